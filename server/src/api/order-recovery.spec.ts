import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceProcess } from '../testing/service-process';
import { signUp } from '../testing/service-harness';
import { balance, payOrder, transactions, typedCard } from '../testing/shop-orders';
import { OrderStore } from '../store/orders';
import { openDb } from '../store/db';

/**
 * A service that ends itself (SIGKILL) right after the processor approved a charge,
 * before anything of it is written on the service's side: what a crash, or a commit that
 * fails, does there. The next start must find the charge and settle it.
 */
let service: ServiceProcess;
beforeAll(async () => {
  service = await ServiceProcess.start({ KSV_TEST_CRASH_AFTER_CHARGE: '1' });
}, 60_000);
afterAll(() => service.dispose());

/** The processor's own record, as the bank statement would show it. */
function charges(): { count: number; charged: number; refunded: number } {
  const record = new Database(join(service.dataDir, 'card-processor.db'), { readonly: true });
  try {
    const row = record
      .prepare<[], { count: number; charged: number | null; refunded: number | null }>(
        'SELECT COUNT(*) AS count, SUM(amount_cents) AS charged, SUM(refunded_cents) AS refunded FROM charges',
      )
      .get();
    return { count: row?.count ?? 0, charged: row?.charged ?? 0, refunded: row?.refunded ?? 0 };
  } finally {
    record.close();
  }
}

/** The service's own books: the balance and the sum of the account's ledger, in cents. */
function books(login: string): { balance: number; ledger: number } {
  const db = new Database(join(service.dataDir, 'kestrava.db'), { readonly: true });
  try {
    const row = db
      .prepare<[string, string], { balance: number; ledger: number }>(
        'SELECT credit_cents AS balance, (SELECT SUM(credit_cents) FROM ledger WHERE login = ?) AS ledger FROM accounts WHERE login = ?',
      )
      .get(login, login);
    return row ?? { balance: -1, ledger: -2 };
  } finally {
    db.close();
  }
}

describe('an order whose settling a crash cut short', () => {
  it('is completed at the next start, charged once, and a repeat of it is answered as paid', async () => {
    const login = '13055550700';
    const token = await signUp(service, login);
    const order = { order_ref: 'crash-0001' };
    await expect(payOrder(service, token, typedCard(), order)).rejects.toThrow();
    await service.stop();
    expect(charges()).toEqual({ count: 1, charged: 1000, refunded: 0 });

    await service.restart();
    expect(await balance(service, token)).toBe(15);
    expect((await transactions(service, token)).map(({ price, productName }) => [price, productName])).toEqual([
      [10, '$10 credit'],
      [-5, 'Courtesy credit'],
    ]);
    expect(await payOrder(service, token, typedCard(), order)).toMatchObject({ status: 200, body: { result: 'ok', total: '10.00' } });
    expect(charges()).toEqual({ count: 1, charged: 1000, refunded: 0 });
    expect(books(login)).toEqual({ balance: 1500, ledger: 1500 });
  }, 60_000);

  it('is forgotten at the next start when its card was never charged, and its reference pays again', async () => {
    const login = '13055550701';
    const token = await signUp(service, login);
    await service.stop();
    const db = openDb(service.dataDir);
    new OrderStore(db).open(login, { orderRef: 'crash-0002', cartKey: '[[12,null,null]]', lines: [], saveCard: false }, Date.now());
    db.close();
    const before = charges();

    await service.restart();
    expect(await transactions(service, token)).toHaveLength(1);
    await expect(payOrder(service, token, typedCard(), { order_ref: 'crash-0002' })).rejects.toThrow();
    await service.stop();
    await service.restart();
    expect(charges()).toEqual({ count: before.count + 1, charged: before.charged + 1000, refunded: 0 });
    expect(await balance(service, token)).toBe(15);
    expect(books(login)).toEqual({ balance: 1500, ledger: 1500 });
  }, 60_000);
});
