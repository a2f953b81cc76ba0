import type { InstallId, IncomingMessage, MessageReport } from '../../../protocol/channel';
import type { Db } from './db';

/** What has waited this long for its account is dropped: nobody is coming for it. */
export const PENDING_LIFETIME = 7 * 24 * 60 * 60 * 1000;

/** The install of the account's connections that name none: together they count as one. */
export const UNNAMED_INSTALL = '';

export type PendingEvent =
  { id: number; kind: 'message'; payload: IncomingMessage } | { id: number; kind: 'report'; payload: MessageReport };

/** Every install of the account, or only one of them. */
export type EventAudience = { everyInstall: true } | { install: InstallId };

interface StoredEvent {
  id: number;
  kind: string;
  payload: string;
}

/**
 * What names the event within its row: a message by the id it is pushed with, a report by
 * its message's reference. A row given again after a rollback holds another event, and the
 * late acknowledgement of the first must not take it.
 */
function keyOf(event: PendingEvent): { path: string; value: string | number | null } {
  if (event.kind === 'message') return { path: '$.id', value: event.payload.id ?? null };
  return { path: '$.clientRef', value: event.payload.clientRef };
}

const SAME_EVENT = 'id = ? AND (? IS NULL OR json_extract(payload, ?) = ?)';

/** Prepared once per store: every push and every acknowledgement runs them. */
function statementsOf(db: Db) {
  return {
    add: db.prepare<[string, string, string, number, string | null]>(
      'INSERT INTO pending_events (login, kind, payload, created_at, install) VALUES (?, ?, ?, ?, ?)',
    ),
    page: db.prepare<[string, number, number, string, string, number], StoredEvent>(
      `SELECT id, kind, payload FROM pending_events
       WHERE login = ? AND id > ? AND created_at > ? AND (install IS NULL OR install = ?)
         AND NOT EXISTS (SELECT 1 FROM pending_acks WHERE event_id = pending_events.id AND install = ?)
       ORDER BY id LIMIT ?`,
    ),
    takeForOne: db.prepare<[string, number, string | number | null, string, string | number | null]>(
      `DELETE FROM pending_events WHERE install = ? AND ${SAME_EVENT}`,
    ),
    acknowledgeForAll: db.prepare<[string, number, string | number | null, string, string | number | null]>(
      `INSERT OR IGNORE INTO pending_acks (event_id, install)
       SELECT id, ? FROM pending_events WHERE install IS NULL AND ${SAME_EVENT}`,
    ),
    removeExpired: db.prepare<[number], StoredEvent>('DELETE FROM pending_events WHERE created_at <= ? RETURNING id, kind, payload'),
  };
}

/**
 * Channel events waiting for the installs of an account, until each install they are for
 * has acknowledged them: incoming messages for every install, reports for the one that
 * sent their message. An event for every install stays until it expires, so that an
 * install that logs in later in its lifetime gets it too.
 */
export class PendingEventStore {
  private readonly statements: ReturnType<typeof statementsOf>;

  constructor(db: Db) {
    this.statements = statementsOf(db);
  }

  add(login: string, event: Omit<PendingEvent, 'id'>, at: number, audience: EventAudience): number {
    const install = 'install' in audience ? audience.install : null;
    const result = this.statements.add.run(login, event.kind, JSON.stringify(event.payload), at, install);
    return Number(result.lastInsertRowid);
  }

  /**
   * Up to `limit` of the events for `install` of the account after the event `afterId`
   * that it has not acknowledged, in the order they came, leaving out those expired by
   * `now`: a long backlog is read a page at a time.
   */
  page(login: string, install: InstallId, afterId: number, limit: number, now: number): PendingEvent[] {
    return this.statements.page.all(login, afterId, now - PENDING_LIFETIME, install, install, limit).map(toPendingEvent);
  }

  /**
   * `install` has acknowledged the event: one for it alone leaves the store. Returns
   * whether this was its first acknowledgement of that event, still there.
   */
  acknowledge(event: PendingEvent, install: InstallId): boolean {
    const { path, value } = keyOf(event);
    const same = [event.id, value, path, value] as const;
    if (this.statements.takeForOne.run(install, ...same).changes > 0) return true;
    return this.statements.acknowledgeForAll.run(install, ...same).changes > 0;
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
