import type { IncomingMessage } from '../../../protocol/channel';
import type { SqlStatement, SqlValue } from '../../platform/sqlite';
import type { DbaService } from '../dba.service';

/** How long the ids of received messages are kept: the server gives up redelivering long before. */
const RECEIVED_ID_LIFETIME_S = 30 * 24 * 3600;

/** A condition of a statement, with the values it binds. */
export interface SqlCondition {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** The server's id of a pushed message; null from an older server that sends none. */
export function pushIdOf(message: IncomingMessage): string | null {
  return typeof message.id === 'string' && message.id !== '' ? message.id : null;
}

/** True while the server's id has not been stored; always true without one. */
export function pushIdUnknown(pushId: string | null): SqlCondition {
  if (pushId === null) return { sql: '1', params: [] };
  return { sql: 'NOT EXISTS (SELECT 1 FROM received_push_ids WHERE push_id = ?)', params: [pushId] };
}

/** The statements that store the server's id at `now` unless it is known; none without an id. */
export function rememberPushId(pushId: string | null, now: number): SqlStatement[] {
  if (pushId === null) return [];
  const unknown = pushIdUnknown(pushId);
  return [
    { sql: `INSERT INTO received_push_ids (push_id, date) SELECT ?, ? WHERE ${unknown.sql}`, params: [pushId, now, ...unknown.params] },
  ];
}

/**
 * The table of the server ids of stored incoming messages, made when missing, with the
 * ids of an earlier build's table taken over; ids older than the server could still send
 * again are cleared once per launch. The id is the table's key, so that remembering one
 * writes one tree, not a table and an index.
 */
export class ReceivedIdsTable {
  private made: Promise<void> | null = null;

  constructor(private readonly dba: DbaService) {}

  /** Completes once the table is there; a failed attempt is tried again by the next call. */
  ensure(now: number): Promise<void> {
    this.made ??= this.make(now);
    const made = this.made;
    made.catch(() => (this.made = null));
    return made;
  }

  private async make(now: number): Promise<void> {
    await this.dba.query('CREATE TABLE IF NOT EXISTS received_push_ids (push_id TEXT PRIMARY KEY NOT NULL, date INTEGER) WITHOUT ROWID');
    const earlier = await this.dba.query("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'received_message_ids'");
    if (earlier.rows.length > 0) {
      await this.dba.batch([
        { sql: 'INSERT OR IGNORE INTO received_push_ids (push_id, date) SELECT push_id, date FROM received_message_ids' },
        { sql: 'DROP TABLE received_message_ids' },
      ]);
    }
    await this.dba.query('DELETE FROM received_push_ids WHERE date < ?', [now - RECEIVED_ID_LIFETIME_S]);
  }
}
