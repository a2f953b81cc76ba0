import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { NewCardPayment, Profile, Transaction, ValidatedCart } from '../protocol/api';
import { DevPaths } from '../protocol/dev';
import { call, command } from '../server/src/testing/service-harness';
import { AppStorage } from './app-storage';
import { useAppFixture } from './harness';
import { snapshot, topPopup } from './screen-gestures';
import { storeSession } from './signed-in';
import { stringContaining } from '../server/src/testing/matchers';

const fixture = useAppFixture();
let accounts = 0;
/** Every line the app wrote to the console in this file's tests. */
const consoleLines: string[] = [];

beforeEach(() => {
  fixture.app.page.on('console', (message) => consoleLines.push(message.text()));
});

/** A number of its own for each test, so that each starts from a fresh account. */
function newLogin(): string {
  accounts += 1;
  return `1305555${String(7000 + accounts)}`;
}

interface TypedCard {
  readonly number: string;
  readonly cvv: string;
}

/** The card the user types in and saves; its number and security code must never be kept anywhere. */
const CARD: TypedCard = { number: '378282246310005', cvv: '8642' };
const DECLINED: TypedCard = { number: '4000000000000002', cvv: '739' };
const BILLING = { holder: 'Ana Diaz', address: '1 Ocean Drive', city: 'Miami', zip: '33139' };

/** What must not be found: the typed number and security code of the saved card. */
function markers(): RegExp {
  return new RegExp(`${CARD.number}|${CARD.cvv}`);
}

/** Within the screen on show (kept-alive screens of other tabs are hidden). */
function shown(page: Page, selector: string): Locator {
  return page.locator(`${selector}:visible`).first();
}

const title = (page: Page) => shown(page, 'ion-title').innerText();

async function closePopup(page: Page): Promise<void> {
  await (await topPopup(page)).getByRole('button', { name: 'OK' }).click();
}

/** Signed in as a new account, on the dialpad with its balance shown; gives the session token. */
async function onDialpad(page: Page, login = newLogin()): Promise<string> {
  const token = await storeSession(fixture.app, fixture.service, login);
  await page.goto(`${fixture.service.origin}/app/home/dialpad`);
  await expect.poll(() => shown(page, 'ion-button.credit').innerText()).toContain('$5.00');
  return token;
}

/** $5 of credit bought for the account through the API, as from another phone. */
async function buyElsewhere(token: string): Promise<void> {
  const priced = await command(fixture.service.current, { cmd: 'search_product', items: [{ product_id: 11 }] }, token);
  const items = (priced.body as ValidatedCart).items;
  const payment_info: NewCardPayment = {
    card_source: 1,
    cc_number: 4242424242424242,
    cc_name: BILLING.holder,
    cc_exp_date: `12${String(new Date().getFullYear() + 1).slice(2)}`,
    cc_cvv: 123,
    cc_address: BILLING.address,
    cc_city: BILLING.city,
    cc_state: 'FL',
    cc_zip: Number(BILLING.zip),
    save_card_user: 0,
  };
  const paid = await command(fixture.service.current, { cmd: 'process_order', items, payment_info }, token);
  expect(paid.status).toBe(200);
}

/** A finger pulling the list down from its top and letting go. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = await shown(page, 'ion-content').boundingBox();
  if (box === null) throw new Error('No list to pull');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, box.y + 20 + step * 15);
  await page.mouse.up();
}

/** A finger swiping a row to the left, revealing its buttons. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (box === null) throw new Error('No row to swipe');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * 20, y);
  await page.mouse.up();
}

/**
 * Looks for `pattern` everywhere the app and the service keep data: the browser's
 * local and session storage, IndexedDB and origin-private files (the app's database with
 * its journals, byte for byte), the app's database through its own bridge, the console,
 * and the service's data folder and printed log. `present` is known to be kept (the
 * account's number): finding it proves that each place was really read.
 */
