import type { AccountStore } from './accounts';
import type { Db } from './db';

/**
 * What changed an account's balance, or was bought without changing it (a top-up):
 * - `courtesy`: the free credit of a new account;
 * - `purchase`: an item paid by card, with what it adds to the balance;
 * - `bonus`: what a special adds beyond its price;
 * - `refund`: an item paid by card and given back (a top-up the carrier refused);
 * - `call`, `sms`: what calls and messages cost;
 * - `adjustment`: an older balance carried over into the ledger.
 */
export type LedgerKind = 'courtesy' | 'purchase' | 'bonus' | 'refund' | 'call' | 'sms' | 'adjustment';

export interface LedgerEntry {
  kind: LedgerKind;
  /** What the transaction list shows: positive for what was paid, negative for what was given or given back. */
  priceCents: number;
  /** The change of the balance. */
  creditCents: number;
  productName: string;
  orderId?: number;
}

/** What a call or a message takes from the balance. */
export interface Usage {
  kind: 'call' | 'sms';
  cents: number;
  productName: string;
}

export interface LedgerRow {
  /** Milliseconds since 1970, unique within the account. */
  at: number;
  kind: LedgerKind;
  priceCents: number;
  productName: string;
}

/** Bounds of a page, both exclusive: rows after `after` and before `before`. */
export interface LedgerRange {
  after?: number;
  before?: number;
}

const COURTESY_CREDIT = 'Courtesy credit';

/**
 * The transaction list shows what was bought, given and given back; the rest of the
 * ledger stays out of it. The same list as the index `ledger_history` (migrations.ts).
 */
const IN_HISTORY = "kind IN ('courtesy', 'purchase', 'refund')";

const PAGE_COLUMNS = 'at, kind, price_cents AS priceCents, product_name AS productName';

/** Prepared once per store. */
function statementsOf(db: Db) {
  const page = (order: 'ASC' | 'DESC') =>
    db.prepare<[string, number, number, number], LedgerRow>(
      `SELECT ${PAGE_COLUMNS} FROM ledger WHERE login = ? AND ${IN_HISTORY} AND at > ? AND at < ? ORDER BY at ${order} LIMIT ?`,
    );
  return {
    lastAt: db.prepare<[string], { at: number | null }>('SELECT MAX(at) AS at FROM ledger WHERE login = ?'),
    add: db.prepare<[string, number, number, string, number | null, string, number]>(
      'INSERT INTO ledger (login, at, price_cents, product_name, order_id, kind, credit_cents) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    sum: db.prepare<[string], { cents: number }>('SELECT COALESCE(SUM(credit_cents), 0) AS cents FROM ledger WHERE login = ?'),
    newestFirst: page('DESC'),
    oldestFirst: page('ASC'),
  };
}

/**
 * The ledger of each account: every change of its balance is one entry, written in the
 * same transaction as the change, so that the balance is always the sum of its entries.
 * Nothing else changes a balance (AccountStore's `addCredit` and `debit` are for this
 * store alone).
 *
 * Within an account every entry has its own time, later than every older entry's, even
 * when several come in the same millisecond (then each is put one millisecond after the
 * last): the time alone orders and pages them.
 */
export class LedgerStore {
  private readonly statements: ReturnType<typeof statementsOf>;
  private readonly postInTransaction: (login: string, entry: LedgerEntry, now: number) => void;
  private readonly chargeInTransaction: (login: string, usage: Usage, now: number) => boolean;

  constructor(db: Db, accounts: AccountStore) {
    this.statements = statementsOf(db);
    this.postInTransaction = db.transaction((login: string, entry: LedgerEntry, now: number) => {
      if (entry.creditCents !== 0) accounts.addCredit(login, entry.creditCents);
      this.add(login, entry, now);
    });
    this.chargeInTransaction = db.transaction((login: string, usage: Usage, now: number) => {
      if (!accounts.debit(login, usage.cents)) return false;
      this.add(login, { kind: usage.kind, priceCents: usage.cents, creditCents: -usage.cents, productName: usage.productName }, now);
      return true;
    });
  }

  /** Books the entry and moves the balance by its credit. */
  post(login: string, entry: LedgerEntry, now: number): void {
    this.postInTransaction(login, entry, now);
  }

  /** Takes what was used from the balance and books it; false, taking and booking nothing, when the balance is short. */
  charge(login: string, usage: Usage, now: number): boolean {
    return usage.cents === 0 || this.chargeInTransaction(login, usage, now);
  }

  /** The free credit of a new account is credit given: a negative price. */
  addCourtesyCredit(login: string, creditCents: number, now: number): void {
    if (creditCents > 0) {
      this.post(login, { kind: 'courtesy', priceCents: -creditCents, creditCents, productName: COURTESY_CREDIT }, now);
    }
  }

  /** The sum of the account's entries, in cents: its balance. */
  sumOf(login: string): number {
    return this.statements.sum.get(login)?.cents ?? 0;
  }

  /**
   * At most `limit` rows of the transaction list in the range, newest first: the newest
   * of the range, or with `after` the oldest, so that paging forward from `after` skips nothing.
   */
  page(login: string, range: LedgerRange, limit: number): LedgerRow[] {
    const fromOldest = range.after !== undefined;
    const statement = fromOldest ? this.statements.oldestFirst : this.statements.newestFirst;
    const rows = statement.all(login, range.after ?? -1, range.before ?? Number.MAX_SAFE_INTEGER, limit);
    return fromOldest ? rows.reverse() : rows;
  }

  private add(login: string, entry: LedgerEntry, now: number): void {
    const last = this.statements.lastAt.get(login)?.at;
    const at = last === null || last === undefined ? now : Math.max(now, last + 1);
    this.statements.add.run(login, at, entry.priceCents, entry.productName, entry.orderId ?? null, entry.kind, entry.creditCents);
  }
}
