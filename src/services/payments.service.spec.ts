import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiRequest, Profile } from '../../protocol/api';
import { apiInterceptor } from '../app/api.interceptor';
import { AppEventBus } from '../core/event-bus';
import { apiRequestsSoFar } from '../core/testing/api-requests';
import { providePlatformFakes } from '../platform/testing/provide-platform-fakes';
import { settle, stillWaiting } from '../platform/testing/settle';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqliteBridge } from '../platform/testing/node-sqlite';
import { stringMatching } from '../../server/src/testing/matchers';
import { DbaService } from './dba.service';
import { CartItem, Country, Order, PaymentsService, Transaction, ccExpDate, topUpItem } from './payments.service';
import { newOrderRef } from './payments/pending-order';
import { SettingsService } from './settings.service';

const COUNTRIES: Country[] = [
  { iso2: 'cu', shortName: 'Cuba', callingCode: '53' },
  { iso2: 'us', shortName: 'United States', callingCode: '1' },
];

/** A ledger row whose `dateEvent` and product name are its label. */
function row(label: string, price = 10): Transaction {
  return { dateEvent: `2030-01-15 09:00:00.${label}`, price, productName: label };
}

const names = (list: readonly Transaction[]) => list.map((transaction) => transaction.productName);

/** Whether `promise` has settled by the next turn, as one that waits for no answer does. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  return !(await stillWaiting(promise));
}

/**
 * The app's services over a testing backend; `token` is stored before the payments
 * service is created. The database is in memory unless a bridge to its files is given.
 */
async function payments(token?: string, sqlite?: NodeSqliteBridge) {
  TestBed.configureTestingModule({
    providers: [
      ...providePlatformFakes(sqlite === undefined ? {} : { sqlite }),
      provideHttpClient(withInterceptors([apiInterceptor])),
      provideHttpClientTesting(),
    ],
  });
  const settings = TestBed.inject(SettingsService);
  await settings.init();
  if (token !== undefined) settings.set('token', token);
  const service = TestBed.inject(PaymentsService);
  const requests = apiRequestsSoFar;
  const bodies = async (): Promise<unknown[]> => (await requests()).map((request): unknown => request.request.body);
  return { service, settings, requests, bodies };
}

/** A service created signed in, whose first fetch brought `first`. */
async function withList(first: Transaction[]) {
  const parts = await payments('a.session.token');
  const [initial] = await parts.requests();
  initial?.flush(first);
  await settle();
  return parts;
}

const failure = { status: 503, statusText: 'Unavailable' };

describe('PaymentsService, the initial transaction fetch', () => {
  it('asks once for the newest ten when a token is stored at creation, and lists them as received', async () => {
    const { service, bodies, requests } = await payments('a.session.token');
    const sent = await requests();
    expect(sent.map((request): unknown => request.request.body)).toEqual([{ cmd: 'transactions', limit: 10 }]);
    sent[0]?.flush([row('B'), row('A')]);
    await settle();
    expect(names(service.transactions())).toEqual(['B', 'A']);
    expect(await bodies()).toEqual([]);
  });

  it('sends nothing when created before sign-in', async () => {
    const { service, bodies } = await payments();
    expect(await bodies()).toEqual([]);
    expect(service.transactions()).toEqual([]);
  });

  it('makes a pull to refresh during the first fetch complete at once, without a request', async () => {
    const { service, requests } = await payments('a.session.token');
    const [initial] = await requests();
    expect(await settled(service.getRecentTransactions())).toBe(true);
    expect(await requests()).toEqual([]);
    initial?.flush([row('A')]);
    await settle();
    expect(names(service.transactions())).toEqual(['A']);
  });
});

