import type { Page } from 'playwright-core';
import { assert, describe, expect, it } from 'vitest';
import type { LanguageCode } from '../protocol/api';
import { DevPaths, type DevCompleteCallBody } from '../protocol/dev';
import { destinationOf } from '../server/src/data/destinations';
import { callCentsPerMinute } from '../server/src/data/rates';
import { call, command, NAMES } from '../server/src/testing/service-harness';
import { payOrder, typedCard } from '../server/src/testing/shop-orders';
import { AppStorage } from './app-storage';
import { useAppFixture } from './harness';
import { holdDown, snapshot, snapshotInBothThemes } from './screen-gestures';
import { storeSession } from './signed-in';
import { catchTelAddresses, telAddresses } from './tel-links';

const MEXICO = '011525512345678';
const CUBA = { typed: '0115352345678', digits: '5352345678' };
const COURTESY_CENTS = 500;

/** What the screens say, in each language. */
const SAID = {
  en: {
    mexico: 'Mexico',
    cuba: 'Cuba - Mobile',
    notAvailable: 'Not available',
    low: 'Your balance is running low',
    buy: 'Buy',
    settingUp: 'Setting up call. Your balance allows 4 min',
    completed: 'COMPLETED',
    pricesTo: 'Prices to',
  },
  es: {
    mexico: 'México',
    cuba: 'Cuba - Móvil',
    notAvailable: 'No disponible',
    low: 'Su saldo se está agotando',
    buy: 'Comprar',
    settingUp: 'Preparando la llamada. Su saldo alcanza para 4 min',
    completed: 'COMPLETADO',
    pricesTo: 'Precios a',
  },
} as const;

const fixture = useAppFixture();

let lastLogin = 13055550400;

/** Within the screen on show (kept-alive screens are hidden). */
const dialpad = (page: Page) => page.locator('ksv-dialpad:visible');
const priceLine = (page: Page) => dialpad(page).locator('.call-price');
const warning = (page: Page) => dialpad(page).locator('.low-balance');
const credit = (page: Page) => page.locator('ion-button.credit:visible').first();

/** A new account in `language`, signed in on the dialpad with its balance shown; gives its login and token. */
async function onDialpad(page: Page, language: LanguageCode, defaultRoute?: number): Promise<{ login: string; token: string }> {
  const login = String(++lastLogin);
  const token = await storeSession(fixture.app, fixture.service, login);
  await command(fixture.service.current, { cmd: 'update_account', ...NAMES, language }, token);
  if (defaultRoute !== undefined) {
    const storage = await AppStorage.open(fixture.app.context, fixture.service.origin);
    await storage.execute("INSERT OR REPLACE INTO config (param, value) VALUES ('default_route', ?)", [String(defaultRoute)]);
    await storage.close();
  }
  await openDialpad(page);
  return { login, token };
}

async function openDialpad(page: Page): Promise<void> {
  await page.goto(`${fixture.service.origin}/app/home/dialpad`);
  await expect.poll(() => credit(page).innerText()).toMatch(/\$\d/);
}

async function typeNumber(page: Page, keys: string): Promise<void> {
  for (const key of keys) await dialpad(page).locator(`button.key[data-key="${key}"]`).click();
}

async function clearNumber(page: Page): Promise<void> {
  await holdDown(page, dialpad(page).locator('button.backspace'), async () => {
    await expect.poll(() => dialpad(page).locator('output.number').innerText()).toBe('');
  });
}

/** "$0.50/min · 10 min": a route's price to Cuba now (it is cheaper at night there), with the minutes of the courtesy credit. */
function specialToCubaNow(): string {
  const destination = destinationOf(CUBA.digits);
  assert.isDefined(destination, 'Cuba is no destination');
  const cents = callCentsPerMinute(destination, 3, Date.now());
  assert.isDefined(cents, 'Special does not reach Cuba');
  return `$${(cents / 100).toFixed(2)}/min · ${Math.floor(COURTESY_CENTS / cents)} min`;
}

async function completeCall(body: DevCompleteCallBody): Promise<void> {
  expect((await call(fixture.service.current, DevPaths.completeCall, { method: 'POST', body })).status).toBe(200);
}

