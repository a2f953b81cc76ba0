import type { LanguageCode } from '../../../protocol/api';
import type { Db } from './db';

export interface AccountRow {
  readonly login: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly language: LanguageCode;
  readonly creditCents: number;
  readonly paymentsEnabled: boolean;
  /** When the operator last ended the account's sessions (ms, service clock); 0 when never. */
  readonly sessionsEndedAt: number;
}

export interface AccountDetails {
  firstName: string;
  lastName: string;
  email: string;
}

interface StoredAccount {
  login: string;
  first_name: string;
  last_name: string;
  email: string;
  language: string;
  credit_cents: number;
  payments_enabled: number;
  sessions_valid_after: number;
}

/** Prepared once per store: every session check and profile runs them. */
function statementsOf(db: Db) {
  return {
    find: db.prepare<[string], StoredAccount>(
      'SELECT login, first_name, last_name, email, language, credit_cents, payments_enabled, sessions_valid_after FROM accounts WHERE login = ?',
    ),
    exists: db.prepare<[string], { found: number }>('SELECT 1 AS found FROM accounts WHERE login = ?'),
    create: db.prepare<[string, string, string, string, string, number]>(
      'INSERT INTO accounts (login, first_name, last_name, email, language, credit_cents, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
    ),
    update: db.prepare<[string, string, string, string, string]>(
      'UPDATE accounts SET first_name = ?, last_name = ?, email = ?, language = ? WHERE login = ?',
    ),
    addCredit: db.prepare<[number, string]>('UPDATE accounts SET credit_cents = credit_cents + ? WHERE login = ?'),
    debit: db.prepare<[number, string, number]>(
      'UPDATE accounts SET credit_cents = credit_cents - ? WHERE login = ? AND credit_cents >= ?',
    ),
    setPaymentsEnabled: db.prepare<[number, string]>('UPDATE accounts SET payments_enabled = ? WHERE login = ?'),
    endSessions: db.prepare<[number, string]>('UPDATE accounts SET sessions_valid_after = ? WHERE login = ?'),
  };
}

export class AccountStore {
  private readonly statements: ReturnType<typeof statementsOf>;
  /**
   * Logins found to have an account outside a transaction (one that is rolled back can
   * take back the account it made). No account is ever removed, so a login once found
   * needs no lookup again: every session check and every push asks.
   */
  private readonly known = new Set<string>();
  /**
   * Accounts as committed, by login, read outside a transaction: every profile and
   * session asks, and a read of the file costs ten times a lookup here. Every write of
   * this store drops the login's entry before it runs, so an entry never outlives the
   * row it was read from, and a write that is rolled back leaves the next read to the
   * file. Nothing else writes the table.
   */
  private readonly cached = new Map<string, AccountRow>();

  constructor(private readonly db: Db) {
    this.statements = statementsOf(db);
  }

  /** The account; the same frozen object for every find until the account changes. */
  find(login: string): AccountRow | undefined {
    const cached = this.cached.get(login);
    if (cached !== undefined) return cached;
    const row = this.statements.find.get(login);
    if (row === undefined) return undefined;
    const account = Object.freeze(toAccount(row));
    if (!this.db.inTransaction) this.cached.set(login, account);
    return account;
  }

  exists(login: string): boolean {
    if (this.known.has(login)) return true;
    const found = this.statements.exists.get(login) !== undefined;
    if (found && !this.db.inTransaction) this.known.add(login);
    return found;
  }

  /** A new account has no credit: what it is given comes through its ledger. */
  create(login: string, details: AccountDetails & { language: LanguageCode }, at: number): void {
    this.cached.delete(login);
    this.statements.create.run(login, details.firstName, details.lastName, details.email, details.language, at);
  }

  update(login: string, details: AccountDetails & { language: LanguageCode }): void {
    this.cached.delete(login);
    this.statements.update.run(details.firstName, details.lastName, details.email, details.language, login);
  }

  /** For the ledger alone, which books every change of a balance with it (LedgerStore). */
  addCredit(login: string, cents: number): void {
    this.cached.delete(login);
    this.statements.addCredit.run(cents, login);
  }

  /**
   * Takes `cents` from the account's credit; returns false, taking nothing, when the
   * credit is short. For the ledger alone, like `addCredit`.
   */
  debit(login: string, cents: number): boolean {
    this.cached.delete(login);
    return this.statements.debit.run(cents, login, cents).changes > 0;
  }

  /** Returns false when there is no such account. */
  setPaymentsEnabled(login: string, enabled: boolean): boolean {
    this.cached.delete(login);
    return this.statements.setPaymentsEnabled.run(enabled ? 1 : 0, login).changes > 0;
  }

  /** Ends the sessions that the account's tokens issued before `at` hold. Returns false when there is no such account. */
  endSessions(login: string, at: number): boolean {
    this.cached.delete(login);
    return this.statements.endSessions.run(at, login).changes > 0;
  }
}

function toAccount(row: StoredAccount): AccountRow {
  return {
    login: row.login,
    firstName: row.first_name,
    lastName: row.last_name,
    email: row.email,
    language: row.language === 'es' ? 'es' : 'en',
    creditCents: row.credit_cents,
    paymentsEnabled: row.payments_enabled === 1,
    sessionsEndedAt: row.sessions_valid_after,
  };
}
