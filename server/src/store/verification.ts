import type { Db } from './db';

export interface StoredCode {
  codeHash: string;
  issuedAt: number;
  wrongTries: number;
}

export interface StoredTicket {
  ticketHash: string;
  issuedAt: number;
}

/** Verification codes (one live code per number), the SMS sent for them, and sign-up tickets. */
export class VerificationStore {
  constructor(private readonly db: Db) {}

  /** Replaces any earlier code of the number: only the newest one counts. */
  putCode(phone: string, codeHash: string, issuedAt: number): void {
    this.db
      .prepare('INSERT OR REPLACE INTO verification_codes (phone, code_hash, issued_at, wrong_tries) VALUES (?, ?, ?, 0)')
      .run(phone, codeHash, issuedAt);
  }

  findCode(phone: string): StoredCode | undefined {
    return this.db
      .prepare<[string], StoredCode>(
        'SELECT code_hash AS codeHash, issued_at AS issuedAt, wrong_tries AS wrongTries FROM verification_codes WHERE phone = ?',
      )
      .get(phone);
  }

  countWrongTry(phone: string): void {
    this.db.prepare('UPDATE verification_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ?').run(phone);
  }

  deleteCode(phone: string): void {
    this.db.prepare('DELETE FROM verification_codes WHERE phone = ?').run(phone);
  }

  /** Records a sent SMS and forgets those older than `forgetBefore`, which no limit looks at any more. */
  recordSms(phone: string, sentAt: number, forgetBefore: number): void {
    this.db.prepare('DELETE FROM verification_sms WHERE sent_at < ?').run(forgetBefore);
    this.db.prepare('INSERT INTO verification_sms (phone, sent_at) VALUES (?, ?)').run(phone, sentAt);
  }

  /** Send times of the number's SMS since `since`, oldest first. */
  smsSentSince(phone: string, since: number): number[] {
    return this.db
      .prepare<[string, number], { sent_at: number }>(
        'SELECT sent_at FROM verification_sms WHERE phone = ? AND sent_at >= ? ORDER BY sent_at',
      )
      .all(phone, since)
      .map((row) => row.sent_at);
  }

  /** Keeps the sign-up ticket of a confirmed number, replacing any earlier one. */
  putTicket(phone: string, ticketHash: string, issuedAt: number): void {
    this.db
      .prepare('INSERT OR REPLACE INTO signup_tickets (phone, ticket_hash, issued_at) VALUES (?, ?, ?)')
      .run(phone, ticketHash, issuedAt);
  }

  findTicket(phone: string): StoredTicket | undefined {
    return this.db
      .prepare<[string], StoredTicket>('SELECT ticket_hash AS ticketHash, issued_at AS issuedAt FROM signup_tickets WHERE phone = ?')
      .get(phone);
  }

  deleteTicket(phone: string): void {
    this.db.prepare('DELETE FROM signup_tickets WHERE phone = ?').run(phone);
  }

  /** Forgets codes and tickets issued at or before the given times: nothing can use them any more. */
  purgeExpired(codesIssuedUntil: number, ticketsIssuedUntil: number): void {
    this.db.prepare('DELETE FROM verification_codes WHERE issued_at <= ?').run(codesIssuedUntil);
    this.db.prepare('DELETE FROM signup_tickets WHERE issued_at <= ?').run(ticketsIssuedUntil);
  }
}
