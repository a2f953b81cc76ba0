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
  ended_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS call_records_by_end ON call_records (login, ended_at);
CREATE INDEX IF NOT EXISTS call_records_by_device ON call_records (login, device_id, ended_at);
`;

/** Opens (creating when missing) the service's database in `dataDir`, in WAL mode. */
export function openDb(dataDir: string): Db {
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}
