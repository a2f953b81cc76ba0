import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { IncomingMessage } from '../../../protocol/channel';
import { openDb } from './db';
import { PendingEventStore } from './pending-events';

const dataDir = await mkdtemp(join(tmpdir(), 'ksv-pending-'));
const db = openDb(dataDir);
afterAll(async () => {
  db.close();
  await rm(dataDir, { recursive: true, force: true });
});
const pending = new PendingEventStore(db);
const message = (id: string): IncomingMessage => ({ from: '13055550100', text: `text of ${id}`, id });
const push = (payload: IncomingMessage) => pending.add('13055550101', { kind: 'message', payload }, Date.now());

describe('acknowledged messages', () => {
  it('leave the store once, by their row and their id', () => {
    const sent = message('first');
    const row = push(sent);
    expect(pending.removeMessage(row, sent)).toBe(true);
    expect(pending.removeMessage(row, sent)).toBe(false);
  });

  it('do not take away a later message that was given the row of one rolled back after it was sent', () => {
    const rolledBack = message('rolled back');
    let sentRow = 0;
    expect(() =>
      db.transaction(() => {
        sentRow = push(rolledBack);
        throw new Error('a later write of the same transaction failed');
      })(),
    ).toThrow();
    const later = message('later');
    const laterRow = push(later);
    expect(laterRow).toBe(sentRow);

    expect(pending.removeMessage(sentRow, rolledBack)).toBe(false);
    expect(pending.page('13055550101', 0, 10, Date.now()).map((event) => event.payload)).toEqual([later]);
    expect(pending.removeMessage(laterRow, later)).toBe(true);
  });
});
