import { Page } from 'playwright-core';
import { assert, describe, expect, it } from 'vitest';
import { DevPaths, type DevCompleteCallBody } from '../protocol/dev';
import { call } from '../server/src/testing/service-harness';
import { AppStorage } from './app-storage';
import { screenshot, useAppFixture } from './harness';
import { holdDown, snapshot, swipeOpen } from './screen-gestures';
import { storeSession } from './signed-in';
import { catchTelAddresses, telAddresses } from './tel-links';

const USER = { national: '3055550161', login: '13055550161' };
const MEXICO = { typed: ['0', '1', '1', '5', '2', '5', '5', '1', '2', '3', '4', '5', '6', '7', '8'], shown: '+525512345678' };

const DAY_S = 24 * 60 * 60;

const fixture = useAppFixture();

/** Within the screen on show (kept-alive screens are hidden). */
const dialpad = (page: Page) => page.locator('ksv-dialpad:visible');
const recent = (page: Page) => page.locator('ksv-recent:visible');
const dialedNumber = (page: Page) => dialpad(page).locator('output.number').innerText();

async function signUpThroughScreens(page: Page): Promise<void> {
  await page.goto(fixture.service.origin);
  await page.waitForURL('**/app/verify_phone');
  await expect.poll(() => page.locator('ksv-verify-phone ion-item.country .country-name').innerText()).toBe('United States');
  await page.locator('ksv-verify-phone ion-input.number-field input').fill(USER.national);
  await page.locator('ksv-verify-phone ion-button.send-sms').click();
  await page.waitForURL('**/app/verify_code?**');
  await page.locator('ksv-verify-code ion-input input').fill(await fixture.service.lastCode(USER.login));
  await page.locator('ksv-verify-code ion-button.continue').click();
  await page.waitForURL('**/app/account_new?**');
  await page.locator('ksv-account-new ion-input[name="firstName"] input').fill('Ana');
  await page.locator('ksv-account-new ion-input[name="lastName"] input').fill('Diaz');
  await page.locator('ksv-account-new ion-input[name="email"] input').fill('ana@example.com');
  await page.locator('ksv-account-new ion-button.continue').click();
  await page.locator('ion-alert .alert-message').waitFor();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await page.waitForURL('**/app/home/dialpad');
}

async function completeCall(body: DevCompleteCallBody): Promise<void> {
  const answer = await call(fixture.service.current, DevPaths.completeCall, { method: 'POST', body });
  expect(answer.status).toBe(200);
}