describe.each(['en', 'es'] as const)('call prices in %s', (language) => {
  const said = SAID[language];

  it('shows the destination of the number typed with its price and minutes; the route choice prices each route and refuses Special, except to Cuba', async () => {
    const { page } = fixture.app;
    await onDialpad(page, language);
    await typeNumber(page, MEXICO);
    await expect.poll(() => priceLine(page).innerText()).toBe(`${said.mexico} · $0.05/min · 100 min`);
    await snapshotInBothThemes(page, `dialpad-price-${language}`);

    await dialpad(page).locator('button.call').click();
    const routes = page.locator('ksv-modal-sel-route');
    await expect
      .poll(() => routes.locator('ion-item.route .route-price').allInnerTexts())
      .toEqual(['$0.08/min · 62 min', '$0.05/min · 100 min', said.notAvailable]);
    const special = routes.locator('ion-item.route[data-route="3"]');
    expect(await special.getAttribute('class')).toContain('item-disabled');
    await special.click({ force: true });
    // The tick that follows is taken by the modal, which the tap on Special left open.
    await routes.locator('ion-checkbox').click();
    await expect.poll(() => routes.locator('ion-checkbox').getAttribute('class')).toContain('checkbox-checked');
    expect(await routes.count()).toBe(1);
    await snapshotInBothThemes(page, `route-choice-prices-${language}`);
    await routes.locator('ksv-modal-header ion-button.cancel').click();
    await expect.poll(() => routes.count()).toBe(0);

    await clearNumber(page);
    expect(await priceLine(page).count()).toBe(0);
    await typeNumber(page, CUBA.typed);
    // Every call asks for the route: the line tells the cheapest, Special.
    await expect.poll(() => priceLine(page).innerText()).toBe(`${said.cuba} · ${specialToCubaNow()}`);
    await dialpad(page).locator('button.call').click();
    await expect.poll(() => routes.locator('ion-item.route[data-route="3"] .route-price').innerText()).toBe(specialToCubaNow());
    expect(await routes.locator('ion-item.route[data-route="3"]').getAttribute('class')).not.toContain('item-disabled');
    await snapshotInBothThemes(page, `route-choice-cuba-${language}`);
    await routes.locator('ksv-modal-header ion-button.cancel').click();
    expect(fixture.app.errors).toEqual([]);
  });

  it('warns when the balance runs low after calls, opens Buy from the warning, stops warning once credit is bought; Routes prices the last destination', async () => {
    const { page } = fixture.app;
    await catchTelAddresses(page);
    const { login, token } = await onDialpad(page, language, 2);
    // A card saved with a first purchase of $10: the balance is $15.00.
    expect((await payOrder(fixture.service.current, token, typedCard({ save_card_user: 1 }))).status).toBe(200);
    await openDialpad(page);
    await expect.poll(() => credit(page).innerText()).toContain('$15.00');

    await typeNumber(page, MEXICO);
    await expect.poll(() => priceLine(page).innerText()).toBe(`${said.mexico} · $0.05/min · 300 min`);
    expect(await warning(page).count()).toBe(0);
    await dialpad(page).locator('button.call').click();
    await expect.poll(() => telAddresses(page)).toHaveLength(1);
    // 296 minutes on Economy: $14.80, which leaves $0.20, below five minutes to Mexico ($0.25).
    await completeCall({ login, seconds: 296 * 60 });

    await openDialpad(page);
    await expect.poll(() => credit(page).innerText()).toContain('$0.20');
    await expect.poll(() => warning(page).innerText()).toContain(said.low);
    await snapshotInBothThemes(page, `dialpad-low-balance-${language}`);

    await typeNumber(page, MEXICO);
    await expect.poll(() => priceLine(page).innerText()).toBe(`${said.mexico} · $0.05/min · 4 min`);
    await dialpad(page).locator('button.call').click();
    await expect.poll(() => page.locator('ion-loading').innerText()).toContain(said.settingUp);
    await snapshot(page, `setting-up-few-minutes-${language}`, { withLoader: true });
    // The page was loaded again since the first call: this is its first tel: address.
    await expect.poll(() => telAddresses(page)).toHaveLength(1);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);

    await warning(page).getByRole('button', { name: said.buy }).click();
    await page.waitForURL('**/app/browse_products');
    await page.locator('ksv-browse-products .refill ion-button.continue').click();
    await page.waitForURL('**/app/pay_order');
    const pay = page.locator('ksv-pay-order');
    await expect.poll(() => pay.locator('.saved-cards ion-radio').getAttribute('aria-checked')).toBe('true');
    await pay.locator('ion-button.continue').click();
    const done = page.locator('ion-alert:not(.overlay-hidden)').last();
    await expect.poll(() => done.locator('.alert-title').innerText()).toBe(said.completed);
    await done.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL('**/app/home/dialpad');
    await expect.poll(() => credit(page).innerText()).toContain('$10.20');
    await expect.poll(() => warning(page).count()).toBe(0);
    await snapshot(page, `dialpad-after-purchase-${language}`);

    // The Routes screen prices each route to the last destination called.
    await page.locator('ion-tab-button[data-tab="settings"]').click();
    await page.locator('ion-item[data-opens="home.route_settings"]:visible').click();
    const routeSettings = page.locator('ksv-route-settings');
    await expect.poll(() => routeSettings.locator('.prices-to').innerText()).toBe(`${said.pricesTo} ${said.mexico}`);
    expect(await routeSettings.locator('.route-price').allInnerTexts()).toEqual([
      '$0.08/min · 127 min',
      '$0.05/min · 204 min',
      said.notAvailable,
    ]);
    await snapshotInBothThemes(page, `route-settings-prices-${language}`);
    expect(fixture.app.errors).toEqual([]);
  });
});
