import { Page } from 'playwright-core';
import { assert, describe, expect, it } from 'vitest';
import type { Profile } from '../protocol/api';
import { DevPaths, type DevCompleteCallAnswer } from '../protocol/dev';
import { call, command } from '../server/src/testing/service-harness';
import { AppStorage } from './app-storage';
import { useAppFixture } from './harness';
import { snapshot, snapshotInBothThemes, untilLoaded } from './screen-gestures';
import { holdCommand, storeSession } from './signed-in';
import { catchTelAddresses, telAddresses } from './tel-links';

const MEXICO = { typed: '011525512345678', shown: '+525512345678' };
const DAY_S = 24 * 60 * 60;
/** The most calls a search of Recent lists. */
const SEARCH_LIMIT = 100;

/** What the receipt and the search of Recent read in each language. */
const LANGUAGES = [
  {
    code: 'en',
    login: '13055550171',
    searchLogin: '13055550181',
    labels: ['Number', 'Started', 'Length', 'Route', 'Price per minute', 'Minutes billed', 'Charge'],
    economy: 'Economy',
    showReceipt: 'Show receipt',
    notConnected: 'Not connected',
    nothingCharged: 'Nothing was charged: the call was not connected.',
    close: 'Close',
    searchPlaceholder: 'Search calls',
    noneFound: 'No calls found',
    notReported: 'The service has not reported the charge of this call yet.',
    moreFound: 'Only the newest calls found are shown. Type more to narrow the search.',
  },
  {
    code: 'es',
    login: '13055550172',
    searchLogin: '13055550182',
    labels: ['Número', 'Inicio', 'Duración', 'Ruta', 'Precio por minuto', 'Minutos cobrados', 'Cargo'],
    economy: 'Económica',
    showReceipt: 'Ver recibo',
    notConnected: 'No conectada',
    nothingCharged: 'No se cobró nada: la llamada no se conectó.',
    close: 'Cerrar',
    searchPlaceholder: 'Buscar llamadas',
    noneFound: 'No se encontraron llamadas',
    notReported: 'El servicio aún no ha informado el cargo de esta llamada.',
    moreFound: 'Solo se muestran las llamadas más recientes encontradas. Escriba más para acotar la búsqueda.',
  },
] as const;
type Language = (typeof LANGUAGES)[number];

const fixture = useAppFixture();

/** Within the screen on show (kept-alive screens are hidden). */
const dialpad = (page: Page) => page.locator('ksv-dialpad:visible');
const recent = (page: Page) => page.locator('ksv-recent:visible');
const receipt = (page: Page) => page.locator('ksv-call-receipt');

/** A signed-in account whose interface language is `language`'s. */
async function signedIn(language: Language, login: string): Promise<string> {
  const token = await storeSession(fixture.app, fixture.service, login);
  const update = { cmd: 'update_account', firstName: 'Ana', lastName: 'Diaz', email: 'ana@example.com', language: language.code } as const;
  expect((await command(fixture.service.current, update, token)).status).toBe(200);
  return token;
}

/** The balance as the service keeps it, in cents. */
async function creditCents(token: string): Promise<number> {
  const profile = (await command(fixture.service.current, { cmd: 'profile' }, token)).body as Profile;
  return Math.round(Number(profile.credit) * 100);
}

/** Types the number on the dialpad and calls it: on `route` as chosen in the route modal, or on the default route without one. */
async function dialMexico(page: Page, route?: number): Promise<void> {
  for (const key of MEXICO.typed) await dialpad(page).locator(`button.key[data-key="${key}"]`).click();
  await expect.poll(() => dialpad(page).locator('output.number').innerText()).toBe(MEXICO.shown);
  await dialpad(page).locator('button.call').click();
  if (route !== undefined) await page.locator(`ksv-modal-sel-route ion-item.route[data-route="${route}"]`).click();
}

/** Chooses Special in Settings › Routes, then comes back to the dialpad. */
async function makeSpecialTheDefaultRoute(page: Page): Promise<void> {
  await page.locator('ion-tab-button[data-tab="settings"]').click();
  await page.locator('ksv-settings ion-item[data-opens="home.route_settings"]:visible').click();
  const special = page.locator('ksv-route-settings ion-item[data-route="3"] ion-radio');
  await special.click();
  await expect.poll(() => special.getAttribute('aria-checked')).toBe('true');
  await page.locator('ion-tab-button[data-tab="dialpad"]').click();
  await page.waitForURL('**/app/home/dialpad');
}

