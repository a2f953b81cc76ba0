import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlRow, SqlStatement, SqlValue } from '../sqlite';
import { holdsFurtherStatement, isInsertStatement, toSqlRow } from '../statement-results';

/** An open database of the WebAssembly SQLite engine. */
export interface EngineDatabase {
  readonly sqlite3: Sqlite3Static;
  readonly db: Database;
}

/** Runs one statement with its values bound in order. Throws the engine's error. */
export function executeStatement({ sqlite3, db }: EngineDatabase, sql: string, params: readonly SqlValue[]): SqlResult {
  const totalChangesBefore = db.changes(true);
  const rows = withPreparedStatement(sqlite3, db, sql, (statement) => {
    bindAll(statement, params);
    return readAllRows(statement);
  });
  // changes() keeps the count of the last writing statement; only a moved total belongs to this one.
  const rowsAffected = db.changes(true) === totalChangesBefore ? 0 : Number(db.changes());
  const insertId =
    isInsertStatement(sql) && rowsAffected > 0 ? Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) : undefined;
  return insertId === undefined ? { rows, rowsAffected } : { rows, rowsAffected, insertId };
}

/** Runs the statements in one transaction: all take effect, or, on the first failure, none. */
export function executeBatch(database: EngineDatabase, statements: readonly SqlStatement[]): SqlResult[] {
  const { sqlite3, db } = database;
  db.exec('BEGIN');
  try {
    const results = statements.map((statement) => executeStatement(database, statement.sql, statement.params ?? []));
    db.exec('COMMIT');
    return results;
  } catch (error) {
    // Some failures (a full disk, for one) already ended the transaction inside SQLite.
    if (!sqlite3.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
    throw error;
  }
}

function withPreparedStatement<T>(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  use: (statement: PreparedStatement) => T,
): T {
  const statement = db.prepare(sql);
  try {
    // The engine prepares only the first statement of the text and ignores the rest.
    if (holdsFurtherStatement(sql.slice(sqlite3.capi.sqlite3_sql(statement).length))) {
      throw new RangeError('A call runs exactly one statement; the text holds more than one');
    }
    return use(statement);
  } finally {
    statement.finalize();
  }
}

function bindAll(statement: PreparedStatement, params: readonly SqlValue[]): void {
  if (params.length !== statement.parameterCount) {
    throw new RangeError(`The statement takes ${statement.parameterCount} values, ${params.length} were given`);
  }
  if (params.length > 0) statement.bind(params);
}

function readAllRows(statement: PreparedStatement): SqlRow[] {
  const rows: SqlRow[] = [];
  while (statement.step()) rows.push(toSqlRow(statement.get({})));
  return rows;
}
