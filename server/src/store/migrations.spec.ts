import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountStore } from './accounts';
import { CallStore } from './calls';
import { openDb, type Db } from './db';
import { LedgerStore } from './ledger';

/** The money tables as the service wrote them before every change of a balance had its entry. */
const EARLIER_SCHEMA = `
CREATE TABLE accounts (login TEXT PRIMARY KEY, first_name TEXT NOT NULL, last_name TEXT NOT NULL, email TEXT NOT NULL,
  language TEXT NOT NULL DEFAULT 'en', credit_cents INTEGER NOT NULL, payments_enabled INTEGER NOT NULL DEFAULT 1, created_at INTEGER NOT NULL);
CREATE TABLE orders (id INTEGER PRIMARY KEY AUTOINCREMENT, login TEXT NOT NULL, order_ref TEXT, cart_key TEXT NOT NULL,
  total_cents INTEGER NOT NULL, paid_at INTEGER NOT NULL);
CREATE UNIQUE INDEX orders_by_ref ON orders (login, order_ref);
CREATE TABLE order_items (order_id INTEGER NOT NULL REFERENCES orders (id), product_id INTEGER NOT NULL, name TEXT NOT NULL,
  price_cents INTEGER NOT NULL, credit_cents INTEGER NOT NULL, sent_to TEXT);
CREATE TABLE ledger (id INTEGER PRIMARY KEY AUTOINCREMENT, login TEXT NOT NULL, at INTEGER NOT NULL, price_cents INTEGER NOT NULL,
  product_name TEXT NOT NULL, order_id INTEGER REFERENCES orders (id));
CREATE UNIQUE INDEX ledger_by_login ON ledger (login, at);
CREATE TABLE call_records (id INTEGER PRIMARY KEY AUTOINCREMENT, login TEXT NOT NULL, device_id TEXT NOT NULL,
  device_call_id INTEGER NOT NULL, number TEXT NOT NULL, destination_name TEXT NOT NULL, seconds INTEGER NOT NULL,
  charged_cents INTEGER NOT NULL, ended_at INTEGER NOT NULL);
`;

/**
 * Ana got $5, bought a $20 Cuba pack ($25 of credit) and a top-up, then spent $4.50 on
 * calls and messages: her balance is $25.50 while her ledger's purchases add up to $25
 * of credit. Eva's balance agrees with her ledger.
 */
const EARLIER_ROWS = `
INSERT INTO accounts (login, first_name, last_name, email, credit_cents, created_at) VALUES
  ('13055550900', 'Ana', 'Diaz', '', 2550, 1000), ('13055550901', 'Eva', 'Ruiz', '', 500, 1000);
INSERT INTO orders (id, login, order_ref, cart_key, total_cents, paid_at) VALUES (1, '13055550900', 'order-0001', '[]', 2000, 2000),
  (2, '13055550900', NULL, '[]', 1050, 3000);
INSERT INTO order_items VALUES (1, 21, 'Cuba pack $20', 2000, 2500, NULL), (2, 58, 'Cubacel top-up', 1050, 0, '5351234567');
INSERT INTO ledger (login, at, price_cents, product_name, order_id) VALUES ('13055550900', 1000, -500, 'Courtesy credit', NULL),
  ('13055550900', 2000, 2000, 'Cuba pack $20', 1), ('13055550900', 3000, 1050, 'Cubacel top-up', 2),
  ('13055550901', 1000, -500, 'Courtesy credit', NULL);
INSERT INTO call_records (login, device_id, device_call_id, number, destination_name, seconds, charged_cents, ended_at)
  VALUES ('13055550900', '', 7, '525512345678', 'Mexico', 125, 15, 4000);
`;

let dataDir: string;
let db: Db;
let ledger: LedgerStore;
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'ksv-migrations-'));
  const earlier = new Database(join(dataDir, 'kestrava.db'));
  earlier.exec(EARLIER_SCHEMA + EARLIER_ROWS);
  earlier.close();
  db = openDb(dataDir);
  ledger = new LedgerStore(db, new AccountStore(db));
});
afterAll(async () => {
  db.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('a database of an earlier version', () => {
  it('opens with every balance the sum of its ledger, one entry carrying over what the ledger did not hold', () => {
    expect([ledger.sumOf('13055550900'), ledger.sumOf('13055550901')]).toEqual([2550, 500]);
    const entries = db.prepare('SELECT login, kind, price_cents, credit_cents FROM ledger ORDER BY login, at').raw().all();
    expect(entries).toEqual([
      ['13055550900', 'courtesy', -500, 500],
      ['13055550900', 'purchase', 2000, 2500],
      ['13055550900', 'purchase', 1050, 0],
      ['13055550900', 'adjustment', 0, -450],
      ['13055550901', 'courtesy', -500, 500],
    ]);
  });

  it('keeps its transaction list as it was, and its paid orders answered as paid', () => {
    expect(ledger.page('13055550900', {}, 10).map((row) => [row.priceCents, row.productName])).toEqual([
      [1050, 'Cubacel top-up'],
      [2000, 'Cuba pack $20'],
      [-500, 'Courtesy credit'],
    ]);
    expect(db.prepare("SELECT state FROM orders WHERE order_ref = 'order-0001'").pluck().get()).toBe('paid');
  });

  it("keeps its accounts' sessions: none was ended", () => {
    expect(new AccountStore(db).find('13055550900')).toMatchObject({ login: '13055550900', sessionsEndedAt: 0 });
  });

  it('keeps its call records, which tell no billing, beside new ones that do', () => {
    const calls = new CallStore(db);
    const billed = { route: 2, rateCents: 5, minutes: 1 } as const;
    const later = { deviceId: '', deviceCallId: 8, number: '525512345678', destinationName: 'Mexico', seconds: 30 };
    calls.addRecord('13055550900', { ...later, chargedCents: 5, endedAt: 5000, billing: billed });
    expect(calls.records('13055550900', '', 0).map((record) => [record.deviceCallId, record.chargedCents, record.billing])).toEqual([
      [8, 5, billed],
      [7, 15, null],
    ]);
  });

  it('is brought up once: opening it again adds nothing', () => {
    db.close();
    db = openDb(dataDir);
    expect(db.prepare('SELECT COUNT(*) FROM ledger').pluck().get()).toBe(5);
  });
});
