import type { SqlValue } from './sqlite';

/**
 * Rules that every SQLite bridge applies in the same way, so that a statement
 * gives the same result on the phone, in the browser and in tests.
 */

const LEADING_COMMENTS = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/;

/**
 * Whether the statement inserts rows, and so reports the row id it inserted.
 * Decided by its first keyword (comments and blanks skipped), because SQLite's
 * last-insert row id stays stale after any other statement.
 */
export function isInsertStatement(sql: string): boolean {
  return /^(?:insert|replace)\b/i.test(withoutLeadingComments(sql));
}

/** The statement from its first keyword on: leading blanks and comments removed. */
export function withoutLeadingComments(sql: string): string {
  return sql.replace(LEADING_COMMENTS, '');
}

/**
 * Whether text left after the first statement holds a further statement.
 * A bridge runs exactly one statement per call: a second one would otherwise be
 * dropped without a word, and its write lost.
 */
export function holdsFurtherStatement(rest: string): boolean {
  return rest.replace(/--[^\n]*|\/\*[\s\S]*?\*\/|[\s;]/g, '') !== '';
}

/** A column value as the app's storage types allow: text, number or null. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  throw new TypeError('The app stores only text, numbers and null; the statement returned another kind of value');
}

/** Converts a row read by the engine into the app's row shape. */
export function toSqlRow(row: Readonly<Record<string, unknown>>): Record<string, SqlValue> {
  const converted: Record<string, SqlValue> = {};
  for (const [column, value] of Object.entries(row)) converted[column] = toSqlValue(value);
  return converted;
}