/** The receipt's lines as label and value. */
async function receiptLines(page: Page): Promise<[string, string][]> {
  await receipt(page).locator('.line').first().waitFor();
  return receipt(page)
    .locator('.line')
    .evaluateAll((lines) =>
      lines.map((line) => [line.querySelector('dt')?.textContent?.trim() ?? '', line.querySelector('dd')?.textContent?.trim() ?? '']),
    );
}

async function closeReceipt(page: Page, language: Language): Promise<void> {
  await receipt(page).getByRole('button', { name: language.close }).click();
  await expect.poll(() => receipt(page).count()).toBe(0);
}

describe('call receipts', () => {
  for (const language of LANGUAGES) {
    it(`shows in ${language.code} what a 125 s call was billed, equal to what the balance lost, and nothing charged for a refused call`, async () => {
      const { page } = fixture.app;
      await catchTelAddresses(page);
      const token = await signedIn(language, language.login);
      const before = await creditCents(token);
      await page.goto(`${fixture.service.origin}/app/home/dialpad`);
      await dialMexico(page, 2);
      await expect.poll(() => telAddresses(page)).toHaveLength(1);
      const [address] = await telAddresses(page);
      assert.isDefined(address, 'the dialler was handed no tel: address');
      // Before the switch has reported the call, its receipt says so.
      await expect.poll(() => dialpad(page).locator('output.number').innerText()).toBe('');
      await dialpad(page).locator('button.recent').click();
      await page.waitForURL('**/app/home/recent');
      await recent(page).getByRole('button', { name: language.showReceipt }).click();
      await expect.poll(() => receipt(page).locator('.note').innerText()).toBe(language.notReported);
      expect((await receiptLines(page)).map(([label]) => label)).toEqual(language.labels.slice(0, 3));
      await snapshot(page, `call-receipt-not-reported-${language.code}`);
      await closeReceipt(page, language);
      await recent(page).locator('ion-button.back').click();
      await page.waitForURL('**/app/home/dialpad');

      const body = { login: language.login, seconds: 125, accessNumber: address.replace(/^tel:/, '') };
      const answer = await call(fixture.service.current, DevPaths.completeCall, { method: 'POST', body });
      const { ratePerMinute } = (answer.body as DevCompleteCallAnswer).record;
      assert.isDefined(ratePerMinute, 'the switch told no rate');
      const lost = before - (await creditCents(token));
      expect(lost).toBe(Math.round(ratePerMinute * 100) * 3);

      await dialpad(page).locator('button.recent').click();
      await page.waitForURL('**/app/home/recent');
      const row = recent(page).locator('ion-item-sliding.call').first();
      await expect.poll(() => row.locator('.duration').innerText()).toBe('2:05');
      await row.getByRole('button', { name: language.showReceipt }).click();
      const [number, started, length, route, rate, minutes, charge] = language.labels;
      const lines = await receiptLines(page);
      expect(lines).toEqual([
        [number, MEXICO.shown],
        [started, expect.stringMatching(/ 20\d\d, \d\d:\d\d [AP]M$/)],
        [length, '2:05'],
        [route, language.economy],
        [rate, `$ ${ratePerMinute.toFixed(2)}`],
        [minutes, '3'],
        [charge, `$ ${(lost / 100).toFixed(2)}`],
      ]);
      await snapshotInBothThemes(page, `call-receipt-${language.code}`);
      await closeReceipt(page, language);

      // The Special route reaches Cuba only. The route choice does not offer it for Mexico, but as
      // the default route it is taken without asking: the service refuses the call, and charges nothing.
      await recent(page).locator('ion-button.back').click();
      await page.waitForURL('**/app/home/dialpad');
      await makeSpecialTheDefaultRoute(page);
      await dialMexico(page);
      await page.locator('ion-alert:not(.overlay-hidden) button').click();
      // The sync is held: the list is loaded once, and no reload's overlay takes the focus from the keys below.
      const sync = await holdCommand(page, 'cdr');
      await dialpad(page).locator('button.recent').click();
      await expect.poll(() => recent(page).locator('.duration').allInnerTexts()).toEqual([language.notConnected, '2:05']);
      await untilLoaded(page);
      // From the keyboard: the row, then its receipt button.
      await recent(page).locator('ion-item-sliding.call').first().locator('.open-call').focus();
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('.show-receipt') !== null)).toBe(true);
      await page.keyboard.press('Enter');
      expect((await receiptLines(page)).slice(2)).toEqual([
        [length, language.notConnected],
        [charge, '$ 0.00'],
      ]);
      expect(await receipt(page).locator('.note').innerText()).toBe(language.nothingCharged);
      expect(before - (await creditCents(token))).toBe(lost);
      await snapshotInBothThemes(page, `call-receipt-not-connected-${language.code}`);
      await closeReceipt(page, language);
      sync.release();

      // The row itself still puts the number on the dialpad.
      await recent(page).locator('ion-item-sliding.call').nth(1).locator('.open-call').click();
      await page.waitForURL('**/app/home/dialpad');
      await expect.poll(() => dialpad(page).locator('output.number').innerText()).toBe(MEXICO.shown);
      expect(await telAddresses(page)).toHaveLength(1);
      expect(fixture.app.errors).toEqual([expect.stringContaining('status of 400')]);
    });
  }
});

