import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CartItem, PricedItem, ValidatedCart } from '../../../protocol/api';
import { ChannelEvents, type OutgoingMessageAck } from '../../../protocol/channel';
import { DevPaths, type DevCompleteCallAnswer } from '../../../protocol/dev';
import { AppConnections, emitWithAck, logIn } from '../testing/channel-client';
import { call, command, signUp, startTestService, type TestService } from '../testing/service-harness';
import { balance, payOrder, transactions, typedCard } from '../testing/shop-orders';

/** Every SMS part costs 7 cents here. */
const SMS_CENTS = 7;
const SMS_NUMBER = '447700900123';
const MEXICO = '525512345678';
const TOP_UP: CartItem = { product_id: 58, type: 'topup', phoneNumber: '5351234567', destinationId: 560101 };
const REFUSED_TOP_UP: CartItem = { ...TOP_UP, phoneNumber: '5357654321' };
/** What each credit product adds to the balance, a special's bonus included. */
const CREDIT_PRODUCTS: readonly [number, number][] = [
  [11, 500],
  [12, 1000],
  [21, 2500],
  [31, 1100],
];

let service: TestService;
const connections = new AppConnections(() => service);
beforeAll(async () => {
  service = await startTestService({ smsPrices: { smsPriceOf: () => SMS_CENTS }, smsReportDelay: 10 });
  await call(service, DevPaths.topUpFailure, { method: 'POST', body: { number: REFUSED_TOP_UP.phoneNumber, failing: true } });
});
afterAll(async () => {
  connections.closeAll();
  await service.close();
});

/** A small seeded generator (mulberry32): the same mix at every run. */
function randomOf(seed: number): (below: number) => number {
  let state = seed;
  return (below) => {
    state = (state + 0x6d2b79f5) | 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return Math.floor((((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296) * below);
  };
}

interface Customer {
  login: string;
  token: string;
  /** The balance the customer's own record of what happened gives, in cents. */
  expectedCents: number;
  /** Rows the transaction list is to show. */
  historyRows: number;
  send(text: string): Promise<OutgoingMessageAck>;
}

async function customer(login: string): Promise<Customer> {
  const token = await signUp(service, login);
  const socket = await connections.connect();
  expect(await logIn(socket, { login, token })).toEqual({ result: 'ok' });
  let clientRef = 0;
  const send = async (text: string) =>
    (await emitWithAck(socket, ChannelEvents.newMessage, {
      to: [{ address: SMS_NUMBER }],
      text,
      client_ref: ++clientRef,
    })) as OutgoingMessageAck;
  return { login, token, expectedCents: 500, historyRows: 1, send };
}

async function priced(buyer: Customer, item: CartItem): Promise<PricedItem[]> {
  return ((await command(service, { cmd: 'search_product', items: [item] }, buyer.token)).body as ValidatedCart).items;
}

/** The moves of the mix: each does one thing to the account and notes what it should have done. */
const MOVES: readonly ((buyer: Customer, random: (below: number) => number) => Promise<void>)[] = [
  async function buyCredit(buyer, random) {
    const [productId, credit] = CREDIT_PRODUCTS[random(CREDIT_PRODUCTS.length)] ?? [11, 500];
    expect((await payOrder(service, buyer.token, typedCard(), { items: await priced(buyer, { product_id: productId }) })).status).toBe(200);
    buyer.expectedCents += credit;
    buyer.historyRows += 1;
  },
  async function topUp(buyer) {
    expect((await payOrder(service, buyer.token, typedCard(), { items: await priced(buyer, TOP_UP) })).status).toBe(200);
    buyer.historyRows += 1;
  },
  async function refusedTopUp(buyer) {
    expect((await payOrder(service, buyer.token, typedCard(), { items: await priced(buyer, REFUSED_TOP_UP) })).status).toBe(422);
    buyer.historyRows += 2;
  },
  async function talk(buyer, random) {
    const setUp = { cmd: 'call', c: buyer.login, n: MEXICO, r: 2, device_id: '', call_id: 1 } as const;
    expect((await command(service, setUp, buyer.token)).status).toBe(200);
    const body = { login: buyer.login, seconds: random(600) };
    const completed = (await call(service, DevPaths.completeCall, { method: 'POST', body })).body as DevCompleteCallAnswer;
    buyer.expectedCents -= Math.round(completed.record.charge * 100);
  },
  async function text(buyer, random) {
    const ack = await buyer.send('x'.repeat(1 + random(400)).slice(0, 160));
    if (ack.result === 'ok') buyer.expectedCents -= SMS_CENTS;
    else expect(ack.result).toBe('insufficient_credit');
  },
];

/** Each account's balance and the sum of its ledger, in cents, as the database holds them. */
function books(): Map<string, { balance: number; ledger: number }> {
  const db = new Database(join(service.dataDir, 'kestrava.db'), { readonly: true });
  try {
    const rows = db
      .prepare<[], { login: string; balance: number; ledger: number }>(
        `SELECT login, credit_cents AS balance,
           (SELECT COALESCE(SUM(credit_cents), 0) FROM ledger WHERE ledger.login = accounts.login) AS ledger
         FROM accounts`,
      )
      .all();
    return new Map(rows.map((row) => [row.login, { balance: row.balance, ledger: row.ledger }]));
  } finally {
    db.close();
  }
}

describe('the balance', () => {
  it('is the sum of the ledger for every account after a seeded mix of purchases, top-ups, refunds, calls and SMS', async () => {
    const random = randomOf(20300115);
    const customers = [await customer('13055550800'), await customer('13055550801'), await customer('13055550802')];
    for (let step = 0; step < 90; step++) {
      const buyer = customers[random(customers.length)];
      const move = MOVES[random(MOVES.length)];
      if (buyer && move) await move(buyer, random);
    }
    const kept = books();
    for (const buyer of customers) {
      expect(kept.get(buyer.login)).toEqual({ balance: buyer.expectedCents, ledger: buyer.expectedCents });
      expect(Math.round((await balance(service, buyer.token)) * 100)).toBe(buyer.expectedCents);
      expect(await transactions(service, buyer.token)).toHaveLength(buyer.historyRows);
    }
    for (const [login, { balance: cents, ledger }] of kept) expect([login, cents]).toEqual([login, ledger]);
  }, 60_000);
});
