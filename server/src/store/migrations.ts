import type Database from 'better-sqlite3';

type Db = Database.Database;

/**
 * Brings a database made by an earlier version of the service up to the schema of
 * db.ts, whose tables it creates only when they are missing. Each step runs once: when
 * the column it adds is not there yet. Nothing is taken away.
 */

interface AddedColumn {
  table: string;
  column: string;
  definition: string;
}

const ORDER_COLUMNS: readonly AddedColumn[] = [
  { table: 'orders', column: 'state', definition: "TEXT NOT NULL DEFAULT 'paid' CHECK (state IN ('pending', 'paid', 'failed'))" },
  { table: 'orders', column: 'charge_key', definition: 'TEXT' },
  { table: 'orders', column: 'save_card', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'orders', column: 'refunded_cents', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'order_items', column: 'top_up_amount', definition: 'INTEGER' },
  { table: 'order_items', column: 'top_up_currency', definition: 'TEXT' },
  { table: 'order_items', column: 'top_up_carrier', definition: 'TEXT' },
];

/** Which install sent a message, and which install a pending event is for (NULL: every install). */
const INSTALL_COLUMNS: readonly AddedColumn[] = [
  { table: 'pending_events', column: 'install', definition: 'TEXT' },
  { table: 'messages', column: 'sender_install', definition: 'TEXT' },
];

/** When the account's sessions were last ended (its tokens issued before that second are refused); 0: never. */
const SESSION_COLUMNS: readonly AddedColumn[] = [
  { table: 'accounts', column: 'sessions_valid_after', definition: 'INTEGER NOT NULL DEFAULT 0' },
];

/** What a call's charge was made of: its route, the rate of a minute and the minutes billed. */
const CALL_RECORD_COLUMNS: readonly AddedColumn[] = [
  { table: 'call_records', column: 'route', definition: 'INTEGER' },
  { table: 'call_records', column: 'rate_cents', definition: 'INTEGER' },
  { table: 'call_records', column: 'billed_minutes', definition: 'INTEGER' },
];

const LEDGER_COLUMNS: readonly AddedColumn[] = [
  { table: 'ledger', column: 'kind', definition: "TEXT NOT NULL DEFAULT 'purchase'" },
  { table: 'ledger', column: 'credit_cents', definition: 'INTEGER NOT NULL DEFAULT 0' },
];

/** The label of the entry that carries an older balance over into the ledger. */
export const CARRIED_OVER = 'Balance carried over';

/**
 * The ledger of an earlier version held the purchases and the courtesy credit only, and
 * the balance moved apart from it (calls, messages). Its rows get what they did to the
 * balance: a courtesy credit what it gave, a purchase what its item added. Then each
 * account whose balance still differs from the sum gets one entry for the difference,
 * so that from here on the balance is the sum of its ledger.
 */
const LEDGER_BACKFILL = `
UPDATE ledger SET kind = 'courtesy', credit_cents = -price_cents WHERE order_id IS NULL;
UPDATE ledger SET credit_cents = COALESCE((
  SELECT item.credit_cents FROM order_items AS item
  WHERE item.order_id = ledger.order_id AND item.name = ledger.product_name AND item.price_cents = ledger.price_cents
  LIMIT 1), 0)
WHERE order_id IS NOT NULL;
INSERT INTO ledger (login, at, price_cents, product_name, kind, credit_cents)
SELECT account.login,
  COALESCE((SELECT MAX(at) + 1 FROM ledger WHERE login = account.login), account.created_at),
  0, '${CARRIED_OVER}', 'adjustment',
  account.credit_cents - COALESCE((SELECT SUM(credit_cents) FROM ledger WHERE login = account.login), 0)
FROM accounts AS account
WHERE account.credit_cents <> COALESCE((SELECT SUM(credit_cents) FROM ledger WHERE login = account.login), 0);
`;

/** Indexes on columns that an older file gains only above. */
const LATER_INDEXES = `
CREATE INDEX IF NOT EXISTS orders_by_state ON orders (state);
CREATE INDEX IF NOT EXISTS ledger_history ON ledger (login, at) WHERE kind IN ('courtesy', 'purchase', 'refund');
`;

export function migrate(db: Db): void {
  db.transaction(() => {
    addMissing(db, INSTALL_COLUMNS);
    addMissing(db, SESSION_COLUMNS);
    addMissing(db, ORDER_COLUMNS);
    addMissing(db, CALL_RECORD_COLUMNS);
    if (addMissing(db, LEDGER_COLUMNS)) db.exec(LEDGER_BACKFILL);
    db.exec(LATER_INDEXES);
  })();
}

/** Adds the columns not there yet; whether there were any. */
function addMissing(db: Db, columns: readonly AddedColumn[]): boolean {
  const missing = columns.filter(({ table, column }) => !hasColumn(db, table, column));
  for (const { table, column, definition } of missing) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  return missing.length > 0;
}

function hasColumn(db: Db, table: string, column: string): boolean {
  const columns = db.prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`).all();
  return columns.some((found) => found.name === column);
}
