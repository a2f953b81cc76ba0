import Database from 'better-sqlite3';
import { join } from 'node:path';

export type Db = Database.Database;

const DB_FILE = 'kestrava.db';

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
  created_at INTEGER NOT NULL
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

CREATE TABLE IF NOT EXISTS confirmed_numbers (
  phone TEXT PRIMARY KEY,
  confirmed_at INTEGER NOT NULL,
  account_created INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS pending_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  login TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('message', 'report')),
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pending_events_by_login ON pending_events (login, id);
CREATE INDEX IF NOT EXISTS pending_events_by_age ON pending_events (created_at);

-- Messages sent by accounts. The text is not kept here (a chat recipient's copy waits in
-- pending_events): a retry is recognised by a hash of its recipients and text.
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender TEXT NOT NULL,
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
`;

/** Opens (creating when missing) the service's database in `dataDir`, in WAL mode. */
export function openDb(dataDir: string): Db {
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}
