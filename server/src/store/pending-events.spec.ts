import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { IncomingMessage, MessageReport } from '../../../protocol/channel';
import { openDb } from './db';
import { PendingEventStore, type EventAudience, type PendingEvent } from './pending-events';

const dataDir = await mkdtemp(join(tmpdir(), 'ksv-pending-'));
const db = openDb(dataDir);
afterAll(async () => {
  db.close();
  await rm(dataDir, { recursive: true, force: true });
});
const pending = new PendingEventStore(db);
const LOGIN = '13055550101';
const EVERY_INSTALL: EventAudience = { everyInstall: true };
const message = (id: string): IncomingMessage => ({ from: '+13055550100', text: `text of ${id}`, id });
const push = (payload: IncomingMessage): PendingEvent => ({
  id: pending.add(LOGIN, { kind: 'message', payload }, Date.now(), EVERY_INSTALL),
  kind: 'message',
  payload,
});
const report = (payload: MessageReport, install: string): PendingEvent => ({
  id: pending.add(LOGIN, { kind: 'report', payload }, Date.now(), { install }),
  kind: 'report',
  payload,
});
const pageOf = (install: string) => pending.page(LOGIN, install, 0, 100, Date.now()).map((event) => event.payload);

describe('acknowledged messages', () => {
  it('count once per install, and stay for the installs that have not acknowledged them', () => {
    const sent = push(message('for both phones'));
    expect(pending.acknowledge(sent, 'phone-a')).toBe(true);
    expect(pending.acknowledge(sent, 'phone-a')).toBe(false);
    expect(pageOf('phone-a')).not.toContainEqual(sent.payload);
    expect(pageOf('phone-b')).toContainEqual(sent.payload);
    expect(pending.acknowledge(sent, 'phone-b')).toBe(true);
    expect(pageOf('phone-b')).not.toContainEqual(sent.payload);
  });

  it('do not take away a later message that was given the row of one rolled back after it was sent', () => {
    const rolledBack = message('rolled back');
    let sent: PendingEvent | undefined;
    expect(() =>
      db.transaction(() => {
        sent = push(rolledBack);
        throw new Error('a later write of the same transaction failed');
      })(),
    ).toThrow();
    const later = push(message('later'));
    expect(later.id).toBe(sent?.id);

    expect(sent && pending.acknowledge(sent, 'phone-c')).toBe(false);
    expect(pageOf('phone-c')).toContainEqual(later.payload);
    expect(pending.acknowledge(later, 'phone-c')).toBe(true);
  });
});

describe('reports', () => {
  it('are for the install that sent the message alone, and leave the store once it acknowledges them', () => {
    const delivered = report({ clientRef: 7, status: 'COMPLETED' }, 'phone-d');
    const failed = report({ clientRef: 7, status: 'FAILED' }, 'phone-e');
    expect(pageOf('phone-d')).toContainEqual(delivered.payload);
    expect(pageOf('phone-d')).not.toContainEqual(failed.payload);
    expect(pending.acknowledge(delivered, 'phone-e')).toBe(false);
    expect(pending.acknowledge(delivered, 'phone-d')).toBe(true);
    expect(pageOf('phone-d')).not.toContainEqual(delivered.payload);
    expect(pageOf('phone-e').filter((payload) => 'clientRef' in payload)).toEqual([failed.payload]);
  });
});

describe('a database of an earlier build', () => {
  it('opens with the events waiting in it, each for every install, and takes the new ones', async () => {
    const earlier = await mkdtemp(join(tmpdir(), 'ksv-pending-earlier-'));
    const old = new Database(join(earlier, 'kestrava.db'));
    old.exec(`CREATE TABLE pending_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT, login TEXT NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('message', 'report')), payload TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE messages (id INTEGER PRIMARY KEY AUTOINCREMENT, sender TEXT NOT NULL, client_ref INTEGER NOT NULL,
      content_hash TEXT NOT NULL, answer TEXT NOT NULL, reported INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);`);
    const waiting = { clientRef: 3, status: 'COMPLETED' };
    old
      .prepare("INSERT INTO pending_events (login, kind, payload, created_at) VALUES (?, 'report', ?, ?)")
      .run(LOGIN, JSON.stringify(waiting), Date.now());
    old.close();

    const upgraded = openDb(earlier);
    const store = new PendingEventStore(upgraded);
    expect(store.page(LOGIN, 'phone-f', 0, 10, Date.now()).map((event) => event.payload)).toEqual([waiting]);
    store.add(LOGIN, { kind: 'report', payload: { clientRef: 4, status: 'FAILED' } }, Date.now(), { install: 'phone-f' });
    expect(store.page(LOGIN, 'phone-f', 0, 10, Date.now())).toHaveLength(2);
    upgraded.close();
    await rm(earlier, { recursive: true, force: true });
  });
});
