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
const PAGE_COLUMNS = 'at, price_cents AS priceCents, product_name AS productName';

/** Prepared once per store. */
function statementsOf(db: Db) {
  return {
    lastAt: db.prepare<[string], { at: number | null }>('SELECT MAX(at) AS at FROM ledger WHERE login = ?'),
    add: db.prepare<[string, number, number, string, number | null]>(
      'INSERT INTO ledger (login, at, price_cents, product_name, order_id) VALUES (?, ?, ?, ?, ?)',
    ),
    newestFirst: db.prepare<[string, number, number, number], LedgerRow>(
      `SELECT ${PAGE_COLUMNS} FROM ledger WHERE login = ? AND at > ? AND at < ? ORDER BY at DESC LIMIT ?`,
    ),
    oldestFirst: db.prepare<[string, number, number, number], LedgerRow>(
      `SELECT ${PAGE_COLUMNS} FROM ledger WHERE login = ? AND at > ? AND at < ? ORDER BY at ASC LIMIT ?`,
    ),
  };
}

export class LedgerStore {
  private readonly statements: ReturnType<typeof statementsOf>;

  constructor(db: Db) {
    this.statements = statementsOf(db);
  }

  add(login: string, entry: LedgerEntry, now: number): void {
    const last = this.statements.lastAt.get(login)?.at;
    const at = last === null || last === undefined ? now : Math.max(now, last + 1);
    this.statements.add.run(login, at, entry.priceCents, entry.productName, entry.orderId ?? null);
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
    const statement = fromOldest ? this.statements.oldestFirst : this.statements.newestFirst;
    const rows = statement.all(login, range.after ?? -1, range.before ?? Number.MAX_SAFE_INTEGER, limit);
    return fromOldest ? rows.reverse() : rows;
  }
}