describe('the search of Recent', () => {
  for (const language of LANGUAGES) {
    it(`finds in ${language.code} calls by part of a number and by a contact's name as the user types, marked, and clears back to the days`, async () => {
      const { page } = fixture.app;
      await signedIn(language, language.searchLogin);
      const storage = await AppStorage.open(fixture.app.context, fixture.service.origin);
      await storage.execute(
        `INSERT INTO phone_numbers (id, address, contact_display_name, contact_photo, country_iso2, destination_name)
          VALUES (1, '+5355550100', 'Ana Díaz', '', 'cu', 'Cuba - Mobile'), (2, '+525512345678', '', '', 'mx', 'Mexico'),
            (3, '+13055550123', 'José Pérez', '', 'us', 'United States')`,
      );
      const now = Date.now() / 1000;
      await storage.execute('INSERT INTO cdr (id, phone_number_id, date, duration) VALUES (1, 1, ?, 125), (2, 2, ?, 60), (3, 3, ?, 30)', [
        now,
        now - DAY_S,
        now - 2 * DAY_S,
      ]);
      // Calls to Spain on the days before: more than a search lists.
      await storage.execute(
        "INSERT INTO phone_numbers (id, address, contact_display_name, contact_photo) VALUES (4, '+34612345678', '', '')",
      );
      await storage.execute(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${SEARCH_LIMIT + 1})
          INSERT INTO cdr (id, phone_number_id, date, duration) SELECT 100 + i, 4, ? - i * 600, 60 FROM n`,
        [now - 3 * DAY_S],
      );
      await storage.close();
      await page.goto(`${fixture.service.origin}/app/home/dialpad`);
      await dialpad(page).locator('button.recent').click();
      await page.waitForURL('**/app/home/recent');
      const rows = recent(page).locator('ion-item-sliding.call');
      const marks = recent(page).locator('.call .who mark');
      await recent(page).locator('ion-button.display-earlier').click();
      await expect.poll(() => rows.count()).toBe(2);

      const field = recent(page).locator('ion-searchbar input');
      expect(await field.getAttribute('placeholder')).toBe(language.searchPlaceholder);
      await field.pressSequentially('55 12');
      await expect.poll(() => marks.allInnerTexts()).toEqual(['5512']);
      expect(await rows.locator('.who').allInnerTexts()).toEqual(['+525512345678']);
      expect(await recent(page).locator('ion-button.display-earlier').count()).toBe(0);
      await snapshot(page, `recent-search-number-${language.code}`);

      await field.fill('jose');
      await expect.poll(() => marks.allInnerTexts()).toEqual(['José']);
      expect(await rows.locator('.who').allInnerTexts()).toEqual(['José Pérez - +13055550123']);
      await snapshotInBothThemes(page, `recent-search-name-${language.code}`);

      await field.fill('34 61');
      const more = recent(page).locator('.more-found');
      await expect.poll(() => more.innerText()).toBe(language.moreFound);
      expect(await rows.count()).toBe(SEARCH_LIMIT);
      await more.scrollIntoViewIfNeeded();
      await snapshotInBothThemes(page, `recent-search-more-${language.code}`);

      await field.fill('Eva');
      await expect.poll(() => recent(page).locator('.none-found').innerText()).toBe(language.noneFound);
      expect(await rows.count()).toBe(0);
      await snapshot(page, `recent-search-none-${language.code}`);

      // Cleared, the two days shown before are back, with the earlier one still to load.
      await recent(page).locator('ion-searchbar .searchbar-clear-button').click();
      await expect.poll(() => rows.count()).toBe(2);
      expect(await marks.count()).toBe(0);
      await recent(page).locator('ion-button.display-earlier').click();
      await expect
        .poll(() => rows.locator('.who').allInnerTexts())
        .toEqual(['Ana Díaz - +5355550100', '+525512345678', 'José Pérez - +13055550123']);
      expect(fixture.app.errors).toEqual([]);
    });
  }
});