describe('calls', () => {
  it('calls a number abroad on a route chosen once, then finds the call with its duration in Recent', async () => {
    const { page } = fixture.app;
    await catchTelAddresses(page);
    await signUpThroughScreens(page);
    expect(await dialpad(page).locator('button.backspace').count()).toBe(0);
    await snapshot(page, 'dialpad');

    // 0 1 1 turns into "+" as soon as it is complete.
    for (const [index, key] of MEXICO.typed.entries()) {
      await dialpad(page).locator(`button.key[data-key="${key}"]`).click();
      if (index === 2) await expect.poll(() => dialedNumber(page)).toBe('+');
    }
    await expect.poll(() => dialedNumber(page)).toBe(MEXICO.shown);
    await dialpad(page).locator('button.key[data-key="#"]').click();
    await dialpad(page).locator('button.key[data-key="*"]').click();
    expect(await dialedNumber(page)).toBe(MEXICO.shown);
    await snapshot(page, 'dialpad-number');

    await dialpad(page).locator('button.call').click();
    const routes = page.locator('ksv-modal-sel-route');
    await routes.locator('ion-item.route').first().waitFor();
    expect(await routes.locator('ion-item.route h2').allInnerTexts()).toEqual(['Premium', 'Economy', 'Special']);
    await routes.locator('ion-checkbox').click();
    await expect.poll(() => routes.locator('ion-checkbox').getAttribute('class')).toContain('checkbox-checked');
    await snapshot(page, 'route-choice');
    await routes.locator('ion-item.route[data-route="2"]').click();

    const overlay = page.locator('ion-loading');
    await expect.poll(() => overlay.innerText()).toContain('Setting up call');
    await snapshot(page, 'setting-up-call', { withLoader: true });
    await expect.poll(() => telAddresses(page)).toHaveLength(1);
    await expect.poll(() => dialedNumber(page)).toBe('');
    await expect.poll(() => overlay.count()).toBe(0);
    expect(await dialpad(page).locator('button.call').isEnabled()).toBe(true);

    const [address] = await telAddresses(page);
    assert.isDefined(address, 'the dialler was handed no tel: address');
    await completeCall({ login: USER.login, seconds: 125, accessNumber: address.replace(/^tel:/, '') });

    await dialpad(page).locator('button.recent').click();
    await page.waitForURL('**/app/home/recent');
    const row = recent(page).locator('ion-item-sliding.call').first();
    await expect.poll(() => row.locator('.duration').innerText()).toBe('2:05');
    expect(await row.locator('.who').innerText()).toBe(MEXICO.shown);
    expect(await row.locator('.destination').innerText()).toBe('Mexico');
    expect(await row.locator('img.flag').getAttribute('src')).toBe('img/flags/mx.svg');
    expect(await row.locator('ion-avatar img').getAttribute('src')).toBe('img/contact.svg');
    expect(await recent(page).locator('ion-item-divider.day').allInnerTexts()).toHaveLength(1);
    expect(await recent(page).locator('.display-earlier').count()).toBe(0);
    await snapshot(page, 'recent');

    // Back on the dialpad with the number, and nothing dialled.
    await row.locator('ion-item').click();
    await page.waitForURL('**/app/home/dialpad');
    await expect.poll(() => dialedNumber(page)).toBe(MEXICO.shown);
    expect(await telAddresses(page)).toHaveLength(1);
    await snapshot(page, 'dialpad-from-recent');

    await dialpad(page).locator('button.recent').click();
    await page.waitForURL('**/app/home/recent');
    const again = recent(page).locator('ion-item-sliding.call').first();
    const deleteButton = again.locator('ion-item-option.delete');
    await swipeOpen(page, again, deleteButton);
    await snapshot(page, 'recent-swiped');
    await deleteButton.click();
    await expect.poll(() => recent(page).locator('ion-item-sliding.call').count()).toBe(0);
    await snapshot(page, 'recent-empty');

    // The route was set as default: the next call goes out without asking.
    await recent(page).locator('ion-button.back').click();
    await page.waitForURL('**/app/home/dialpad');
    await expect.poll(() => dialedNumber(page)).toBe(MEXICO.shown);
    await dialpad(page).locator('button.call').click();
    await expect.poll(() => telAddresses(page)).toHaveLength(2);
    expect(await page.locator('ksv-modal-sel-route').count()).toBe(0);
    await expect.poll(() => dialedNumber(page)).toBe('');
    expect(fixture.app.errors).toEqual([]);
  });

  it('shows every typed digit of a long number, up to 15 after "+", on a wide and on a narrow phone', async () => {
    const { page } = fixture.app;
    await storeSession(fixture.app, fixture.service, '13055550163');
    await page.goto(`${fixture.service.origin}/app/home/dialpad`);
    await dialpad(page).waitFor();
    const number = dialpad(page).locator('output.number');
    const fitsWhole = () => number.evaluate((output) => output.scrollWidth <= output.clientWidth);
    const cases = [
      { typed: '0034612345678', shown: '+34612345678', shot: 'dialpad-spain' },
      { typed: '00346123456789012', shown: '+346123456789012', shot: 'dialpad-15-digits' },
    ];
    for (const { typed, shown, shot } of cases) {
      for (const key of typed) await dialpad(page).locator(`button.key[data-key="${key}"]`).click();
      await expect.poll(() => dialedNumber(page)).toBe(shown);
      for (const width of [390, 320]) {
        await page.setViewportSize({ width, height: 844 });
        expect(await fitsWhole()).toBe(true);
        await screenshot(page, `${shot}-${width}`);
      }
      await page.setViewportSize({ width: 390, height: 844 });
      await holdDown(page, dialpad(page).locator('button.backspace'), async () => {
        await expect.poll(() => dialedNumber(page)).toBe('');
      });
    }
  });

  it('marks a refused call "Not connected" in Recent, and keeps three days open there on a return from another tab', async () => {
    const { page } = fixture.app;
    await storeSession(fixture.app, fixture.service, '13055550164');
    const storage = await AppStorage.open(fixture.app.context, fixture.service.origin);
    const now = Date.now() / 1000;
    await storage.execute(
      "INSERT INTO phone_numbers (id, address, contact_display_name, contact_photo, country_iso2, destination_name) VALUES (1, '+5355550100', '', '', 'cu', 'Cuba')",
    );
    await storage.execute('INSERT INTO cdr (id, phone_number_id, date, duration) VALUES (1, 1, ?, 65), (2, 1, ?, 30)', [
      now - DAY_S,
      now - 2 * DAY_S,
    ]);
    // The route choice offers no route that does not reach the number, but a default route is taken without asking.
    await storage.execute("INSERT OR REPLACE INTO config (param, value) VALUES ('default_route', '3')");
    await storage.close();
    await page.goto(`${fixture.service.origin}/app/home/dialpad`);
    for (const key of MEXICO.typed) await dialpad(page).locator(`button.key[data-key="${key}"]`).click();
    await dialpad(page).locator('button.call').click();
    // The Special route reaches Cuba only: the service refuses the call.
    await page.locator('ion-alert .alert-message').waitFor();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

    await dialpad(page).locator('button.recent').click();
    const days = recent(page).locator('ion-item-divider.day');
    await expect.poll(() => recent(page).locator('.duration').allInnerTexts()).toEqual(['Not connected']);
    for (const shown of [2, 3]) {
      await recent(page).locator('ion-button.display-earlier').click();
      await expect.poll(() => days.count()).toBe(shown);
    }
    await page.locator('ion-tab-button[data-tab="messages"]').click();
    await page.waitForURL('**/app/home/msgthreads');
    await page.locator('ion-tab-button[data-tab="dialpad"]').click();
    await page.waitForURL('**/app/home/recent');
    await expect.poll(() => recent(page).locator('.duration').allInnerTexts()).toEqual(['Not connected', '1:05', '0:30']);
    expect(await days.count()).toBe(3);
    await screenshot(page, 'recent-three-days-after-tab');
    // The refusal is the one failed request the browser reports.
    expect(fixture.app.errors).toEqual([expect.stringContaining('status of 400')]);
  });

  it('long presses: 0 gives "+", backspace empties the field; the Contacts key says there are no contacts', async () => {
    const { page } = fixture.app;
    await storeSession(fixture.app, fixture.service, '13055550162');
    await page.goto(`${fixture.service.origin}/app/home/dialpad`);
    await dialpad(page).waitFor();

    await holdDown(page, dialpad(page).locator('button.key[data-key="0"]'), async () => {
      await expect.poll(() => dialedNumber(page)).toBe('+');
    });
    for (const key of ['5', '3', '5']) await dialpad(page).locator(`button.key[data-key="${key}"]`).click();
    await expect.poll(() => dialedNumber(page)).toBe('+535');
    await holdDown(page, dialpad(page).locator('button.backspace'), async () => {
      await expect.poll(() => dialedNumber(page)).toBe('');
    });
    expect(await dialpad(page).locator('button.backspace').count()).toBe(0);

    await dialpad(page).locator('button.contacts').click();
    const popup = page.locator('ion-alert:not(.overlay-hidden) .alert-message');
    await expect.poll(() => popup.innerText()).toBe('No contacts in desktop browser');
    await snapshot(page, 'dialpad-no-contacts');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    expect(fixture.app.errors).toEqual([]);
  });
});
