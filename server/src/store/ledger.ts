import type { Db } from './db';

export interface LedgerEntry {
  /** Positive for a purchase, negative for credit given. */
  priceCents: number;
  productName: string;
  orderId?: number;
}

export interface LedgerRow {
  /** Milliseconds since 1970, unique within the account. */
  at: number;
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
 * The transactions of each account. Within an account every row has its own time, later
 * than every older row's, even when several come in the same millisecond (then each is
 * put one millisecond after the last): the time alone orders and pages the rows.
 */
export class LedgerStore {
  constructor(private readonly db: Db) {}

  add(login: string, entry: LedgerEntry, now: number): void {
    const last = this.db.prepare<[string], { at: number | null }>('SELECT MAX(at) AS at FROM ledger WHERE login = ?').get(login)?.at;
    const at = last === null || last === undefined ? now : Math.max(now, last + 1);
    this.db
      .prepare('INSERT INTO ledger (login, at, price_cents, product_name, order_id) VALUES (?, ?, ?, ?, ?)')
      .run(login, at, entry.priceCents, entry.productName, entry.orderId ?? null);
  }

  /** The free credit of a new account is credit given: a negative price. */
  addCourtesyCredit(login: string, creditCents: number, now: number): void {
    if (creditCents > 0) this.add(login, { priceCents: -creditCents, productName: COURTESY_CREDIT }, now);
  }

  /**
   * At most `limit` rows in the range, newest first: the newest of the range, or with
   * `after` the oldest, so that paging forward from `after` skips nothing.
   */
  page(login: string, range: LedgerRange, limit: number): LedgerRow[] {
    const fromOldest = range.after !== undefined;
    const rows = this.db
      .prepare<[string, number, number, number], LedgerRow>(
        `SELECT at, price_cents AS priceCents, product_name AS productName FROM ledger
         WHERE login = ? AND at > ? AND at < ? ORDER BY at ${fromOldest ? 'ASC' : 'DESC'} LIMIT ?`,
      )
      .all(login, range.after ?? -1, range.before ?? Number.MAX_SAFE_INTEGER, limit);
    return fromOldest ? rows.reverse() : rows;
  }
}
