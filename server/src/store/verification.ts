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

/**
 * Prepared once per store. The purges go by time indexes (see db.ts), so that a code
 * request costs the same however many numbers have asked before.
 */
function statementsOf(db: Db) {
  return {
    putCode: db.prepare<[string, string, number]>(
      'INSERT OR REPLACE INTO verification_codes (phone, code_hash, issued_at, wrong_tries) VALUES (?, ?, ?, 0)',
    ),
    findCode: db.prepare<[string], StoredCode>(
      'SELECT code_hash AS codeHash, issued_at AS issuedAt, wrong_tries AS wrongTries FROM verification_codes WHERE phone = ?',
    ),
    countWrongTry: db.prepare<[string]>('UPDATE verification_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ?'),
    deleteCode: db.prepare<[string]>('DELETE FROM verification_codes WHERE phone = ?'),
    forgetSmsBefore: db.prepare<[number]>('DELETE FROM verification_sms WHERE sent_at < ?'),
    recordSms: db.prepare<[string, number]>('INSERT INTO verification_sms (phone, sent_at) VALUES (?, ?)'),
    smsSentSince: db.prepare<[string, number], { sent_at: number }>(
      'SELECT sent_at FROM verification_sms WHERE phone = ? AND sent_at >= ? ORDER BY sent_at',
    ),
    putTicket: db.prepare<[string, string, number]>(
      'INSERT OR REPLACE INTO signup_tickets (phone, ticket_hash, issued_at) VALUES (?, ?, ?)',
    ),
    findTicket: db.prepare<[string], StoredTicket>(
      'SELECT ticket_hash AS ticketHash, issued_at AS issuedAt FROM signup_tickets WHERE phone = ?',
    ),
    deleteTicket: db.prepare<[string]>('DELETE FROM signup_tickets WHERE phone = ?'),
    purgeCodes: db.prepare<[number]>('DELETE FROM verification_codes WHERE issued_at <= ?'),
    purgeTickets: db.prepare<[number]>('DELETE FROM signup_tickets WHERE issued_at <= ?'),
  };
}

/** Verification codes (one live code per number), the SMS sent for them, and sign-up tickets. */
export class VerificationStore {
  private readonly statements: ReturnType<typeof statementsOf>;

  constructor(db: Db) {
    this.statements = statementsOf(db);
  }

  /** Replaces any earlier code of the number: only the newest one counts. */
  putCode(phone: string, codeHash: string, issuedAt: number): void {
    this.statements.putCode.run(phone, codeHash, issuedAt);
  }

  findCode(phone: string): StoredCode | undefined {
    return this.statements.findCode.get(phone);
  }

  countWrongTry(phone: string): void {
    this.statements.countWrongTry.run(phone);
  }

  deleteCode(phone: string): void {
    this.statements.deleteCode.run(phone);
  }

  /** Records a sent SMS and forgets those older than `forgetBefore`, which no limit looks at any more. */
  recordSms(phone: string, sentAt: number, forgetBefore: number): void {
    this.statements.forgetSmsBefore.run(forgetBefore);
    this.statements.recordSms.run(phone, sentAt);
  }

  /** Send times of the number's SMS since `since`, oldest first. */
  smsSentSince(phone: string, since: number): number[] {
    return this.statements.smsSentSince.all(phone, since).map((row) => row.sent_at);
  }

  /** Keeps the sign-up ticket of a confirmed number, replacing any earlier one. */
  putTicket(phone: string, ticketHash: string, issuedAt: number): void {
    this.statements.putTicket.run(phone, ticketHash, issuedAt);
  }

  findTicket(phone: string): StoredTicket | undefined {
    return this.statements.findTicket.get(phone);
  }

  deleteTicket(phone: string): void {
    this.statements.deleteTicket.run(phone);
  }

  /** Forgets codes and tickets issued at or before the given times: nothing can use them any more. */
  purgeExpired(codesIssuedUntil: number, ticketsIssuedUntil: number): void {
    this.statements.purgeCodes.run(codesIssuedUntil);
    this.statements.purgeTickets.run(ticketsIssuedUntil);
  }
}
