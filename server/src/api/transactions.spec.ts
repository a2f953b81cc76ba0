import { afterAll, assert, beforeAll, describe, expect, it } from 'vitest';
import type { PricedItem, SavedCard, Transaction } from '../../../protocol/api';
import { command, signUp, startTestService, type TestService } from '../testing/service-harness';
import { payOrder, savedCard, transactions, typedCard } from '../testing/shop-orders';

const ROWS = 250;
const PRODUCTS: readonly PricedItem[] = [
  { product_id: 11, name: '$5 credit', price: '5.00' },
  { product_id: 12, name: '$10 credit', price: '10.00' },
  { product_id: 13, name: '$20 credit', price: '20.00' },
];

/** The products in turn: the one of the `order`-th order. */
function productOf(order: number): PricedItem {
  const product = PRODUCTS[order % PRODUCTS.length];
  assert.isDefined(product);
  return product;
}

let service: TestService;
let token: string;
/** The whole ledger, newest first, as the paging walk below reads it. */
let ledger: Transaction[];

/**
 * 250 rows in one millisecond of the service's clock, which does not move: the courtesy
 * credit, then 249 paid orders.
 */
beforeAll(async () => {
  service = await startTestService();
  token = await signUp(service, '13055550300');
  await payOrder(service, token, typedCard({ save_card_user: 1 }), { items: [productOf(0)] });
  const [card] = (await command(service, { cmd: 'list_cc' }, token)).body as SavedCard[];
  for (let order = 2; order < ROWS; order += 8) {
    const batch = Array.from({ length: Math.min(8, ROWS - order) }, (_, index) => productOf(order + index));
    await Promise.all(batch.map((item) => payOrder(service, token, savedCard(card?.id ?? 0), { items: [item] })));
  }
  ledger = await walkBack();
}, 60_000);
afterAll(() => service.close());

/** Pages of the most a page may hold, each older than the last row of the one before. */
async function walkBack(): Promise<Transaction[]> {
  const rows = await transactions(service, token, { limit: 100 });
  for (;;) {
    const page = await transactions(service, token, { limit: 100, glb: rows.at(-1)?.dateEvent });
    if (page.length === 0) return rows;
    rows.push(...page);
  }
}

const dates = (rows: Transaction[]) => rows.map((row) => row.dateEvent);

describe('transactions', () => {
  it('gives each of 250 rows of one instant its own dateEvent, newest first', () => {
    expect(ledger).toHaveLength(ROWS);
    expect(new Set(dates(ledger)).size).toBe(ROWS);
    expect(dates(ledger)).toEqual(dates(ledger).toSorted().reverse());
    expect(ledger.at(-1)).toEqual({ dateEvent: '2030-01-15 09:00:00.000 UTC', price: -5, productName: 'Courtesy credit' });
    expect(ledger.at(-2)).toMatchObject({ price: 5, productName: '$5 credit' });
  });

  it.each<[string, () => Parameters<typeof transactions>[2], () => Transaction[]]>([
    ['limit alone: the newest rows', () => ({ limit: 10 }), () => ledger.slice(0, 10)],
    ['nothing: the newest 100', () => ({}), () => ledger.slice(0, 100)],
    ['glb: the newest rows older than it', () => ({ glb: ledger[99]?.dateEvent, limit: 10 }), () => ledger.slice(100, 110)],
    ['glb of the oldest: nothing', () => ({ glb: ledger[ROWS - 1]?.dateEvent, limit: 10 }), () => []],
    ['lub: every newer row', () => ({ lub: ledger[40]?.dateEvent }), () => ledger.slice(0, 40)],
    ['lub with more newer rows than fit: the oldest of them', () => ({ lub: ledger[150]?.dateEvent }), () => ledger.slice(50, 150)],
    ['lub with a limit', () => ({ lub: ledger[150]?.dateEvent, limit: 10 }), () => ledger.slice(140, 150)],
    ['lub of the newest: nothing', () => ({ lub: ledger[0]?.dateEvent }), () => []],
    ['lub and glb: the rows between', () => ({ lub: ledger[20]?.dateEvent, glb: ledger[10]?.dateEvent }), () => ledger.slice(11, 20)],
  ])('answers %s', async (_case, fields, expected) => {
    expect(await transactions(service, token, fields())).toEqual(expected());
  });

  it('goes on without a gap when refreshing from the newest row known', async () => {
    const known = ledger.slice(150);
    const first = await transactions(service, token, { lub: known[0]?.dateEvent });
    const second = await transactions(service, token, { lub: first[0]?.dateEvent });
    expect([...second, ...first, ...known]).toEqual(ledger);
  });

  it('shows an account only its own rows', async () => {
    const other = await signUp(service, '13055550301');
    expect(await transactions(service, other)).toEqual([
      { dateEvent: '2030-01-15 09:00:00.000 UTC', price: -5, productName: 'Courtesy credit' },
    ]);
  });

  it.each<[string, object, string]>([
    ['a limit above 100', { limit: 101 }, 'limit must be a whole number from 1 to 100'],
    ['a limit of 0', { limit: 0 }, 'limit must be a whole number from 1 to 100'],
    ['a cursor that is no dateEvent', { lub: 'yesterday' }, 'lub and glb must each be the dateEvent of a transaction'],
    [
      'a cursor of a day that does not exist',
      { glb: '2030-02-30 09:00:00.000 UTC' },
      'lub and glb must each be the dateEvent of a transaction',
    ],
  ])('refuses %s with 400', async (_case, fields, msg) => {
    expect(await command(service, { cmd: 'transactions', ...fields }, token)).toMatchObject({ status: 400, body: { msg } });
  });
});
