import type {
  capAllConnectionsOptions,
  capConnectionOptions,
  capSQLiteChanges,
  capSQLiteOptions,
  capSQLiteQueryOptions,
  capSQLiteResult,
  capSQLiteRunOptions,
  capSQLiteValues,
} from '@capacitor-community/sqlite';
import Database from 'better-sqlite3';
import type { SqlitePlugin } from '../capacitor-sqlite';
import { answer, received, refusal } from './native-side';

/**
 * The runtime's SQLite plugin as its native side behaves, on better-sqlite3 in memory:
 * connections made once by name and dropped by a consistency check that names none;
 * `run` reports the change in SQLite's total changes and its last-insert row id
 * (stale after anything but an insert); refusals carry SQLite's message after the
 * method's name; whole numbers are bound as integers, other numbers as reals. On 'ios'
 * every query answer starts with the row of column names that iOS adds.
 */
export class FakeSqlitePlugin implements SqlitePlugin {
  /** Every call, by method name, in order. */
  readonly calls: string[] = [];
  private readonly connections = new Map<string, { db: Database.Database; open: boolean }>();

  constructor(private readonly platform: 'android' | 'ios' = 'android') {}

  async checkConnectionsConsistency(options: capAllConnectionsOptions): Promise<capSQLiteResult> {
    this.calls.push('checkConnectionsConsistency');
    if ((received(options).dbNames ?? []).length === 0) this.closeAll();
    return answer({ result: false });
  }

  async createConnection(options: capConnectionOptions): Promise<void> {
    this.calls.push('createConnection');
    const { database = '' } = received(options);
    if (this.connections.has(database)) return refusal(`CreateConnection: Connection ${database} already exists`);
    this.connections.set(database, { db: new Database(':memory:'), open: false });
    return answer(undefined);
  }

  async closeConnection(options: capSQLiteOptions): Promise<void> {
    this.calls.push('closeConnection');
    const { database = '' } = received(options);
    const connection = this.connections.get(database);
    if (!connection) return refusal(`CloseConnection: No available connection for database ${database}`);
    connection.db.close();
    this.connections.delete(database);
    return answer(undefined);
  }

  async open(options: capSQLiteOptions): Promise<void> {
    this.calls.push('open');
    const connection = this.connections.get(received(options).database ?? '');
    if (!connection) return refusal('Open: No available connection for database');
    connection.open = true;
    return answer(undefined);
  }

  async run(options: capSQLiteRunOptions): Promise<capSQLiteChanges> {
    this.calls.push('run');
    const { database, statement = '', values = [], transaction = true } = received(options);
    return this.onDatabase('Run', database, (db) => {
      const before = totalChanges(db);
      if (transaction) db.exec('BEGIN');
      try {
        const prepared = db.prepare(statement);
        if (prepared.reader) prepared.all(...bindable(values));
        else prepared.run(...bindable(values));
        if (transaction) db.exec('COMMIT');
      } finally {
        if (db.inTransaction && transaction) db.exec('ROLLBACK');
      }
      return { changes: { changes: totalChanges(db) - before, lastId: lastInsertId(db), values: [] } };
    });
  }

  async query(options: capSQLiteQueryOptions): Promise<capSQLiteValues> {
    this.calls.push('query');
    const { database, statement = '', values = [] } = received(options);
    return this.onDatabase('Query', database, (db) => {
      const prepared = db.prepare<unknown[], Record<string, unknown>>(statement);
      const rows: object[] = prepared.all(...bindable(values));
      const columns = prepared.columns().map((column) => column.name);
      return { values: this.platform === 'ios' ? [{ ios_columns: columns }, ...rows] : rows };
    });
  }

  async beginTransaction(options: capSQLiteOptions): Promise<capSQLiteChanges> {
    this.calls.push('beginTransaction');
    return this.onDatabase('BeginTransaction', received(options).database, (db) => {
      if (db.inTransaction) throw new Error('Already in transaction');
      db.exec('BEGIN');
      return { changes: { changes: 0 } };
    });
  }

  async commitTransaction(options: capSQLiteOptions): Promise<capSQLiteChanges> {
    this.calls.push('commitTransaction');
    return this.onDatabase('CommitTransaction', received(options).database, (db) => {
      if (!db.inTransaction) throw new Error('No transaction active');
      db.exec('COMMIT');
      return { changes: { changes: 0 } };
    });
  }

  async rollbackTransaction(options: capSQLiteOptions): Promise<capSQLiteChanges> {
    this.calls.push('rollbackTransaction');
    return this.onDatabase('RollbackTransaction', received(options).database, (db) => {
      if (db.inTransaction) db.exec('ROLLBACK');
      return { changes: { changes: 0 } };
    });
  }

  private closeAll(): void {
    for (const { db } of this.connections.values()) db.close();
    this.connections.clear();
  }

  private onDatabase<T>(method: string, database: string | undefined, work: (db: Database.Database) => T): Promise<T> {
    const connection = this.connections.get(database ?? '');
    if (!connection?.open) return refusal(`${method}: database ${database} not opened`);
    try {
      return answer(work(connection.db));
    } catch (error) {
      return refusal(`${method}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

function totalChanges(db: Database.Database): number {
  return (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
}

function lastInsertId(db: Database.Database): number {
  return (db.prepare('SELECT last_insert_rowid() AS id').get() as { id: number }).id;
}

/** As the native side binds what the bridge delivers: whole numbers as integers. */
function bindable(values: readonly unknown[]): unknown[] {
  return values.map((value) => (typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value));
}
