import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AccountStore } from './accounts';
import { CallStore } from './calls';
import { CardStore } from './cards';
import { openDb } from './db';
import { LedgerStore } from './ledger';
import { MessageStore } from './messages';
import { OrderStore } from './orders';
import { PendingEventStore } from './pending-events';
import { VerificationStore } from './verification';
import { stringMatching } from '../testing/matchers';

const dataDir = await mkdtemp(join(tmpdir(), 'ksv-plans-'));
const db = openDb(dataDir);
afterAll(async () => {
  db.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** Every statement of the stores: each store prepares all of its own when it is made. */
function storeStatements(): string[] {
  const texts: string[] = [];
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => (texts.push(sql), prepare(sql))) as typeof db.prepare;
  try {
    for (const Store of [AccountStore, CallStore, CardStore, MessageStore, OrderStore, PendingEventStore, VerificationStore]) {
      new Store(db);
    }
    new LedgerStore(db, new AccountStore(db));
  } finally {
    db.prepare = prepare;
  }
  return texts;
}

function planOf(sql: string): string[] {
  const values = Array.from(sql.matchAll(/\?/g), () => 1);
  return db
    .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
    .all(...values)
    .map((step) => step.detail);
}

const statements = storeStatements();

describe('the statements of the stores', () => {
  it('are all there', () => {
    expect(statements.length).toBeGreaterThan(40);
  });

  // A whole table read by a request makes it cost more the more the service has kept.
  it.each(statements)('read no table whole: %s', (sql) => {
    expect(planOf(sql).filter((step) => /^SCAN /.test(step))).toEqual([]);
  });

  it('settle a chat copy by its push id, however many copies are on their way', () => {
    const settle = statements.find((sql) => sql.includes('WHERE push_id = ?'));
    expect(settle && planOf(settle)).toEqual([stringMatching(/USING INDEX message_deliveries_by_push_id \(push_id=\?\)$/)]);
  });
});
