/*
 * Puts four database calls on `window` for a check that drives the page from outside. `open` keeps
 * the bridge's database in a module variable that `execute` and `batch` then use, so it has to
 * succeed first. These three hand back a thrown error as a value, while `persisted` passes on the
 * browser's own answer.
 */
import { BrowserSqliteBridge } from '../../src/platform/browser/sqlite-bridge';
import type { SqlResult, SqlStatement, SqlValue, SqliteDatabase } from '../../src/platform/sqlite';

/**
 * The test page of the browser SQLite check: the app's own bridge and worker,
 * reachable from the check through `window.sqliteCheck`. Every answer is plain data.
 */

export type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: FailureDetails };

export interface FailureDetails {
  readonly name: string;
  readonly message: string;
  readonly reason?: string;
}

export interface SqliteCheckPage {
  open(name: string): Promise<Outcome<null>>;
  execute(sql: string, params?: SqlValue[]): Promise<Outcome<SqlResult>>;
  batch(statements: SqlStatement[]): Promise<Outcome<SqlResult[]>>;
  persisted(): Promise<boolean>;
}

declare global {
  interface Window {
    sqliteCheck: SqliteCheckPage;
  }
}

const bridge = new BrowserSqliteBridge();
let database: SqliteDatabase | null = null;

async function outcome<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    // A thrown value that is not an `Error` is wrapped: throwing 'x' gives name "Error" and
    // message "x".
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    const reason = typeof error === 'object' && error !== null && 'reason' in error ? String(error.reason) : undefined;
    return { ok: false, error: { name, message, reason } };
  }
}

function opened(): SqliteDatabase {
  if (!database) throw new Error('Open the database first');
  return database;
}

window.sqliteCheck = {
  open: (name) =>
    outcome(async () => {
      // Assigned only once the bridge has answered, so a failed `open` leaves the earlier database
      // in use.
      database = await bridge.open(name);
      return null;
    }),
  // `opened()` runs inside the callback, so its throw becomes an `ok: false` answer too.
  execute: (sql, params) => outcome(() => opened().execute(sql, params)),
  batch: (statements) => outcome(() => opened().batch(statements)),
  persisted: () => navigator.storage.persisted(),
};
