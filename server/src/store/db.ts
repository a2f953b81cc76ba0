import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

const DB_FILE = 'kestrava.db';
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

-- A confirmed number may be signed up only with the ticket its confirmation answered,
-- kept as a keyed hash: the newest ticket of a number is its only one.
CREATE TABLE IF NOT EXISTS signup_tickets (
  phone TEXT PRIMARY KEY,
  ticket_hash TEXT NOT NULL,
  issued_at INTEGER NOT NULL
);
-- Confirmations without a ticket let anybody sign a confirmed number up; they are gone.
DROP TABLE IF EXISTS confirmed_numbers;

CREATE TABLE IF NOT EXISTS pending_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  login TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('message', 'report')),
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pending_events_by_login ON pending_events (login, id);
`;

/**
 * Opens (creating when missing) the service's database in `dataDir`, in WAL mode, its
 * files readable by the owner only, also when they were made earlier with a looser mode.
 */
export function openDb(dataDir: string): Db {
  const path = join(dataDir, DB_FILE);
  // SQLite gives its WAL and shared-memory files the mode of the database file, so that
  // one is made owner-only before SQLite opens it.
  closeSync(openSync(path, 'a', OWNER_ONLY));
  for (const file of [path, ...COMPANION_SUFFIXES.map((suffix) => path + suffix)]) {
    if (existsSync(file)) chmodSync(file, OWNER_ONLY);
  }
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}
