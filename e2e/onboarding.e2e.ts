import { Locator, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { outbox } from '../server/src/testing/service-harness';
import { AppStorage } from './app-storage';
import { screenshot, useAppFixture } from './harness';

/** The service texts a number at most once per this long. */
const SMS_INTERVAL_MS = 30_000;

const NEW_USER = { national: '3055550142', phone: '13055550142' };
const OTHER_USER = { national: '3055550177', phone: '13055550177' };
const CAREFUL_USER = { national: '3055550188', phone: '13055550188' };

const fixture = useAppFixture();

/** The phone verification screen of a fresh install, once the country list is in. */
async function openVerification(page: Page): Promise<void> {
  await page.goto(fixture.service.origin);
  await page.waitForURL('**/app/verify_phone');
  await expect.poll(() => shownChoice(page.locator('ksv-verify-phone ion-select.country'))).toBe('United States');
}

/**
 * A screenshot once the loading overlay has gone and the overlays shown have finished
 * their entrance (Ionic animates inside their shadow roots), with no finger resting on a row.
 */
async function snapshot(page: Page, name: string): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForFunction(() => {
    const overlays = Array.from(document.querySelectorAll('ion-modal, ion-popover, ion-alert'));
    const animating = overlays.some((overlay) =>
      (overlay.shadowRoot?.getAnimations() ?? []).some((animation) => animation.playState === 'running'),
    );
    return document.querySelector('ion-loading') === null && !animating;
  });
  await screenshot(page, name);
}

/** The entry an Ionic picker shows as chosen. */
function shownChoice(select: Locator): Promise<string> {
  return select.locator('.select-text').innerText();
}

/** Picks an entry of an Ionic picker, as a finger would. */
async function pick(page: Page, select: Locator, entry: string): Promise<void> {
  await select.click();
  const option = page.locator('ion-select-modal, ion-select-popover').getByText(entry, { exact: true });
  await option.click();
  await expect.poll(() => shownChoice(select)).toBe(entry);
}

async function typeNumberAndSendSms(page: Page, national: string): Promise<void> {
  await page.locator('ksv-verify-phone ion-input.number-field input').fill(national);
  await page.locator('ksv-verify-phone ion-button.send-sms').click();
  await page.waitForURL('**/app/verify_code?**');
}

async function typeCodeAndContinue(page: Page, code: string): Promise<void> {
  await page.locator('ksv-verify-code ion-input input').fill(code);
  await page.locator('ksv-verify-code ion-button.continue').click();
}

/** The message of the popup on top, once it is fully shown. */
async function topPopup(page: Page): Promise<Locator> {
  const popup = page.locator('ion-alert:not(.overlay-hidden)').last();
  await popup.locator('.alert-message').waitFor();
  return popup;
}

/** Waits until the service may text `phone` again. */
async function untilSmsAllowed(phone: string): Promise<void> {
  const last = (await outbox(fixture.service.current)).find((entry) => entry.to === phone);
  const wait = last === undefined ? 0 : Date.parse(last.at) + SMS_INTERVAL_MS + 500 - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
}

const creditCaption = (page: Page) => page.locator('ksv-dialpad ksv-nav-bar ion-button.credit').innerText();

function isCommand(request: Request, cmd: string): boolean {
  const body: unknown = request.method() === 'POST' ? request.postDataJSON() : null;
  return typeof body === 'object' && body !== null && (body as { cmd?: unknown }).cmd === cmd;
}

/** Every row of every table of the app's database, as text. */
async function everythingStored(storage: AppStorage): Promise<string> {
  const tables = (await storage.execute("SELECT name FROM sqlite_master WHERE type = 'table'")).rows.map((row) => String(row['name']));
  const contents = await Promise.all(tables.map(async (table) => (await storage.execute(`SELECT * FROM "${table}"`)).rows));
  return JSON.stringify(contents);
}

