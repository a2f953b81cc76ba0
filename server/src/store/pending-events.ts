import type { IncomingMessage, MessageReport } from '../../../protocol/channel';
import type { Db } from './db';

/** What has waited this long for its account is dropped: nobody is coming for it. */
export const PENDING_LIFETIME = 7 * 24 * 60 * 60 * 1000;

export type PendingEvent =
  { id: number; kind: 'message'; payload: IncomingMessage } | { id: number; kind: 'report'; payload: MessageReport };

interface StoredEvent {
  id: number;
  kind: string;
  payload: string;
}

/** Channel events waiting for an account: messages until acknowledged, reports until sent. */
/** Prepared once per store: every push and every acknowledgement runs them. */
function statementsOf(db: Db) {
  return {
    add: db.prepare<[string, string, string, number]>('INSERT INTO pending_events (login, kind, payload, created_at) VALUES (?, ?, ?, ?)'),
    page: db.prepare<[string, number, number, number], StoredEvent>(
      'SELECT id, kind, payload FROM pending_events WHERE login = ? AND id > ? AND created_at > ? ORDER BY id LIMIT ?',
    ),
    remove: db.prepare<[number]>('DELETE FROM pending_events WHERE id = ?'),
    removeMessage: db.prepare<[number, string]>(
      "DELETE FROM pending_events WHERE id = ? AND kind = 'message' AND json_extract(payload, '$.id') = ?",
    ),
    removeExpired: db.prepare<[number], StoredEvent>('DELETE FROM pending_events WHERE created_at <= ? RETURNING id, kind, payload'),
  };
}

export class PendingEventStore {
  private readonly statements: ReturnType<typeof statementsOf>;

  constructor(db: Db) {
    this.statements = statementsOf(db);
  }

  add(login: string, event: Omit<PendingEvent, 'id'>, at: number): number {
    const result = this.statements.add.run(login, event.kind, JSON.stringify(event.payload), at);
    return Number(result.lastInsertRowid);
  }

  /**
   * Up to `limit` of the account's events after the event `afterId`, in the order they
   * came, leaving out those expired by `now`: a long backlog is read a page at a time.
   */
  page(login: string, afterId: number, limit: number, now: number): PendingEvent[] {
    return this.statements.page.all(login, afterId, now - PENDING_LIFETIME, limit).map(toPendingEvent);
  }

  /** Returns whether the event was still there. */
  remove(id: number): boolean {
    return this.statements.remove.run(id).changes > 0;
  }

  /**
   * Removes the acknowledged message, and returns whether it was still there. The row
   * must still hold that message: a message sent within a transaction that then rolled
   * back leaves its row number free for the next message, and a late acknowledgement of
   * the first must not take the second away.
   */
  removeMessage(id: number, message: IncomingMessage): boolean {
    if (message.id === undefined) return this.remove(id);
    return this.statements.removeMessage.run(id, message.id).changes > 0;
  }

  /** Removes the events expired by `now` and returns them. */
  removeExpired(now: number): PendingEvent[] {
    return this.statements.removeExpired.all(now - PENDING_LIFETIME).map(toPendingEvent);
  }
}

/** Rows are written only by `add`, so their payloads have the shape of their kind. */
function toPendingEvent(row: StoredEvent): PendingEvent {
  return row.kind === 'message'
    ? { id: row.id, kind: 'message', payload: JSON.parse(row.payload) as IncomingMessage }
    : { id: row.id, kind: 'report', payload: JSON.parse(row.payload) as MessageReport };
}
