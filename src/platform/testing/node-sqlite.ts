import Database from 'better-sqlite3';
import { join } from 'node:path';
import { SqlResult, SqlRow, SqlStatement, SqlValue, SqliteBridge, SqliteDatabase, StorageOpenError } from '../sqlite';
import { SerialQueue } from '../serial-queue';
import { isInsertStatement, toSqlRow } from '../statement-results';

/** Where the bridge keeps its files: each named database in a directory, or every name in one file (':memory:' too). */
export type NodeSqliteLocation = { readonly directory: string } | { readonly file: string };

/**
 * The SQLite bridge on better-sqlite3, for tests and tools in Node: real SQLite with
 * the same results and guarantees as the app's bridges. Statements run one at a
 * time, in the order issued, each after the caller has gone on (as on the phone),
 * and their promises settle in that order.
 */
export class NodeSqliteBridge implements SqliteBridge {
  private readonly databases = new Map<string, NodeSqliteDatabase>();

  constructor(private readonly location: NodeSqliteLocation) {}

  async open(name: string): Promise<SqliteDatabase> {
    const path = 'directory' in this.location ? join(this.location.directory, name) : this.location.file;
    const known = this.databases.get(path);
    if (known) return known;
    const database = new NodeSqliteDatabase(openFile(path));
    this.databases.set(path, database);
    return database;
  }

  /** Closes every file, once the statements issued so far have run. */
  async close(): Promise<void> {
    const closing = [...this.databases.values()].map((database) => database.close());
    this.databases.clear();
    await Promise.all(closing);
  }
}

function openFile(path: string): Database.Database {
  try {
    return new Database(path);
  } catch (error) {
    throw new StorageOpenError('unknown', error instanceof Error ? error.message : String(error));
  }
}

class NodeSqliteDatabase implements SqliteDatabase {
  /** Statements in the order issued. */
  private readonly queue = new SerialQueue();
  private readonly counters: Database.Statement<[], Counters>;

  constructor(private readonly db: Database.Database) {
    this.counters = db.prepare('SELECT total_changes() AS total, changes() AS last, last_insert_rowid() AS rowid');
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.inTurn(() => this.run(sql, params));
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return this.inTurn(() => this.runInTransaction(statements));
  }

  close(): Promise<void> {
    return this.inTurn(() => {
      this.db.close();
    });
  }

  /** Runs the work after everything issued before it, whatever became of that. */
  private inTurn<T>(work: () => T): Promise<T> {
    return this.queue.run(work);
  }

  private run(sql: string, params: readonly SqlValue[]): SqlResult {
    const statement = this.db.prepare<unknown[], Record<string, unknown>>(sql);
    const totalBefore = this.counters.get()?.total;
    const bound = params.map(bindable);
    let rows: SqlRow[] = [];
    if (statement.reader) rows = statement.all(...bound).map((row) => toSqlRow(row));
    else statement.run(...bound);
    const after = this.counters.get();
    // changes() keeps the count of the last writing statement; only a moved total belongs to this one.
    const rowsAffected = after && after.total !== totalBefore ? after.last : 0;
    return isInsertStatement(sql) && rowsAffected > 0 && after ? { rows, rowsAffected, insertId: after.rowid } : { rows, rowsAffected };
  }

  private runInTransaction(statements: readonly SqlStatement[]): SqlResult[] {
    this.db.exec('BEGIN');
    try {
      const results = statements.map((statement) => this.run(statement.sql, statement.params ?? []));
      this.db.exec('COMMIT');
      return results;
    } catch (error) {
      // Some failures (a full disk, for one) already ended the transaction inside SQLite.
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
  }
}

interface Counters {
  readonly total: number;
  readonly last: number;
  readonly rowid: number;
}

/**
 * better-sqlite3 binds every JS number as a REAL, so -1 would be stored in a TEXT
 * column as "-1.0"; whole numbers are bound as integers, as the other bridges do.
 */
function bindable(value: SqlValue): SqlValue | bigint {
  return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value;
}