describe('onboarding', () => {
  it('signs a new user up: country, number, code, form, welcome, then the dialpad with the credit and no way back', async () => {
    const { page } = fixture.app;
    await openVerification(page);
    await snapshot(page, 'verify-phone');

    // Nothing typed yet: nothing is sent, and the empty field says so.
    await page.locator('ksv-verify-phone ion-button.send-sms').click();
    await expect.poll(() => page.locator('ksv-verify-phone ion-input.number-field .error-text').innerText()).toBe(
      'This field is required!',
    );
    expect(page.url()).toMatch(/\/app\/verify_phone$/);
    expect(await outbox(fixture.service.current)).toEqual([]);
    await snapshot(page, 'verify-phone-required');

    await page.locator('ksv-verify-phone ion-select.country').click();
    await page.locator('ion-select-modal').waitFor();
    await snapshot(page, 'verify-phone-countries');
    await page.locator('ion-select-modal').getByText('Cuba', { exact: true }).click();
    await expect.poll(() => page.locator('ksv-verify-phone .calling-code').innerText()).toBe('+53');
    await pick(page, page.locator('ksv-verify-phone ion-select.country'), 'United States');
    const countryFlag = page.locator('ksv-verify-phone ion-item:has(ion-select.country) img.flag');
    expect(await countryFlag.getAttribute('src')).toBe('img/flags/us.svg');

    await typeNumberAndSendSms(page, NEW_USER.national);
    await page.locator('ksv-verify-code ion-input input').fill(await fixture.service.lastCode(NEW_USER.phone));
    await snapshot(page, 'verify-code');
    await page.locator('ksv-verify-code ion-button.continue').click();

    await page.waitForURL('**/app/account_new?**');
    const signUp = page.locator('ksv-account-new');
    await expect.poll(() => signUp.locator('ion-item.username').innerText()).toContain(NEW_USER.phone);
    await signUp.locator('ion-input[name="firstName"] input').fill('Ana');
    await signUp.locator('ion-input[name="lastName"] input').fill('Diaz');
    await signUp.locator('ion-input[name="email"] input').fill('ana@example.com');
    await snapshot(page, 'account-new');
    await signUp.locator('ion-button.continue').click();

    const welcome = await topPopup(page);
    expect(await welcome.locator('.alert-message').innerText()).toBe(
      'Your new account was created and is ready to use.\n\nYou have $5 to try our services for free',
    );
    await snapshot(page, 'welcome');
    await welcome.getByRole('button', { name: 'OK' }).click();

    await page.waitForURL('**/app/home/dialpad');
    await expect.poll(() => creditCaption(page)).toBe('\u00a0$5');
    expect(await page.locator('ksv-dialpad ksv-nav-bar .back').count()).toBe(0);
    await snapshot(page, 'dialpad-after-sign-up');

    // The session stored by the sign-up is read back from the database after a reload.
    await page.reload();
    await page.locator('ksv-dialpad').waitFor();
    expect(page.url()).toMatch(/\/app\/home\/dialpad$/);
    expect(fixture.app.errors).toEqual([]);
  });

  it("carries the sign-up ticket in memory only: never in the address bar or the app's storage", async () => {
    const { page, context } = fixture.app;
    const addresses: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) addresses.push(frame.url());
    });
    await openVerification(page);
    await typeNumberAndSendSms(page, CAREFUL_USER.national);
    const confirmation = page.waitForResponse((response) => isCommand(response.request(), 'verify_sms_confirm'));
    await typeCodeAndContinue(page, await fixture.service.lastCode(CAREFUL_USER.phone));
    const { ticket } = (await (await confirmation).json()) as { ticket: string };
    expect(ticket).toMatch(/^[\w-]{43}$/);

    await page.waitForURL('**/app/account_new?**');
    const signUp = page.locator('ksv-account-new');
    await signUp.locator('ion-input[name="firstName"] input').fill('Eva');
    await signUp.locator('ion-input[name="lastName"] input').fill('Lima');
    await signUp.locator('ion-input[name="email"] input').fill('eva@example.com');
    const creation = page.waitForRequest((request) => isCommand(request, 'new_account'));
    await signUp.locator('ion-button.continue').click();
    expect((await creation).postDataJSON()).toMatchObject({ phoneNumber: CAREFUL_USER.phone, ticket });
    await (await topPopup(page)).getByRole('button', { name: 'OK' }).click();
    await page.waitForURL('**/app/home/dialpad');

    expect(addresses.length).toBeGreaterThan(2);
    expect(addresses.filter((address) => address.includes(ticket))).toEqual([]);
    const webStorage = await page.evaluate(() => JSON.stringify([Object.entries(localStorage), Object.entries(sessionStorage)]));
    expect(webStorage).not.toContain(ticket);
    expect(JSON.stringify(await context.cookies())).not.toContain(ticket);
    // The session itself is stored, so the database is the one the sign-up wrote to.
    await page.close();
    const storage = await AppStorage.open(context, fixture.service.origin);
    const stored = await everythingStored(storage);
    await storage.close();
    expect(stored).toContain(CAREFUL_USER.phone);
    expect(stored).not.toContain(ticket);
    expect(fixture.app.errors).toEqual([]);
  });

  it('shows "Error verifying code" after the service\'s own popup when the code is wrong', async () => {
    const { page } = fixture.app;
    await openVerification(page);
    await typeNumberAndSendSms(page, OTHER_USER.national);
    const wrongCode = String(Number(await fixture.service.lastCode(OTHER_USER.phone)) ^ 1);
    await typeCodeAndContinue(page, wrongCode);

    const serviceSays = await topPopup(page);
    expect(await serviceSays.locator('.alert-message').innerText()).toMatch(/^The code is not correct/);
    await snapshot(page, 'verify-code-wrong');
    await serviceSays.getByRole('button', { name: 'OK' }).click();
    await expect.poll(async () => (await topPopup(page)).locator('.alert-message').innerText()).toBe('Error verifying code');
    expect(await page.locator('ion-alert').count()).toBe(1);
    await snapshot(page, 'verify-code-error');
    expect(page.url()).toContain('/app/verify_code');
  });

  it('turns every visible text Spanish at once when "Español" is chosen', async () => {
    const { page } = fixture.app;
    await openVerification(page);
    await pick(page, page.locator('ksv-verify-phone ion-select.language'), 'Español');

    const screen = page.locator('ksv-verify-phone');
    expect(await screen.locator('.instruction').innerText()).toBe(
      'Por favor escriba su número de móvil, luego presione "Enviar SMS" y le enviaremos un mensaje de texto con su código de confirmación',
    );
    expect(await screen.locator('ion-button.send-sms').innerText()).toBe('ENVIAR SMS');
    expect(await screen.locator('ion-input.number-field input').getAttribute('placeholder')).toBe('Número de teléfono');
    expect(await screen.locator('ion-item:has(ion-select.language) img.flag').getAttribute('src')).toBe('img/flags/es.svg');
    await snapshot(page, 'verify-phone-es');
  });

  it('logs the same number in again after the app\'s storage is gone, straight onto the dialpad', async () => {
    const { page } = fixture.app;
    await openVerification(page);
    await untilSmsAllowed(NEW_USER.phone);
    await typeNumberAndSendSms(page, NEW_USER.national);
    await typeCodeAndContinue(page, await fixture.service.lastCode(NEW_USER.phone));

    await page.waitForURL('**/app/home/dialpad');
    await expect.poll(() => creditCaption(page)).toBe('\u00a0$5');
    await snapshot(page, 'dialpad-after-login');
    expect(fixture.app.errors).toEqual([]);
  });

  it('shows the unsupported-version screen by its address, without a login', async () => {
    const { page } = fixture.app;
    await page.goto(`${fixture.service.origin}/obsolete_version`);
    const screen = page.locator('ksv-obsolete-version');
    await expect
      .poll(() => screen.locator('ion-card').innerText())
      .toBe('This version is no longer supported, please install the latest version');
    expect(await screen.locator('ion-title').innerText()).toBe('Unsupported');
    await snapshot(page, 'obsolete-version');
  });
});