describe('PaymentsService, paging the transactions', () => {
  it('asks for the newest without a limit while the list is empty, and lists them in the order received', async () => {
    const { service, requests } = await withList([]);
    const fetched = service.getRecentTransactions();
    const [recent] = await requests();
    expect(recent?.request.body).toEqual({ cmd: 'transactions' });
    recent?.flush([row('B'), row('A')]);
    await fetched;
    expect(names(service.transactions())).toEqual(['B', 'A']);
  });

  it('completes at once without a request for earlier ones while the list is empty', async () => {
    const { service, requests } = await withList([]);
    expect(await settled(service.getPreviousTransactions())).toBe(true);
    expect(await requests()).toEqual([]);
    expect(service.canLoadPreviousTransactions()).toBe(true);
  });

  it('puts newer ones in front: A, B, C before X, Y, asked for with the first dateEvent as lub', async () => {
    const { service, requests } = await withList([row('X'), row('Y')]);
    const fetched = service.getRecentTransactions();
    const [recent] = await requests();
    expect(recent?.request.body).toEqual({ cmd: 'transactions', lub: row('X').dateEvent });
    recent?.flush([row('A'), row('B'), row('C')]);
    await fetched;
    expect(names(service.transactions())).toEqual(['A', 'B', 'C', 'X', 'Y']);
  });

  it('appends earlier ones, asked for ten at a time with the last dateEvent as glb, keeping repeats', async () => {
    const { service, requests } = await withList([row('X'), row('Y')]);
    const fetched = service.getPreviousTransactions();
    const [earlier] = await requests();
    expect(earlier?.request.body).toEqual({ cmd: 'transactions', limit: 10, glb: row('Y').dateEvent });
    earlier?.flush([row('Y'), row('Z')]);
    await fetched;
    expect(names(service.transactions())).toEqual(['X', 'Y', 'Y', 'Z']);
    expect(service.canLoadPreviousTransactions()).toBe(true);
  });

  it.each([
    ['two pulls to refresh', (service: PaymentsService) => service.getRecentTransactions()],
    ['a pull and a scroll to the end', (service: PaymentsService) => service.getPreviousTransactions()],
  ])('sends one request for %s in quick succession; the second completes at once', async (_, second) => {
    const { service, requests } = await withList([row('X')]);
    const first = service.getRecentTransactions();
    expect(await settled(second(service))).toBe(true);
    const sent = await requests();
    expect(sent).toHaveLength(1);
    sent[0]?.flush([]);
    await first;
  });

  it('knows for good that nothing earlier is left once a page comes back empty; a later pull does not change that', async () => {
    const { service, requests } = await withList([row('X')]);
    const earlier = service.getPreviousTransactions();
    (await requests())[0]?.flush([]);
    await earlier;
    expect(service.canLoadPreviousTransactions()).toBe(false);
    const recent = service.getRecentTransactions();
    (await requests())[0]?.flush([row('A')]);
    await recent;
    expect(service.canLoadPreviousTransactions()).toBe(false);
    expect(names(service.transactions())).toEqual(['A', 'X']);
  });

  it.each([
    ['a pull to refresh', (service: PaymentsService) => service.getRecentTransactions()],
    ['a scroll to the end', (service: PaymentsService) => service.getPreviousTransactions()],
  ])('ends %s whose request fails, leaving the list and its flags as they were, so the next fetch runs', async (_, fetch) => {
    const { service, requests } = await withList([row('X')]);
    const failed = fetch(service);
    (await requests())[0]?.flush({ msg: 'down' }, failure);
    expect(await settled(failed)).toBe(true);
    expect(names(service.transactions())).toEqual(['X']);
    expect(service.canLoadPreviousTransactions()).toBe(true);
    void fetch(service);
    expect(await requests()).toHaveLength(1);
  });
});

describe('PaymentsService, another session', () => {
  const profile = { login: '13055550199' } as Profile;

  it.each([
    ['a sign-out', undefined],
    ['another sign-in', 'another.session.token'],
  ])('empties the list and resets its flags after %s, as soon as the profile comes or the list is asked for', async (_, token) => {
    const { service, settings, requests } = await withList([row('X')]);
    const earlier = service.getPreviousTransactions();
    (await requests())[0]?.flush([]);
    await earlier;
    expect(service.canLoadPreviousTransactions()).toBe(false);

    if (token === undefined) settings.remove('token');
    else settings.set('token', token);
    service.followSession();

    expect(service.transactions()).toEqual([]);
    expect(service.canLoadPreviousTransactions()).toBe(true);
  });

  it('empties the list when the profile of the new session arrives', async () => {
    const { service, settings } = await withList([row('X')]);
    settings.set('token', 'another.session.token');
    TestBed.inject(AppEventBus).publish('profile:update', profile);
    expect(service.transactions()).toEqual([]);
  });

  it('drops an answer that comes after the session changed, and lets the new session fetch at once', async () => {
    const { service, settings, requests } = await withList([row('X')]);
    const stale = service.getRecentTransactions();
    const [old] = await requests();
    settings.set('token', 'another.session.token');
    const fresh = service.getRecentTransactions();
    const [current] = await requests();
    expect(current?.request.body).toEqual({ cmd: 'transactions' });
    old?.flush([row('A')]);
    current?.flush([row('N')]);
    await Promise.all([stale, fresh]);
    expect(names(service.transactions())).toEqual(['N']);
  });

  it('keeps the list while the session stays the same', async () => {
    const { service } = await withList([row('X')]);
    TestBed.inject(AppEventBus).publish('profile:update', profile);
    service.followSession();
    expect(names(service.transactions())).toEqual(['X']);
  });
});

