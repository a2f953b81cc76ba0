import { InjectionToken } from '@angular/core';

/** A value that can be bound to a statement parameter or read back from a column. */
export type SqlValue = string | number | null;

export type SqlRow = Record<string, SqlValue>;

/** The outcome of one statement. */
export interface SqlResult {
  /** Rows in the order the statement gives them; empty for statements that return none. */
  readonly rows: readonly SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  readonly rowsAffected: number;
  /** Row id of the row inserted by an INSERT; undefined for other statements. */
  readonly insertId?: number;
}

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/** An open database. Statements run one at a time, in the order they were issued. */
export interface SqliteDatabase {
  /** Runs one statement with its parameters bound in order; a failure rejects only this statement. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** Runs the statements inside one transaction: all of them take effect, or none does. */
  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
}

/** Why a database could not be opened, so that the app can tell the user what to do. */
export type StorageFailureReason =
  /** The browser offers no origin-private file system (old browser, private window). */
  | 'unsupported'
  /** Another tab or window of the app already holds the database. */
  | 'in-use'
  /** The device refused the space the database needs. */
  | 'quota'
  | 'unknown';

export class StorageOpenError extends Error {
  constructor(
    readonly reason: StorageFailureReason,
    detail: string,
  ) {
    super(detail);
    this.name = 'StorageOpenError';
  }
}

/** The platform's SQLite storage bridge. */
export interface SqliteBridge {
  /**
   * Opens (creating when missing) the named database file with the platform's own options.
   * Fails with a StorageOpenError when the storage cannot be had.
   */
  open(name: string): Promise<SqliteDatabase>;
}

export const SQLITE = new InjectionToken<SqliteBridge>('SqliteBridge');
