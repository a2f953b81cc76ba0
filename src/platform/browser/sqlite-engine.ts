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
  const insertId = isInsertStatement(sql) && rowsAffected > 0 ? Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) : undefined;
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

/**
 * Statements stay prepared between runs, the most recently used kept: the app runs a few
 * dozen texts again and again, and preparing one costs more than running it.
 */
const STATEMENTS_KEPT = 64;
const preparedStatements = new WeakMap<Database, Map<string, PreparedStatement>>();

/** Runs `use` on the prepared statement of `sql`, which is reset (values cleared) afterwards, whatever happened. */
function withPreparedStatement<T>(sqlite3: Sqlite3Static, db: Database, sql: string, use: (statement: PreparedStatement) => T): T {
  const statement = preparedStatement(sqlite3, db, sql);
  try {
    return use(statement);
  } finally {
    // The code of a failed run is the error `use` has thrown already.
    statement.resetNoThrow(true);
  }
}

function preparedStatement(sqlite3: Sqlite3Static, db: Database, sql: string): PreparedStatement {
  let kept = preparedStatements.get(db);
  if (kept === undefined) {
    kept = new Map();
    preparedStatements.set(db, kept);
  }
  const known = kept.get(sql);
  if (known !== undefined) {
    kept.delete(sql);
    kept.set(sql, known);
    return known;
  }
  const statement = db.prepare(sql);
  // The engine prepares only the first statement of the text and ignores the rest.
  if (holdsFurtherStatement(sql.slice(sqlite3.capi.sqlite3_sql(statement).length))) {
    statement.finalize();
    throw new RangeError('A call runs exactly one statement; the text holds more than one');
  }
  kept.set(sql, statement);
  if (kept.size > STATEMENTS_KEPT) forgetLeastRecent(kept);
  return statement;
}

function forgetLeastRecent(kept: Map<string, PreparedStatement>): void {
  const oldest = kept.keys().next();
  if (oldest.done) return;
  kept.get(oldest.value)?.finalize();
  kept.delete(oldest.value);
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