describe('PaymentsService commands', () => {
  const order: Order = {
    items: [{ product_id: 12, name: '$10 credit', price: '10.00' }],
    payment_info: { card_source: 2, source_card_id: 7 },
  };

  const CARDS = [{ id: 7, type: 'Visa', lastDigits: '4242' }];
  const CATALOGUE = { refill: { name: 'Add credit', products: {} }, deals: { categories: [] } };
  const PAID = { result: 'ok', orderId: 1, total: '10.00' };

  /** Each operation, the request it posts, the answer it gets and what it completes with. */
  const commands: readonly [string, (service: PaymentsService) => Promise<unknown>, ApiRequest, object, unknown][] = [
    ['listCreditCards', (s) => s.listCreditCards(), { cmd: 'list_cc' }, CARDS, CARDS],
    ['deleteCreditCard', (s) => s.deleteCreditCard({ id: 7 }), { cmd: 'delete_cc', id: 7 }, { result: 'ok' }, undefined],
    ['getProducts', (s) => s.getProducts(), { cmd: 'list_products' }, CATALOGUE, CATALOGUE],
    ['getTopUpCountries', (s) => s.getTopUpCountries(), { cmd: 'top_up_countries' }, [], []],
    ['getTopUpCarriers', (s) => s.getTopUpCarriers(56), { cmd: 'top_up_carriers', country_id: 56 }, [], []],
    ['getTopUpAmounts', (s) => s.getTopUpAmounts(56, 5601), { cmd: 'top_up_amounts', country_id: 56, carrier_id: 5601 }, [], []],
    [
      'validateItems',
      (s) => s.validateItems([{ product_id: 12 }]),
      { cmd: 'search_product', items: [{ product_id: 12 }] },
      { items: [], total: '0.00' },
      { items: [], total: '0.00' },
    ],
    [
      'processOrder',
      (s) => s.processOrder(order),
      { cmd: 'process_order', ...order, order_ref: stringMatching(/^[A-Za-z0-9_-]{8,64}$/) } as ApiRequest,
      PAID,
      PAID,
    ],
    ['getCountries', (s) => s.getCountries(), { cmd: 'countries' }, COUNTRIES, COUNTRIES],
    [
      'getStates',
      (s) => s.getStates(),
      { cmd: 'states' },
      [{ stateName: 'Alabama', stateAbbr: 'AL' }],
      [{ stateName: 'Alabama', stateAbbr: 'AL' }],
    ],
  ];

  it.each(commands)('%s posts its fields and completes with what it read', async (_, operation, request, answer, completion) => {
    const { service, requests } = await payments();
    const done = operation(service);
    const sent = await requests();
    expect(sent.map((each): unknown => each.request.body)).toEqual([request]);
    sent[0]?.flush(answer);
    expect(await done).toEqual(completion);
  });

  it.each(commands.filter(([name]) => name !== 'processOrder'))('%s never completes when its request fails', async (_, operation) => {
    const { service, requests } = await payments();
    const done = operation(service);
    (await requests())[0]?.flush({ msg: 'down' }, failure);
    expect(await settled(done)).toBe(false);
  });

  it('fails processOrder when its request fails, so the order screen can end its processing', async () => {
    const { service, requests } = await payments();
    const done = service.processOrder(order);
    (await requests())[0]?.flush({ msg: 'The card was declined' }, { status: 402, statusText: 'Payment Required' });
    await expect(done).rejects.toMatchObject({ status: 402, body: { msg: 'The card was declined' } });
  });

  it('holds the cart it was given, replaced whole', async () => {
    const { service } = await payments();
    expect(service.getCartItems()).toEqual([]);
    service.setCartItems([{ product_id: 11 }]);
    service.setCartItems([{ product_id: 12 }]);
    expect(service.getCartItems()).toEqual([{ product_id: 12 }]);
  });
});

describe('the Top-up item', () => {
  it.each([
    ['Cuba', { phonePrefix: '53', destinationId: 560101 }, 52345678, '5352345678'],
    ['the Dominican Republic', { phonePrefix: '1809', destinationId: 180901 }, 5550123, '18095550123'],
    [
      'a number typed with a leading zero, read as a whole number',
      { phonePrefix: '57', destinationId: 230101 },
      Number('03001234567'),
      '573001234567',
    ],
  ])('for %s is product 58, type "topup", the prefix directly followed by the digits', (_, amount, typed, phoneNumber) => {
    expect(topUpItem(amount, typed)).toEqual({ product_id: 58, type: 'topup', phoneNumber, destinationId: amount.destinationId });
  });
});