async function sweepFor(pattern: RegExp, present: string): Promise<void> {
  const { app, service } = fixture;
  await app.page.close();
  const origin = service.origin;
  await app.context.route(`${origin}/__sweep`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>sweep</title>' }),
  );
  const sweep = await app.context.newPage();
  await sweep.goto(`${origin}/__sweep`);
  const browserData = await sweep.evaluate(readBrowserStorage);
  await sweep.close();
  expect(browserData.files.length).toBeGreaterThan(0);
  const storage = await AppStorage.open(app.context, origin);
  const tables = (await storage.execute("SELECT name FROM sqlite_master WHERE type = 'table'")).rows.map((row) => String(row['name']));
  const rows = await Promise.all(tables.map(async (table) => JSON.stringify((await storage.execute(`SELECT * FROM "${table}"`)).rows)));
  await storage.close();
  expect(tables).toContain('config');

  const found: string[] = [];
  const holding: string[] = [];
  const look = (where: string, text: string) => {
    if (pattern.test(text)) found.push(where);
    if (text.includes(present)) holding.push(where.replace(/ .*/, ''));
  };
  look('localStorage', browserData.localStorage);
  look('sessionStorage', browserData.sessionStorage);
  look('IndexedDB', browserData.indexedDb);
  for (const file of browserData.files) look(`origin-private file ${file.path}`, file.bytes);
  tables.forEach((table, index) => look(`app table ${table}`, rows[index] ?? ''));
  look('console', consoleLines.join('\n'));
  for (const file of await filesUnder(service.dataDir)) look(`service file ${file}`, (await readFile(file)).toString('latin1'));
  look('service log', service.current.printed.join('\n'));
  expect(found).toEqual([]);
  expect(holding).toEqual(expect.arrayContaining(['origin-private', 'app', 'service']));
}

