import type { CapacitorSQLitePlugin, capSQLiteValues } from '@capacitor-community/sqlite';
import { SqlResult, SqlRow, SqlStatement, SqlValue, SqliteBridge, SqliteDatabase, StorageOpenError } from '../sqlite';
import { isInsertStatement, toSqlRow } from '../statement-results';
import { SerialQueue } from '../serial-queue';
import { singleStatement } from './sql-text';

/** What the bridge uses of the runtime's SQLite plugin. */
export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'closeConnection'
  | 'open'
  | 'run'
  | 'query'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
>;

/** iOS puts the column names as a first row of every query answer. */
const IOS_COLUMNS = 'ios_columns';

/**
 * The phone's SQLite bridge: the runtime's SQLite plugin, which keeps each database
 * as a plain, unencrypted SQLite file in the app's own storage. Statements run one at
 * a time, in the order issued: each waits until the one before has been answered, so
 * that a batch's transaction holds nothing but its own statements.
 */
export class CapacitorSqliteBridge implements SqliteBridge {
  private readonly databases = new Map<string, Promise<SqliteDatabase>>();
  private staleConnectionsClosed: Promise<unknown> | null = null;

  constructor(private readonly plugin: SqlitePlugin) {}

  open(name: string): Promise<SqliteDatabase> {
    const known = this.databases.get(name);
    if (known) return known;
    const opening = this.openConnection(pluginDatabaseName(name));
    this.databases.set(name, opening);
    opening.catch(() => this.databases.delete(name));
    return opening;
  }

  private async openConnection(database: string): Promise<SqliteDatabase> {
    try {
      await this.closeStaleConnections();
      await this.plugin.createConnection({ database, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
    } catch (error) {
      throw openFailure(error);
    }
    try {
      await this.plugin.open({ database, readonly: false });
      return new CapacitorSqliteDatabase(this.plugin, database);
    } catch (error) {
      // The connection is made: without closing it, the next attempt could not make it again.
      await this.plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
      throw openFailure(error);
    }
  }

  /**
   * The native side keeps its connections when only the web view reloads, and would
   * refuse to make one again; naming no connection closes them all, once per launch.
   */
  private closeStaleConnections(): Promise<unknown> {
    this.staleConnectionsClosed ??= this.plugin.checkConnectionsConsistency({ dbNames: [], openModes: [] }).catch((error: unknown) => {
      this.staleConnectionsClosed = null;
      throw error;
    });
    return this.staleConnectionsClosed;
  }
}

function openFailure(error: unknown): StorageOpenError {
  return new StorageOpenError('unknown', error instanceof Error ? error.message : String(error));
}

/** The plugin takes a name without ".db" (it stores the file as "<name>SQLite.db"). */
function pluginDatabaseName(name: string): string {
  return name.replace(/\.db$/, '');
}

class CapacitorSqliteDatabase implements SqliteDatabase {
  /** Statements in the order issued. */
  private readonly queue = new SerialQueue();

  constructor(
    private readonly plugin: SqlitePlugin,
    private readonly database: string,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.inTurn(() => this.run(sql, params));
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return this.inTurn(() => this.runInTransaction(statements));
  }

  /** Runs the work after everything issued before it, whatever became of that. */
  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    return this.queue.run(work);
  }

  private async run(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    const { sql: statement, readsRows } = singleStatement(sql, params.length);
    const values = [...params];
    if (readsRows) {
      const answer = await this.plugin.query({ database: this.database, statement, values });
      return { rows: rowsOf(answer), rowsAffected: 0 };
    }
    // Outside a batch each statement is its own transaction, as SQLite runs it anyway.
    const { changes } = await this.plugin.run({ database: this.database, statement, values, transaction: false });
    const rowsAffected = Math.max(changes?.changes ?? 0, 0);
    const insertId = changes?.lastId;
    // The plugin reports SQLite's last-insert row id after every statement, stale or not.
    return isInsertStatement(statement) && rowsAffected > 0 && insertId !== undefined
      ? { rows: [], rowsAffected, insertId }
      : { rows: [], rowsAffected };
  }

  private async runInTransaction(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    await this.plugin.beginTransaction({ database: this.database });
    try {
      const results: SqlResult[] = [];
      for (const statement of statements) results.push(await this.run(statement.sql, statement.params ?? []));
      await this.plugin.commitTransaction({ database: this.database });
      return results;
    } catch (error) {
      // A failed commit has already ended the transaction; the rollback then finds none.
      await this.plugin.rollbackTransaction({ database: this.database }).catch(() => undefined);
      throw error;
    }
  }
}

function rowsOf(answer: capSQLiteValues): SqlRow[] {
  const values: unknown[] = answer.values ?? [];
  const rows = isColumnList(values[0]) ? values.slice(1) : values;
  return rows.map((row) => toSqlRow(asRecord(row)));
}

function asRecord(row: unknown): Readonly<Record<string, unknown>> {
  if (typeof row !== 'object' || row === null) throw new TypeError('The storage bridge answered a row that is not a record');
  return row as Readonly<Record<string, unknown>>;
}

function isColumnList(row: unknown): boolean {
  return typeof row === 'object' && row !== null && IOS_COLUMNS in row;
}