describe('cc_exp_date', () => {
  it.each([
    [{ year: 2030, month: 1 }, '0130'],
    [{ year: 2030, month: 3 }, '0330'],
    [{ year: 2031, month: 12 }, '1231'],
    [{ year: 2105, month: 7 }, '0705'],
  ])('of %o is %s', (expires, text) => {
    expect(ccExpDate(expires)).toBe(text);
  });
});

describe('order_ref', () => {
  it('is a fresh reference that the service accepts each time', () => {
    const refs = new Set([newOrderRef(), newOrderRef(), newOrderRef()]);
    expect(refs.size).toBe(3);
    for (const ref of refs) expect(ref).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
  });
});

describe('the cart and the reference of the order that pays it', () => {
  const TEN = { product_id: 12, name: '$10 credit', desc: 'Adds $10.00', price: '10.00' };
  const TOP_UP = topUpItem({ phonePrefix: '53', destinationId: 560101 }, 52345678);
  const PAID = { result: 'ok', orderId: 1, total: '10.00' };
  const order: Order = {
    items: [{ product_id: 12, name: '$10 credit', price: '10.00' }],
    payment_info: { card_source: 2, source_card_id: 7 },
  };

  /** The `order_ref` that paying the cart now sends; the answer is lost (the request fails). */
  async function refSent(service: PaymentsService): Promise<unknown> {
    const paying = service.processOrder(order).catch(() => undefined);
    const [request] = await apiRequestsSoFar();
    request?.error(new ProgressEvent('error'));
    await paying;
    return (request?.request.body as { order_ref?: unknown }).order_ref;
  }

  it.each<[string, boolean, CartItem[], CartItem[]]>([
    ['the same product again', true, [TEN], [TEN]],
    ['the same product named in another language, at another price', true, [TEN], [{ ...TEN, name: 'Crédito de $10', price: '9.00' }]],
    ['another product', false, [TEN], [{ ...TEN, product_id: 11 }]],
    [
      'a top-up of the same number with the same offer',
      true,
      [TOP_UP],
      [topUpItem({ phonePrefix: '53', destinationId: 560101 }, 52345678)],
    ],
    ['a top-up of another number', false, [TOP_UP], [topUpItem({ phonePrefix: '53', destinationId: 560101 }, 52345679)]],
  ])('after a lost order, a cart set to %s keeps its reference: %s', async (_, kept, cart, next) => {
    const { service } = await payments();
    service.setCartItems(cart);
    const first = await refSent(service);
    service.setCartItems(next);
    const second = await refSent(service);
    expect(second === first).toBe(kept);
  });

  it('renews the reference and empties the cart once the order is answered as paid', async () => {
    const { service, settings } = await payments();
    service.setCartItems([TEN]);
    const paying = service.processOrder(order);
    const [request] = await apiRequestsSoFar();
    request?.flush(PAID);
    await paying;
    expect([service.getCartItems(), settings.get('pending_order')]).toEqual([[], undefined]);
    service.setCartItems([TEN]);
    expect(await refSent(service)).not.toBe((request?.request.body as { order_ref?: unknown }).order_ref);
  });

  describe('over a restart', () => {
    let directory: string;
    let bridge: NodeSqliteBridge | undefined;

    beforeEach(() => {
      directory = mkdtempSync(join(tmpdir(), 'ksv-cart-'));
      bridge = undefined;
    });

    afterEach(async () => {
      await bridge?.close();
      rmSync(directory, { recursive: true, force: true });
    });

    /** A launch over the database files of the one before, if any. */
    async function launch() {
      if (bridge !== undefined) {
        await TestBed.inject(DbaService).query('SELECT 1');
        await bridge.close();
        TestBed.resetTestingModule();
      }
      bridge = new NodeSqliteBridge({ directory });
      return payments(undefined, bridge);
    }

    it('keeps the cart and the reference of a lost order for the next launch', async () => {
      const before = (await launch()).service;
      before.setCartItems([TEN]);
      const lost = await refSent(before);
      const { service } = await launch();
      expect(service.getCartItems()).toEqual([TEN]);
      service.setCartItems([TEN]);
      expect(await refSent(service)).toBe(lost);
    });

    it('starts from an empty cart when what was kept cannot be read', async () => {
      const { settings } = await launch();
      settings.set('pending_order', '{"items": "not a list"}');
      const { service } = await launch();
      expect(service.getCartItems()).toEqual([]);
    });
  });
});