/** Runs in the page: everything the origin keeps, as text (files as Latin-1, byte for byte). */
async function readBrowserStorage(): Promise<{
  localStorage: string;
  sessionStorage: string;
  indexedDb: string;
  files: { path: string; bytes: string }[];
}> {
  const dump = (store: Storage) => JSON.stringify(Object.entries(store));
  const databases: string[] = [];
  for (const info of await indexedDB.databases()) {
    if (info.name === undefined) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(info.name ?? '');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const values = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(storeName).objectStore(storeName).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      databases.push(JSON.stringify(values));
    }
    db.close();
  }
  const files: { path: string; bytes: string }[] = [];
  const walk = async (directory: FileSystemDirectoryHandle, path: string): Promise<void> => {
    for await (const [name, handle] of directory as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
      else {
        const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        let text = '';
        for (let start = 0; start < bytes.length; start += 8192) text += String.fromCharCode(...bytes.subarray(start, start + 8192));
        files.push({ path: `${path}/${name}`, bytes: text });
      }
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  return { localStorage: dump(localStorage), sessionStorage: dump(sessionStorage), indexedDb: databases.join('\n'), files };
}

async function filesUnder(directory: string): Promise<string[]> {
  const entries = await readdir(directory, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** Types the new card's details, leaving each field as a finger would. */
async function typeNewCard(page: Page, card: TypedCard): Promise<void> {
  const form = page.locator('ksv-pay-order .card-form');
  await form.locator('ion-item.owner input').fill(BILLING.holder);
  await form.locator('ion-item.number input').fill(card.number);
  await form.locator('ion-item.expires').click();
  const picker = page.locator('ion-modal.expiry-picker ion-datetime');
  await picker.waitFor();
  const year = String(new Date().getFullYear() + 3);
  await picker.locator('ion-picker-column-option', { hasText: year }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await page.locator('ion-modal.expiry-picker').waitFor({ state: 'hidden' });
  await form.locator('ion-item.cvv input').fill(card.cvv);
  await form.locator('ion-item.address input').fill(BILLING.address);
  await form.locator('ion-item.city input').fill(BILLING.city);
  await form.locator('ion-item.zip input').fill(BILLING.zip);
  await form.locator('ion-item.owner input').focus();
}

describe('paying', () => {
  it('keeps the order screen readable for screen readers after a tap on "Continue" while the product sheet is still closing', async () => {
    const { page } = fixture.app;
    await onDialpad(page, newLogin());
    await shown(page, 'ion-button.credit').click();
    await page.waitForURL('**/app/browse_products');
    const refill = page.locator('ksv-browse-products .refill');
    await refill.locator('ion-select').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.locator('.action-sheet-button').nth(1).click();
    // The tap lands at once, as a finger's does, while the sheet slides away.
    const box = await refill.locator('ion-button.continue').boundingBox();
    if (box === null) throw new Error('"Continue" is not on the screen');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForURL('**/app/pay_order');
    await expect.poll(() => sheet.count()).toBe(0);
    const hidden = () => page.evaluate(() => document.querySelector('ksv-pay-order')?.closest('[aria-hidden="true"]')?.tagName ?? null);
    // The app is shown again within a moment of the sheet leaving the page.
    await expect.poll(hidden).toBeNull();
    await snapshot(page, 'pay-after-quick-continue');
  });

  it('buys credit with a new card it saves, tops up a Cuban number with that card, and finds both in the history', async () => {
    const { page } = fixture.app;
    const login = newLogin();
    const token = await onDialpad(page, login);
    await shown(page, 'ion-button.credit').click();
    await page.waitForURL('**/app/browse_products');
    await expect.poll(() => page.locator('ksv-browse-products .refill ion-item.description').innerText()).toContain('$10.00');
    await snapshot(page, 'buy');
    await page.locator('ksv-browse-products .refill ion-button.continue').click();

    await page.waitForURL('**/app/pay_order');
    const pay = page.locator('ksv-pay-order');
    await expect.poll(() => pay.locator('ion-item.total').innerText()).toContain('10.00');
    await pay.locator('.card-form').waitFor();
    expect(await pay.locator('ion-button.saved-cards').count()).toBe(0);
    await snapshot(page, 'pay-new-card-empty');
    await typeNewCard(page, CARD);
    await pay.locator('ion-item.save-card ion-checkbox').click();
    await snapshot(page, 'pay-new-card-filled');
    // Nothing typed reaches the address or the navigation state.
    expect([page.url(), JSON.stringify(await page.evaluate((): unknown => history.state))].join()).not.toMatch(markers());
    await pay.locator('ion-button.continue').click();

    const done = await topPopup(page);
    expect(await done.locator('.alert-title').innerText()).toBe('COMPLETED');
    expect(await done.locator('.alert-message').innerText()).toBe('Thank you for your business');
    await snapshot(page, 'pay-completed');
    await closePopup(page);
    await page.waitForURL('**/app/home/dialpad');
    await expect.poll(() => shown(page, 'ion-button.credit').innerText()).toContain('$15.00');
    // The leaving order screen, back button and all, stays visible until its animation ends.
    await expect.poll(() => shown(page, 'ion-button.back').count()).toBe(0);

    // The top-up tab opens on Cuba; the saved card pays.
    await page.locator('ion-tab-button[data-tab="topup"]').click();
    const topUp = page.locator('ksv-topup');
    await expect.poll(() => topUp.locator('.amount .select-text').innerText()).not.toBe('');
    expect(await topUp.locator('.country .select-text').innerText()).toBe('Cuba');
    expect(await topUp.locator('.carrier .select-text').innerText()).toBe('Cubacel');
    await topUp.locator('.carrier ion-select').click();
    await page.locator('ion-action-sheet .action-sheet-button').first().waitFor();
    await snapshot(page, 'topup-carrier-sheet');
    await page.locator('ion-action-sheet .action-sheet-button', { hasText: 'Cancel' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await topUp.locator('ion-input.number-field input').fill('523456');
    expect(await topUp.locator('ion-button.pay').getAttribute('aria-disabled')).toBe('true');
    await topUp.locator('ion-input.number-field input').fill('52345678');
    await expect.poll(() => topUp.locator('ion-button.pay').getAttribute('aria-disabled')).not.toBe('true');
    await snapshot(page, 'topup');
    await topUp.locator('ion-button.pay').click();
    await page.waitForURL('**/app/pay_order');
    await expect.poll(() => pay.locator('.saved-cards ion-radio').innerText()).toBe('American Express ending 0005');
    expect(await pay.locator('.saved-cards ion-radio').getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => pay.locator('ion-item.summary-item').innerText()).toContain('5352345678');
    await snapshot(page, 'pay-saved-card');
    await pay.locator('ion-button.continue').click();
    await (await topPopup(page)).locator('.alert-title').getByText('COMPLETED').waitFor();
    await closePopup(page);
    await page.waitForURL('**/app/home/dialpad');

    // Bought on another phone meanwhile: enough for the history to page.
    for (let order = 0; order < 10; order++) await buyElsewhere(token);

    await page.locator('ion-tab-button[data-tab="settings"]').click();
    await shown(page, 'ion-item[data-opens="home.transactions"]').click();
    await expect.poll(() => title(page)).toBe('Transactions');
    const shopping = page.locator('ksv-transactions');
    // Opened, the history brings everything bought since the shop first opened, without a pull.
    await expect.poll(() => shopping.locator('ion-item.transaction').count()).toBe(13);
    expect(await shopping.locator('ion-item.transaction .price').last().innerText()).toBe('$ +5.00');
    // A pull finds nothing newer.
    await pullToRefresh(page);
    await shopping.locator('ion-refresher.refresher-active').waitFor({ state: 'detached' });
    expect(await shopping.locator('ion-item.transaction').count()).toBe(13);
    const names = await shopping.locator('.product-name').allInnerTexts();
    expect(names.slice(10)).toEqual([stringContaining('5352345678'), '$10 credit', 'Courtesy credit']);
    expect(await shopping.locator('ion-item.transaction .date-event').first().innerText()).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} UTC$/,
    );
    await snapshot(page, 'transactions');
    await shopping.locator('ion-item.transaction').last().scrollIntoViewIfNeeded();
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 2000);
    await expect.poll(() => shopping.locator('ion-infinite-scroll').count()).toBe(0);
    expect(await shopping.locator('ion-item.transaction').count()).toBe(13);
    await snapshot(page, 'transactions-end');

    // My Cards: swipe the saved card away.
    await shown(page, 'ion-button.back').click();
    await shown(page, 'ion-item[data-opens="home.credit_card_settings"]').click();
    const cards = page.locator('ksv-credit-cards');
    await expect.poll(() => cards.locator('ion-item-sliding ion-label').innerText()).toBe('American Express ending 0005');
    await snapshot(page, 'my-cards');
    await swipeLeft(page, cards.locator('ion-item-sliding ion-item'));
    await cards.locator('ion-item-option.delete').click();
    await expect
      .poll(() => cards.locator('ion-card.no-cards').innerText())
      .toBe('You do not have saved cards. After a successful payment you will have the choice to save the card for future purchases.');
    expect(await cards.locator('ion-item-sliding').count()).toBe(0);
    await snapshot(page, 'my-cards-none');
    expect(fixture.app.errors).toEqual([]);

    await sweepFor(markers(), login);
  });

  it("shows the service's message for a declined card and keeps the form as typed", async () => {
    const { page } = fixture.app;
    await onDialpad(page);
    await shown(page, 'ion-button.credit').click();
    await page.locator('ksv-browse-products .refill ion-button.continue').click();
    await page.waitForURL('**/app/pay_order');
    await expect.poll(() => title(page)).toBe('Pay');
    const form = page.locator('ksv-pay-order .card-form');
    await form.locator('ion-item.number input').fill(DECLINED.number.slice(0, 14));
    await form.locator('ion-item.owner input').focus();
    await expect.poll(() => form.locator('ion-item.number .error-text').innerText()).toBe('Data is too short!');
    expect(await form.locator('ion-item.owner ion-input.ion-invalid').count()).toBe(0);
    await snapshot(page, 'pay-number-too-short');
    await typeNewCard(page, DECLINED);
    await page.locator('ksv-pay-order ion-button.continue').click();

    const refusal = await topPopup(page);
    expect(await refusal.locator('.alert-message').innerText()).toBe('The card was declined');
    await snapshot(page, 'pay-declined');
    await closePopup(page);
    expect(await form.locator('ion-item.number input').inputValue()).toBe(DECLINED.number);
    expect(await form.locator('ion-item.owner input').inputValue()).toBe(BILLING.holder);
    expect(await page.locator('ksv-pay-order ion-button.continue').getAttribute('aria-disabled')).not.toBe('true');
    expect(page.url()).toMatch(/\/app\/pay_order$/);
    expect(fixture.app.errors.filter((error) => !error.includes('402'))).toEqual([]);
  });

  it('says that a top-up the carrier refused was refunded, and Shopping History lists the refund', async () => {
    const { page } = fixture.app;
    await onDialpad(page);
    const refuse = { number: '5352345678', failing: true };
    expect((await call(fixture.service.current, DevPaths.topUpFailure, { method: 'POST', body: refuse })).status).toBe(200);
    await page.locator('ion-tab-button[data-tab="topup"]').click();
    const topUp = page.locator('ksv-topup');
    await expect.poll(() => topUp.locator('.amount .select-text').innerText()).not.toBe('');
    await topUp.locator('ion-input.number-field input').fill('52345678');
    await expect.poll(() => topUp.locator('ion-button.pay').getAttribute('aria-disabled')).not.toBe('true');
    await topUp.locator('ion-button.pay').click();
    await page.waitForURL('**/app/pay_order');
    await typeNewCard(page, { number: '4242424242424242', cvv: '123' });
    await page.locator('ksv-pay-order ion-button.continue').click();

    const refusal = await topPopup(page);
    expect(await refusal.locator('.alert-message').innerText()).toMatch(
      /^The carrier could not deliver your top-up: your card has been refunded \$\d+\.\d\d$/,
    );
    await closePopup(page);
    expect(page.url()).toMatch(/\/app\/pay_order$/);
    await shown(page, 'ion-button.back').click();
    await page.waitForURL('**/app/home/topup');
    await expect.poll(() => shown(page, 'ion-button.credit').innerText()).toContain('$5');

    await page.locator('ion-tab-button[data-tab="settings"]').click();
    await shown(page, 'ion-item[data-opens="home.transactions"]').click();
    await expect.poll(() => title(page)).toBe('Transactions');
    const shopping = page.locator('ksv-transactions');
    await pullToRefresh(page);
    await expect.poll(() => shopping.locator('ion-item.transaction').count()).toBe(3);
    const names = await shopping.locator('.product-name').allInnerTexts();
    expect(names).toEqual([stringContaining('Refunded: Cubacel top-up'), stringContaining('5352345678'), 'Courtesy credit']);
    const [refund, paid] = await shopping.locator('ion-item.transaction .price').allInnerTexts();
    expect(paid).toMatch(/^\$ \d+\.\d\d$/);
    expect(refund).toBe(paid?.replace('$ ', '$ +'));
    expect(fixture.app.errors.filter((error) => !error.includes('422'))).toEqual([]);
  });
});

describe('paying in Spanish', () => {
  it('shows the balance with two decimals, the shop, the summary and the history in Spanish, and "Processing order" above its spinner', async () => {
    const { page } = fixture.app;
    const login = newLogin();
    const token = await storeSession(fixture.app, fixture.service, login);
    const spanish = { cmd: 'update_account', firstName: 'Ana', lastName: 'Diaz', email: 'ana@example.com', language: 'es' } as const;
    expect((await command(fixture.service.current, spanish, token)).status).toBe(200);
    await page.goto(`${fixture.service.origin}/app/home/dialpad`);
    await expect.poll(() => shown(page, 'ion-button.credit').innerText()).toContain('$5.00');

    await shown(page, 'ion-button.credit').click();
    await page.waitForURL('**/app/browse_products');
    const shop = page.locator('ksv-browse-products');
    await expect.poll(() => shop.locator('.refill ion-list-header').innerText()).toBe('Añadir crédito');
    expect(await shop.locator('.refill ion-item.description').innerText()).toBe('Añade $10.00 a su saldo para llamadas y mensajes.');
    expect(await shop.locator('.deal ion-list-header').allInnerTexts()).toEqual(['Especial Cuba', 'Ahorro América Latina']);
    await snapshot(page, 'buy-spanish');
    await shop.locator('.refill ion-select').click();
    await page.locator('ion-action-sheet .action-sheet-button').first().waitFor();
    await snapshot(page, 'buy-product-sheet-spanish');
    await page.locator('ion-action-sheet .action-sheet-button', { hasText: 'Cancelar' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await shop.locator('.refill ion-button.continue').click();

    await page.waitForURL('**/app/pay_order');
    const pay = page.locator('ksv-pay-order');
    await expect.poll(() => pay.locator('ion-item.summary-item').innerText()).toMatch(/^Crédito de \$10\s+10\.00$/);
    await typeNewCard(page, CARD);
    // The service's answer held back while the overlay is looked at.
    let answer = (): void => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api', async (route) => {
      if (route.request().postData()?.includes('"cmd":"process_order"') === true) await held;
      await route.continue();
    });
    await pay.locator('ion-button.continue').click();
    const overlay = page.locator('ion-loading.ksv-loader');
    await expect.poll(() => overlay.locator('.loading-content').innerText()).toBe('Procesando la orden');
    const text = await overlay.locator('.loading-content').boundingBox();
    const spinner = await overlay.locator('.loading-spinner').boundingBox();
    expect(text !== null && spinner !== null && text.y + text.height <= spinner.y).toBe(true);
    await snapshot(page, 'pay-processing-spanish', { withLoader: true });
    answer();
    const done = await topPopup(page);
    expect([await done.locator('.alert-title').innerText(), await done.locator('.alert-message').innerText()]).toEqual([
      'COMPLETADO',
      'Gracias por su compra',
    ]);
    await closePopup(page);
    await page.unroute('**/api');
    await page.waitForURL('**/app/home/dialpad');

    await page.locator('ion-tab-button[data-tab="settings"]').click();
    await shown(page, 'ion-item[data-opens="home.transactions"]').click();
    await expect.poll(() => title(page)).toBe('Transacciones');
    const shopping = page.locator('ksv-transactions');
    await expect.poll(() => shopping.locator('.product-name').allInnerTexts()).toEqual(['Crédito de $10', 'Crédito de cortesía']);
    await snapshot(page, 'transactions-spanish');
    expect(fixture.app.errors).toEqual([]);
  });
});

describe('payments off for the account', () => {
  it('covers the top-up screen and the shop with "This service is not enabled for your account", their lists still under it', async () => {
    const { page } = fixture.app;
    const login = newLogin();
    await onDialpad(page, login);
    const off = await call(fixture.service.current, DevPaths.accountPayments.replace(':login', login), {
      method: 'POST',
      body: { enabled: false },
    });
    expect(off.status).toBe(200);

    await page.locator('ion-tab-button[data-tab="topup"]').click();
    const topUp = page.locator('ksv-topup');
    await expect.poll(() => topUp.locator('ksv-payments-cover').innerText()).toBe('This service is not enabled for your account');
    await expect.poll(() => topUp.locator('.carrier .select-text').innerText()).toBe('Cubacel');
    await snapshot(page, 'topup-payments-off');
    await shown(page, 'ion-button.credit').click();
    const shop = page.locator('ksv-browse-products');
    await expect.poll(() => shop.locator('ksv-payments-cover').innerText()).toBe('This service is not enabled for your account');
    // The cover takes the tap meant for the button under it.
    const tapped = async () => {
      const box = await shop.locator('.refill ion-button.continue').boundingBox();
      if (box === null) return null;
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      return page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('ksv-payments-cover, ion-button')?.tagName ?? null,
        point,
      );
    };
    // Once the screen has slid in, the cover is what a tap on the button meets.
    await expect.poll(tapped).toBe('KSV-PAYMENTS-COVER');
    await snapshot(page, 'buy-payments-off');
    expect(fixture.app.errors).toEqual([]);
  });
});

describe('the settings screens', () => {
  async function openSettingsEntry(page: Page, screen: string, screenTitle: string): Promise<void> {
    await onDialpad(page);
    await page.locator('ion-tab-button[data-tab="settings"]').click();
    await shown(page, `ion-item[data-opens="${screen}"]`).click();
    await expect.poll(() => title(page)).toBe(screenTitle);
  }

  const routeChosen = (page: Page, route: number) =>
    page.locator(`ksv-route-settings ion-item[data-route="${route}"] ion-radio`).getAttribute('aria-checked');

  it('chooses "Economy" in Routes and finds it chosen after a reload', async () => {
    const { page } = fixture.app;
    await openSettingsEntry(page, 'home.route_settings', 'Routes');
    await expect.poll(() => routeChosen(page, -1)).toBe('true');
    expect(await page.locator('ksv-route-settings ion-item[data-route] h2').allInnerTexts()).toEqual([
      'Premium',
      'Economy',
      'Special',
      'Always ask',
    ]);
    await snapshot(page, 'routes');
    await page.locator('ksv-route-settings ion-item[data-route="2"] ion-radio').click();
    await expect.poll(() => routeChosen(page, 2)).toBe('true');
    await page.reload();
    await expect.poll(() => title(page)).toBe('Routes');
    await expect.poll(() => routeChosen(page, 2)).toBe('true');
    expect(await routeChosen(page, -1)).toBe('false');
    expect(fixture.app.errors).toEqual([]);
  });

  it('saves the account in Spanish and the interface turns Spanish', async () => {
    const { page } = fixture.app;
    await openSettingsEntry(page, 'home.account_settings', 'My Account');
    const screen = page.locator('ksv-account-settings');
    await expect.poll(() => screen.locator('ion-item.firstName input').inputValue()).toBe('Ana');
    expect(await screen.locator('ion-item.username').innerText()).toContain('1305555');
    await screen.locator('ion-item.firstName input').fill('A');
    await expect.poll(() => screen.locator('ion-item.firstName .error-text').innerText()).toBe('Data is too short!');
    expect(await screen.locator('ion-button.save').getAttribute('aria-disabled')).toBe('true');
    await snapshot(page, 'account-too-short');
    await screen.locator('ion-item.firstName input').fill('Anabel');
    await screen.locator('ion-select').click();
    await page.getByRole('dialog', { name: 'Language' }).getByRole('radio', { name: 'Español' }).waitFor();
    await snapshot(page, 'account-languages');
    await page.getByRole('dialog', { name: 'Language' }).getByRole('radio', { name: 'Español' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    expect(await title(page)).toBe('My Account');
    await screen.locator('ion-button.save').click();

    const saved = await topPopup(page);
    expect(await saved.locator('.alert-message').innerText()).toBe('Cuenta actualizada');
    expect(await title(page)).toBe('Mi cuenta');
    expect(await page.locator('ion-tab-button').allInnerTexts()).toEqual(['Teclado', 'Mensajes', 'Recargas', 'Ajustes']);
    await snapshot(page, 'account-saved-spanish');
    await closePopup(page);
    expect(await screen.locator('ion-button.save').innerText()).toBe('Guardar');
    expect(fixture.app.errors).toEqual([]);
  });

  it('shows the app, its version and customer service in About', async () => {
    const { page } = fixture.app;
    await openSettingsEntry(page, 'home.about', 'About');
    const about = page.locator('ksv-about');
    expect(await about.locator('.heading').innerText()).toBe('Kestrava');
    await expect.poll(() => about.locator('ion-item.version').innerText()).toMatch(/^Version:\s+0\.0\.0\.0$/);
    expect(await about.locator('ion-item.customer-service').innerText()).toContain('+1 (305) 555-0199');
    expect(await about.locator('ion-item.email').innerText()).toMatch(/^Email:\s+support@kestrava\.example$/);
    await snapshot(page, 'about');
    expect(fixture.app.errors).toEqual([]);
  });
});

describe('one charge per order, whatever the user or the network does', () => {
  /** What the service has charged the account: its balance and the purchases of its history, newest first. */
  async function charged(token: string): Promise<{ credit: number; purchases: string[] }> {
    const profile = await command(fixture.service.current, { cmd: 'profile' }, token);
    const history = await command(fixture.service.current, { cmd: 'transactions' }, token);
    const rows = history.body as Transaction[];
    return {
      credit: Number((profile.body as Profile).credit),
      purchases: rows.filter((row) => Number(row.price) > 0).map((row) => row.productName),
    };
  }

  /** Counts the orders that leave the app. */
  function countOrders(page: Page): { readonly sent: number } {
    const orders = { sent: 0 };
    page.on('request', (request) => {
      if (request.url().endsWith('/api') && request.postData()?.includes('"process_order"')) orders.sent += 1;
    });
    return orders;
  }

  /** From the dialpad, the $10 credit chosen in the shop and the order screen shown. */
  async function orderTenDollars(page: Page): Promise<void> {
    await shown(page, 'ion-button.credit').click();
    await page.locator('ksv-browse-products .refill ion-button.continue').click();
    await page.waitForURL('**/app/pay_order');
    await expect.poll(() => page.locator('ksv-pay-order ion-item.total').innerText()).toContain('10.00');
  }

  /** Loses the answer to the next order on its way back, once the service has charged it. */
  async function loseNextOrderAnswer(page: Page): Promise<void> {
    let lost = false;
    await page.route('**/api', async (route) => {
      if (lost || !route.request().postData()?.includes('"process_order"')) return route.fallback();
      lost = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
  }

  async function closeCompleted(page: Page): Promise<void> {
    expect(await (await topPopup(page)).locator('.alert-title').innerText()).toBe('COMPLETED');
    await closePopup(page);
    await page.waitForURL('**/app/home/dialpad');
  }

  it('sends one order for a double click on "Continue", and leaves no ready order screen for the browser\'s Back', async () => {
    const { page } = fixture.app;
    const token = await onDialpad(page);
    const orders = countOrders(page);
    await orderTenDollars(page);
    // Back to the shop by the screen's arrow and on again: the history now holds an older order screen.
    await page.locator('ksv-pay-order ion-button.back').click();
    await page.waitForURL('**/app/browse_products');
    await page.locator('ksv-browse-products .refill ion-button.continue').click();
    await page.waitForURL('**/app/pay_order');
    await typeNewCard(page, CARD);
    await page.locator('ksv-pay-order ion-item.save-card ion-checkbox').click();
    await page.locator('ksv-pay-order ion-button.continue').dblclick();
    await closeCompleted(page);
    await expect.poll(() => shown(page, 'ion-button.credit').innerText()).toContain('$15');
    expect([orders.sent, await page.locator('ion-alert:not(.overlay-hidden)').count()]).toEqual([1, 0]);

    // The browser's Back goes through the shop to the older order screen: nothing is left to pay there.
    await page.goBack();
    await page.waitForURL('**/app/browse_products');
    await page.goBack();
    await page.waitForURL('**/app/pay_order');
    const pay = page.locator('ksv-pay-order');
    await expect.poll(() => pay.locator('.saved-cards ion-radio').innerText()).toBe('American Express ending 0005');
    expect(await pay.locator('ion-button.continue').getAttribute('aria-disabled')).toBe('true');
    expect(await pay.locator('ion-item.summary-item').count()).toBe(0);
    expect(await charged(token)).toEqual({ credit: 15, purchases: ['$10 credit'] });
    expect(orders.sent).toBe(1);
  });

  it('charges a paid order whose answer was lost once, when it is paid again from the shop or after a restart', async () => {
    const { page } = fixture.app;
    const token = await onDialpad(page);
    await orderTenDollars(page);
    await typeNewCard(page, CARD);
    await page.locator('ksv-pay-order ion-item.save-card ion-checkbox').click();
    await loseNextOrderAnswer(page);
    await page.locator('ksv-pay-order ion-button.continue').click();
    await closePopup(page);
    expect(await charged(token)).toEqual({ credit: 15, purchases: ['$10 credit'] });

    // Back to the shop, the same product again, paid with the card the service saved.
    await page.locator('ksv-pay-order ion-button.back').click();
    await page.waitForURL('**/app/browse_products');
    await page.locator('ksv-browse-products .refill ion-button.continue').click();
    await page.waitForURL('**/app/pay_order');
    const pay = page.locator('ksv-pay-order');
    await expect.poll(() => pay.locator('.saved-cards ion-radio').innerText()).toBe('American Express ending 0005');
    await expect.poll(() => pay.locator('ion-item.total').innerText()).toContain('10.00');
    await pay.locator('ion-button.continue').click();
    await closeCompleted(page);
    expect(await charged(token)).toEqual({ credit: 15, purchases: ['$10 credit'] });

    // Another order, its answer lost too; the app is restarted on the order screen and pays again.
    await orderTenDollars(page);
    await expect.poll(() => pay.locator('.saved-cards ion-radio').innerText()).toBe('American Express ending 0005');
    await loseNextOrderAnswer(page);
    await pay.locator('ion-button.continue').click();
    await closePopup(page);
    await page.reload();
    await expect.poll(() => pay.locator('ion-item.total').innerText()).toContain('10.00');
    await expect.poll(() => pay.locator('.saved-cards ion-radio').innerText()).toBe('American Express ending 0005');
    await pay.locator('ion-button.continue').click();
    await closeCompleted(page);
    expect(await charged(token)).toEqual({ credit: 25, purchases: ['$10 credit', '$10 credit'] });
  });
});
