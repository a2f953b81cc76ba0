import type { IncomingMessage, MessageReport } from '../../../protocol/channel';
import type { Db } from './db';

export type PendingEvent =
  | { id: number; kind: 'message'; payload: IncomingMessage }
  | { id: number; kind: 'report'; payload: MessageReport };

/** Channel events waiting for an account: messages until acknowledged, reports until sent. */
export class PendingEventStore {
  constructor(private readonly db: Db) {}

  add(login: string, event: Omit<PendingEvent, 'id'>, at: number): number {
    const result = this.db
      .prepare('INSERT INTO pending_events (login, kind, payload, created_at) VALUES (?, ?, ?, ?)')
      .run(login, event.kind, JSON.stringify(event.payload), at);
    return Number(result.lastInsertRowid);
  }

  /** The account's events in the order they came. */
  forLogin(login: string): PendingEvent[] {
    return this.db
      .prepare<[string], { id: number; kind: string; payload: string }>(
        'SELECT id, kind, payload FROM pending_events WHERE login = ? ORDER BY id',
      )
      .all(login)
      .map(toPendingEvent);
  }

  remove(id: number): void {
    this.db.prepare('DELETE FROM pending_events WHERE id = ?').run(id);
  }
}

/** Rows are written only by `add`, so their payloads have the shape of their kind. */
function toPendingEvent(row: { id: number; kind: string; payload: string }): PendingEvent {
  return row.kind === 'message'
    ? { id: row.id, kind: 'message', payload: JSON.parse(row.payload) as IncomingMessage }
    : { id: row.id, kind: 'report', payload: JSON.parse(row.payload) as MessageReport };
}
