import { Injectable, inject, signal } from '@angular/core';
import { never } from '../core/never';
import { DEVICE } from '../platform/device';
import {
  SQLITE,
  SqliteDatabase,
  SqlResult,
  SqlRow,
  SqlStatement,
  SqlValue,
  StorageFailureReason,
  StorageOpenError,
} from '../platform/sqlite';

export const DATABASE_NAME = 'ksv_sms.db';

/**
 * The six tables, created only when missing; later columns come only by addition
 * (below), so a file written by an earlier build opens with its rows. Only `threads` is
 * AUTOINCREMENT, so a deleted thread's id is never handed out again.
 */
export const TABLE_CREATIONS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS sms (id INTEGER PRIMARY KEY, method_id INTEGER, thread_id INTEGER,
    date INTEGER, date_sent INTEGER DEFAULT 0, read INTEGER DEFAULT 0, status INTEGER DEFAULT -1,
    type INTEGER, subject TEXT, body TEXT)`,
  `CREATE TABLE IF NOT EXISTS threads (id INTEGER PRIMARY KEY AUTOINCREMENT, date_created INTEGER DEFAULT 0,
    msg_count INTEGER DEFAULT 0, recipient_ids TEXT, date_modified INTEGER DEFAULT 0, last_msg_id INTEGER DEFAULT 0)`,
  `CREATE TABLE IF NOT EXISTS thread_address (thread_id INTEGER NOT NULL, address_id INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS phone_numbers (id INTEGER PRIMARY KEY, address TEXT, contact_id TEXT,
    contact_display_name TEXT, contact_photo TEXT, country_iso2 TEXT, country_name TEXT, destination_name TEXT)`,
  `CREATE TABLE IF NOT EXISTS cdr (id INTEGER PRIMARY KEY, phone_number_id INTEGER, date INTEGER, duration INTEGER)`,
  `CREATE TABLE IF NOT EXISTS config (param TEXT PRIMARY KEY, value TEXT)`,
];

/**
 * Columns that later builds add to the tables above, each where a file lacks it: an
 * earlier build's file gains them empty (NULL) and keeps its rows, and an earlier build
 * that opens the file again reads past them. Never NOT NULL without a default.
 */
export const COLUMN_ADDITIONS: readonly { readonly table: string; readonly column: string; readonly definition: string }[] = [
  // What a call was billed, as the server's record of it tells (US dollars, whole minutes).
  { table: 'cdr', column: 'route', definition: 'INTEGER' },
  { table: 'cdr', column: 'rate_per_minute', definition: 'REAL' },
  { table: 'cdr', column: 'billed_minutes', definition: 'INTEGER' },
  { table: 'cdr', column: 'charge', definition: 'REAL' },
];

/** The columns a file has of the tables that gain columns, in the same batch as the creations. */
const COLUMNS_PRESENT = `SELECT t.name AS table_name, c.name AS column_name
  FROM sqlite_master t JOIN pragma_table_info(t.name) c WHERE t.type = 'table' AND t.name IN (${[
    ...new Set(COLUMN_ADDITIONS.map(({ table }) => `'${table}'`)),
  ].join(', ')})`;

/**
 * Indexes for the app's own lookups, made after the tables. Never unique: a file
 * written by an earlier build may hold duplicates.
 */
export const INDEX_CREATIONS: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS phone_numbers_address ON phone_numbers (address)',
  'CREATE INDEX IF NOT EXISTS cdr_date ON cdr (date)',
  // A conversation's messages by time: its days, its pages, its newest message.
  'CREATE INDEX IF NOT EXISTS sms_thread_date ON sms (thread_id, date)',
  // The unread incoming messages, counted in all threads and per thread.
  // Only the unread incoming messages (read 0, type 2, as the store's counts write them):
  // counted in all threads and per thread without reading any other row.
  'CREATE INDEX IF NOT EXISTS sms_unread_incoming ON sms (thread_id) WHERE read = 0 AND type = 2',
  // The conversation list walks the messages by date, newest first, for its threads' last ones.
  'CREATE INDEX IF NOT EXISTS sms_date_thread ON sms (date, thread_id)',
  // A thread's members, and the threads of a number.
  'CREATE INDEX IF NOT EXISTS thread_address_thread ON thread_address (thread_id)',
  'CREATE INDEX IF NOT EXISTS thread_address_address ON thread_address (address_id)',
  // The launch's repair of half-sent messages looks for them by status.
  'CREATE INDEX IF NOT EXISTS sms_status ON sms (status)',
];

/**
 * Indexes of earlier builds that no query needs any more, dropped where a file has them:
 * each costs every write of its table. `sms_unread` (read, type, thread) gave way to the
 * partial index of the unread incoming messages.
 */
export const INDEX_REMOVALS: readonly string[] = ['DROP INDEX IF EXISTS sms_unread'];

/** Why the database could not be opened; shown full screen by the shell. */
export interface StorageFailure {
  readonly reason: StorageFailureReason;
  readonly detail: string;
}

/**
 * The one owner of the SQLite bridge. Statements are handed over without waiting for
 * one another and run in the order issued, which callers rely on (a write followed by
 * a delete of the same settings key leaves no row).
 */
@Injectable({ providedIn: 'root' })
export class DbaService {
  private readonly device = inject(DEVICE);
  private readonly bridge = inject(SQLITE);
  private db: SqliteDatabase | null = null;
  private readonly failureState = signal<StorageFailure | null>(null);

  private readyOnce: Promise<void> | null = null;

  /** Set when the database could not be opened; the opening then never completes. */
  readonly failure = this.failureState.asReadonly();

  /**
   * Opens the database and creates the missing tables. Does not complete when the
   * file cannot be opened or a table cannot be created (see `failure`).
   */
  async init(): Promise<void> {
    await this.initWith(async () => undefined);
  }

  /**
   * As `init`, with `statement` handed to the database right behind the table creations
   * rather than after their answer: the launch's first read waits for one trip to the
   * database, not two. Completes with its result once the tables are made too; fails when
   * the statement fails.
   */
  initWithRead(statement: string): Promise<SqlResult> {
    return this.initWith((db) => db.execute(statement));
  }

  private async initWith<T>(read: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    this.db = null;
    await this.platformReady();
    try {
      const db = await this.bridge.open(DATABASE_NAME);
      this.db = db;
      // One transaction: on a new file each creation on its own would wait for the disk.
      const creating = db.batch([...TABLE_CREATIONS, ...INDEX_REMOVALS, ...INDEX_CREATIONS, COLUMNS_PRESENT].map((sql) => ({ sql })));
      const reading = read(db);
      // The read's failure is its caller's; when the creations fail, nobody waits for the read.
      reading.catch(() => undefined);
      const results = await creating;
      // Only a file that lacks an added column takes a second transaction, once.
      const additions = missingColumns(results.at(-1)?.rows ?? []);
      if (additions.length > 0) await db.batch(additions.map((sql) => ({ sql })));
      return reading;
    } catch (error) {
      this.failureState.set(describeFailure(error));
      return never();
    }
  }

  /** The open handle, for a caller that runs a batch inside one transaction. */
  getDb(): SqliteDatabase | null {
    return this.db;
  }

  /**
   * Runs the statements in one transaction, all or none, in turn with the single
   * statements issued before and after it. Expects `init` to have completed.
   */
  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return this.platformReady().then(() => {
      if (!this.db) throw new Error('The database is not open');
      return this.db.batch(statements);
    });
  }

  /** Runs one statement with its parameters bound in order. Expects `init` to have completed. */
  query(statement: string, parameters: readonly SqlValue[] = []): Promise<SqlResult> {
    // Every statement passes through the same ready promise, so they reach the bridge
    // in the order they were issued.
    return this.platformReady().then(() => this.openDb().execute(statement, parameters));
  }

  private openDb(): SqliteDatabase {
    if (!this.db) throw new Error('The database is not open');
    return this.db;
  }

  private platformReady(): Promise<void> {
    this.readyOnce ??= this.device.ready();
    return this.readyOnce;
  }

  getAll(result: SqlResult): SqlRow[] {
    return [...result.rows];
  }

  getById(result: SqlResult): SqlRow | undefined {
    const first = result.rows[0];
    return first ? { ...first } : undefined;
  }

  /** The stored value of a settings key; undefined when the key has no row. */
  async getConfig(param: string): Promise<string | null | undefined> {
    const row = this.getById(await this.query('SELECT value FROM config WHERE param = ?', [param]));
    if (!row) return undefined;
    const value = row['value'];
    return value === null || value === undefined ? null : String(value);
  }

  async setConfig(param: string, value: string | number | null | undefined): Promise<void> {
    await this.query(SET_CONFIG, [param, storedConfigValue(value)]);
  }

  /** Writes several settings keys in one transaction: all of them, or none when one fails. */
  async setConfigs(entries: readonly (readonly [string, string | number | null | undefined])[]): Promise<void> {
    const statements = entries.map(([param, value]) => ({ sql: SET_CONFIG, params: [param, storedConfigValue(value)] }));
    await this.platformReady().then(() => this.openDb().batch(statements));
  }

  async removeConfig(param: string): Promise<void> {
    await this.query('DELETE FROM config WHERE param = ?', [param]);
  }
}

const SET_CONFIG = 'INSERT OR REPLACE INTO config (param, value) VALUES (?, ?)';

/** The `config` column is text: a number is kept as its decimal text. */
function storedConfigValue(value: string | number | null | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** The ALTER statements of the added columns that the file does not have yet. */
function missingColumns(present: readonly SqlRow[]): string[] {
  const has = new Set(present.map((row) => `${String(row['table_name'])}.${String(row['column_name'])}`));
  return COLUMN_ADDITIONS.filter(({ table, column }) => !has.has(`${table}.${column}`)).map(
    ({ table, column, definition }) => `ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`,
  );
}

function describeFailure(error: unknown): StorageFailure {
  if (error instanceof StorageOpenError) return { reason: error.reason, detail: error.message };
  return { reason: 'unknown', detail: error instanceof Error ? error.message : String(error) };
}
