import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { migrate } from './migrations';

export type Db = Database.Database;

export const DB_FILE = 'kestrava.db';
/** SQLite's companions of the database file in WAL mode. */
const COMPANION_SUFFIXES = ['-wal', '-shm'];
const OWNER_ONLY = 0o600;

/**
 * Times are whole milliseconds since 1970 (the service clock). Verification codes are
 * kept only as keyed hashes. Money is kept in cents.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  login TEXT PRIMARY KEY,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT NOT NULL,
  language TEXT NOT NULL DEFAULT 'en',
  credit_cents INTEGER NOT NULL,
  payments_enabled INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  sessions_valid_after INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS verification_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS verification_sms (
  phone TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS verification_sms_by_phone ON verification_sms (phone, sent_at);
-- Every code request purges what has expired: by these, at the cost of what it removes.
CREATE INDEX IF NOT EXISTS verification_sms_by_time ON verification_sms (sent_at);
CREATE INDEX IF NOT EXISTS verification_codes_by_time ON verification_codes (issued_at);

-- A confirmed number may be signed up only with the ticket its confirmation answered,
-- kept as a keyed hash: the newest ticket of a number is its only one.
CREATE TABLE IF NOT EXISTS signup_tickets (
  phone TEXT PRIMARY KEY,
  ticket_hash TEXT NOT NULL,
  issued_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS signup_tickets_by_time ON signup_tickets (issued_at);
-- Confirmations without a ticket let anybody sign a confirmed number up; they are gone.
DROP TABLE IF EXISTS confirmed_numbers;

-- install: the one install of the account the event is for ('' for the connections that
-- name none); NULL for every install of it, each of which acknowledges it in pending_acks.
CREATE TABLE IF NOT EXISTS pending_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  login TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('message', 'report')),
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  install TEXT
);
CREATE INDEX IF NOT EXISTS pending_events_by_login ON pending_events (login, id);

CREATE TABLE IF NOT EXISTS pending_acks (
  event_id INTEGER NOT NULL REFERENCES pending_events (id) ON DELETE CASCADE,
  install TEXT NOT NULL,
  PRIMARY KEY (event_id, install)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS pending_calls (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  login TEXT NOT NULL,
  device_id TEXT NOT NULL,
  call_id INTEGER NOT NULL,
  number TEXT NOT NULL,
  route INTEGER NOT NULL,
  rate_cents INTEGER NOT NULL,
  destination_name TEXT NOT NULL,
  access_number TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS pending_calls_by_access_number ON pending_calls (login, access_number);

CREATE TABLE IF NOT EXISTS call_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  login TEXT NOT NULL,
  device_id TEXT NOT NULL,
  device_call_id INTEGER NOT NULL,
  number TEXT NOT NULL,
  destination_name TEXT NOT NULL,
  seconds INTEGER NOT NULL,
  charged_cents INTEGER NOT NULL,
  ended_at INTEGER NOT NULL,
  -- What the charge was made of; NULL in the records of an earlier version.
  route INTEGER,
  rate_cents INTEGER,
  billed_minutes INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS call_records_by_end ON call_records (login, ended_at);
CREATE INDEX IF NOT EXISTS call_records_by_device ON call_records (login, device_id, ended_at);

-- Saved cards hold the processor's token, never the card number or its security code.
CREATE TABLE IF NOT EXISTS cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  login TEXT NOT NULL,
  token TEXT NOT NULL,
  brand TEXT NOT NULL,
  last_digits TEXT NOT NULL,
  expiry TEXT NOT NULL,
  saved_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS cards_by_login ON cards (login, brand, last_digits, expiry);

-- Orders; order_ref is the app's reference, NULL when it sent none and once the order
-- has failed (the reference may then pay again). A pending order is a charge about to be
-- made or made and not settled yet: charge_key is its key with the card processor.
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  login TEXT NOT NULL,
  order_ref TEXT,
  cart_key TEXT NOT NULL,
  total_cents INTEGER NOT NULL,
  paid_at INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'paid' CHECK (state IN ('pending', 'paid', 'failed')),
  charge_key TEXT,
  save_card INTEGER NOT NULL DEFAULT 0,
  refunded_cents INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS orders_by_ref ON orders (login, order_ref);

-- sent_to: the number a top-up was sent to, with what it gives (top_up_*).
CREATE TABLE IF NOT EXISTS order_items (
  order_id INTEGER NOT NULL REFERENCES orders (id),
  product_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  credit_cents INTEGER NOT NULL,
  sent_to TEXT,
  top_up_amount INTEGER,
  top_up_currency TEXT,
  top_up_carrier TEXT
);
CREATE INDEX IF NOT EXISTS order_items_by_order ON order_items (order_id);

-- Every change of an account's balance, and the purchases that changed none (top-ups):
-- the balance is the sum of credit_cents. price_cents is what the transaction list shows.
-- at is unique per account, so it orders and pages them.
CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  login TEXT NOT NULL,
  at INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  product_name TEXT NOT NULL,
  order_id INTEGER REFERENCES orders (id),
  kind TEXT NOT NULL DEFAULT 'purchase',
  credit_cents INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS ledger_by_login ON ledger (login, at);
CREATE INDEX IF NOT EXISTS ledger_by_order ON ledger (order_id);
CREATE INDEX IF NOT EXISTS pending_events_by_age ON pending_events (created_at);

-- Messages sent by accounts. The text is not kept here (a chat recipient's copy waits in
-- pending_events): a retry is recognised by a hash of its recipients and text.
-- sender_install: the install that sent it, NULL when it named none.
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender TEXT NOT NULL,
  sender_install TEXT,
  client_ref INTEGER NOT NULL,
  content_hash TEXT NOT NULL,
  answer TEXT NOT NULL,
  reported INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_by_client_ref ON messages (sender, client_ref, created_at);
CREATE INDEX IF NOT EXISTS messages_by_age ON messages (created_at);

CREATE TABLE IF NOT EXISTS message_deliveries (
  message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  recipient TEXT NOT NULL,
  method TEXT NOT NULL CHECK (method IN ('sms', 'chat')),
  push_id TEXT,
  state TEXT NOT NULL DEFAULT 'sending' CHECK (state IN ('sending', 'delivered', 'failed')),
  PRIMARY KEY (message_id, recipient)
);
CREATE INDEX IF NOT EXISTS message_deliveries_by_push_id ON message_deliveries (push_id);
CREATE INDEX IF NOT EXISTS message_deliveries_by_state ON message_deliveries (state, method);
-- The chats waiting for one recipient are counted on every message sent to them.
CREATE INDEX IF NOT EXISTS message_deliveries_waiting ON message_deliveries (recipient, state);
`;

/**
 * Opens (creating when missing) the service's database in `dataDir`, in WAL mode, its
 * files readable by the owner only, also when they were made earlier with a looser mode;
 * a file of an earlier version is brought up to this one.
 *
 * In WAL mode, synchronous=NORMAL syncs the log only at checkpoints, not at every commit:
 * a commit is in the log before the call returns, so it survives a crash of the service
 * (the operating system still writes it out); only a power loss or a crash of the system
 * can take back the last commits. A sync per commit would cost each push and each
 * acknowledgement of a message a disk flush on the service's one thread. Where card
 * money moves, the writes are synced before the answer ({@link durably}).
 */
export function openDb(dataDir: string): Db {
  const db = openOwnerOnly(join(dataDir, DB_FILE));
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  migrate(db);
  return db;
}

/** A database file in WAL mode that only its owner may read, with its companions. */
export function openOwnerOnly(path: string): Db {
  // SQLite gives its WAL and shared-memory files the mode of the database file, so that
  // one is made owner-only before SQLite opens it.
  closeSync(openSync(path, 'a', OWNER_ONLY));
  for (const file of [path, ...COMPANION_SUFFIXES.map((suffix) => path + suffix)]) {
    if (existsSync(file)) chmodSync(file, OWNER_ONLY);
  }
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  return db;
}

/**
 * Runs `write` in a transaction that is on the disk when this returns, a power loss
 * included: for the writes of card money, whose answer the customer acts on.
 */
export function durably<T>(db: Db, write: () => T): T {
  if (db.inTransaction) throw new Error('A durable write must be a transaction of its own');
  db.pragma('synchronous = FULL');
  try {
    return db.transaction(write)();
  } finally {
    db.pragma('synchronous = NORMAL');
  }
}
