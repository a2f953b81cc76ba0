import type { SqlStatement, SqlValue } from '../../platform/sqlite';

/**
 * A message of the user goes to the service under its id (`client_ref`), by which the
 * service knows a retry from a new message. So an id once given to a message of the user
 * is never given again on this install: not after the newest message is deleted (SQLite
 * would give its id again), not after a restart, not when the clock is put back. A new
 * one is above every id in `sms`, above the last one given (kept in `config`, because the
 * table's own maximum goes down with a delete), and at least the time in milliseconds, so
 * that another install of the same account (a second phone, a reinstall) does not meet it.
 *
 * The tables stay as designed: the last id given is one row of `config`, which every
 * database file has, and nothing else of an older file changes.
 */
const LAST_REF_PARAM = 'last_message_ref';

/** The next id of a message of the user; its values are {@link nextRefParams}. */
export const NEXT_REF = `max(coalesce((SELECT max(id) FROM sms), 0) + 1,
  coalesce((SELECT CAST(value AS INTEGER) FROM config WHERE param = ?), 0) + 1, ?)`;

/** The values that {@link NEXT_REF} binds, at `now` (seconds since 1970). */
export function nextRefParams(now: number): SqlValue[] {
  return [LAST_REF_PARAM, Math.floor(now * 1000)];
}

/**
 * After a message has taken {@link NEXT_REF}, in the same transaction: its id, the highest
 * in `sms`, becomes the last one given. The last one given never goes down.
 */
export const REMEMBER_LAST_REF: SqlStatement = {
  sql: `INSERT OR REPLACE INTO config (param, value) SELECT ?, max(coalesce((SELECT max(id) FROM sms), 0),
    coalesce((SELECT CAST(value AS INTEGER) FROM config WHERE param = ?), 0))`,
  params: [LAST_REF_PARAM, LAST_REF_PARAM],
};
