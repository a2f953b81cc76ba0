import { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DevPaths } from '../protocol/dev';
import { call } from '../server/src/testing/service-harness';
import { DARK_PALETTE_CLASS } from '../src/core/theme-hint';
import {
  bubbles,
  conversation,
  lastBubble,
  list,
  newConversation,
  openMessages,
  sendButton,
  statusOf,
  write,
} from './conversation-screens';
import { AppSession, SessionOptions, screenshot, useAppFixture } from './harness';
import { holdDown, snapshot, swipeOpen, topPopup } from './screen-gestures';
import { storeSession } from './signed-in';

// Every screen, modal and popup in the dark theme, as a user whose phone is set to dark
// sees them; axe-core checks each screenshot. Then the Settings choice against the system's setting.

const fixture = useAppFixture({ colorScheme: 'dark' });
let accounts = 0;

/** A number of its own for each account, so that each test starts from a fresh one. */
function newLogin(): string {
  accounts += 1;
  return `1305555${String(8100 + accounts)}`;
}

let others: AppSession[] = [];
afterEach(async () => {
  await Promise.all(others.map((session) => session.close()));
  others = [];
});

/** Another user's app, in a browser context of its own. */
async function otherApp(options: SessionOptions = { colorScheme: 'dark' }): Promise<AppSession> {
  const session = await AppSession.open(fixture.browser, fixture.service, options);
  others.push(session);
  return session;
}

/** Within the screen on show (kept-alive screens are hidden). */
const shown = (page: Page, selector: string): Locator => page.locator(`${selector}:visible`).first();
const dialpad = (page: Page) => page.locator('ksv-dialpad:visible');
const recent = (page: Page) => page.locator('ksv-recent:visible');

const isDark = (page: Page) => page.evaluate((dark) => document.documentElement.classList.contains(dark), DARK_PALETTE_CLASS);

/** The colour the page's content is drawn on, as the user sees it. */
const contentBackground = (page: Page) =>
  shown(page, 'ion-content').evaluate(
    (content) => getComputedStyle(content).getPropertyValue('--background').trim() || getComputedStyle(content).backgroundColor,
  );

async function closePopup(page: Page): Promise<void> {
  await (await topPopup(page)).getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
}

async function onDialpad(app: AppSession, login = newLogin()): Promise<void> {
  await storeSession(app, fixture.service, login);
  await app.page.goto(`${fixture.service.origin}/app/home/dialpad`);
  await expect.poll(() => shown(app.page, 'ion-button.credit').innerText()).toContain('$5.00');
}

async function openSettings(page: Page): Promise<void> {
  await page.locator('ion-tab-button[data-tab="settings"]').click();
  await shown(page, 'ksv-settings ion-radio-group.theme').waitFor();
}

async function openSettingsEntry(page: Page, screen: string): Promise<void> {
  await openSettings(page);
  await shown(page, `ion-item[data-opens="${screen}"]`).click();
}

/** The list of interface languages over phone verification, named in the language shown when it opened. */
const languageList = (page: Page): Locator => page.getByRole('dialog', { name: /^(Language|Idioma)$/ });

const themeChosen = (page: Page, theme: string) => shown(page, `ion-item[data-theme="${theme}"] ion-radio`).getAttribute('aria-checked');

async function chooseTheme(page: Page, theme: string): Promise<void> {
  await shown(page, `ion-item[data-theme="${theme}"] ion-radio`).click();
  await expect.poll(() => themeChosen(page, theme)).toBe('true');
}

/** The sign-up form filled in and sent, its screenshot and the welcome's named with `suffix`; ends on the dialpad. */
async function createAccount(page: Page, suffix: string): Promise<void> {
  await page.waitForURL('**/app/account_new?**');
  const form = page.locator('ksv-account-new');
  await form.locator('ion-input[name="firstName"] input').fill('Ana');
  await form.locator('ion-input[name="lastName"] input').fill('Diaz');
  await form.locator('ion-input[name="email"] input').fill('ana@example.com');
  await snapshot(page, `dark-account-new${suffix}`);
  await form.locator('ion-button.continue').click();
  await topPopup(page);
  await snapshot(page, `dark-welcome${suffix}`);
  await closePopup(page);
  await page.waitForURL('**/app/home/dialpad');
}

async function dial(page: Page, digits: string): Promise<void> {
  for (const key of digits) await dialpad(page).locator(`button.key[data-key="${key}"]`).click();
}

describe('the dark theme, screen by screen', () => {
  it('signs up: number, countries, languages, code, wrong code, the form and the welcome', async () => {
    const { page } = fixture.app;
    const login = newLogin();
    await page.goto(fixture.service.origin);
    await page.waitForURL('**/app/verify_phone');
    expect(await isDark(page)).toBe(true);
    const verify = page.locator('ksv-verify-phone');
    await expect.poll(() => verify.locator('ion-item.country .country-name').innerText()).toBe('United States');
    await snapshot(page, 'dark-verify-phone');
    await verify.locator('ion-button.send-sms').click();
    await verify.locator('.field-error').waitFor();
    await snapshot(page, 'dark-verify-phone-required');

    await verify.locator('ion-item.country').click();
    const picker = page.locator('ion-modal.countries ksv-country-picker');
    await picker.locator('ion-item.country-entry').first().waitFor();
    await snapshot(page, 'dark-countries');
    await picker.locator('ion-searchbar input').pressSequentially('cuba');
    await snapshot(page, 'dark-countries-found');
    await picker.locator('ion-item.country-entry', { hasText: 'Cuba' }).click();
    await expect.poll(() => verify.locator('.calling-code').innerText()).toBe('+53');
    await snapshot(page, 'dark-verify-phone-cuba');
    await verify.locator('ion-item.country').click();
    await picker.locator('ion-searchbar input').pressSequentially('united st');
    await picker.locator('ion-item.country-entry').first().click();
    await expect.poll(() => verify.locator('.calling-code').innerText()).toBe('+1');

    await verify.locator('ion-item.language').click();
    await languageList(page).getByRole('option', { name: 'English', exact: true }).waitFor();
    await snapshot(page, 'dark-languages');
    await languageList(page).getByRole('option', { name: 'English', exact: true }).click();
    await languageList(page).waitFor({ state: 'detached' });

    await verify.locator('ion-input.number-field input').fill(login.slice(1));
    await verify.locator('ion-button.send-sms').click();
    await page.waitForURL('**/app/verify_code?**');
    const code = await fixture.service.lastCode(login);
    await page.locator('ksv-verify-code ion-input input').fill(String(Number(code) ^ 1).padStart(6, '0'));
    await page.locator('ksv-verify-code ion-button.continue').click();
    await topPopup(page);
    await snapshot(page, 'dark-verify-code-wrong');
    await closePopup(page);
    await page.locator('ksv-verify-code ion-input input').fill(code);
    await snapshot(page, 'dark-verify-code');
    await page.locator('ksv-verify-code ion-button.continue').click();

    await createAccount(page, '');
    await expect.poll(() => shown(page, 'ion-button.credit').innerText()).toContain('$5.00');
    await snapshot(page, 'dark-dialpad');
    // The two countries without a flag picture, and the service's answer to the wrong code.
    const expected = /\/img\/flags\/(ac|ta)\.svg\)$|400 \(Bad Request\).*\/api\)$/;
    expect(fixture.app.errors.filter((error) => !expected.test(error))).toEqual([]);
  });

  it('calls: a number, the route choice, the call being set up, Recent with a row, the row swiped, no contacts', async () => {
    const { page } = fixture.app;
    await page.addInitScript(() =>
      // The desktop would open the tel: address in another program: kept in the page instead.
      document.addEventListener(
        'click',
        (event) => {
          if (event.target instanceof Element && event.target.closest('a[href^="tel:"]')) event.preventDefault();
        },
        true,
      ),
    );
    const login = newLogin();
    await onDialpad(fixture.app, login);
    await dial(page, '01152551234567');
    await expect.poll(() => dialpad(page).locator('output.number').innerText()).toBe('+52551234567');
    await snapshot(page, 'dark-dialpad-number');

    await dialpad(page).locator('button.call').click();
    const routes = page.locator('ksv-modal-sel-route');
    await routes.locator('ion-item.route').first().waitFor();
    await snapshot(page, 'dark-route-choice');
    await routes.locator('ion-item.route[data-route="2"]').click();
    await expect.poll(() => page.locator('ion-loading').innerText()).toContain('Setting up call');
    await snapshot(page, 'dark-setting-up-call', { withLoader: true });
    await expect.poll(() => dialpad(page).locator('output.number').innerText()).toBe('');
    await call(fixture.service.current, DevPaths.completeCall, { method: 'POST', body: { login, seconds: 125 } });

    await dialpad(page).locator('button.recent').click();
    await page.waitForURL('**/app/home/recent');
    const row = recent(page).locator('ion-item-sliding.call').first();
    await expect.poll(() => row.locator('.duration').innerText()).toBe('2:05');
    await snapshot(page, 'dark-recent');
    const deleteButton = row.locator('ion-item-option.delete');
    await swipeOpen(page, row, deleteButton);
    await snapshot(page, 'dark-recent-swiped');
    await deleteButton.click();
    await expect.poll(() => recent(page).locator('ion-item-sliding.call').count()).toBe(0);
    await snapshot(page, 'dark-recent-empty');

    await recent(page).locator('ion-button.back').click();
    await dialpad(page).locator('button.contacts').click();
    await topPopup(page);
    await snapshot(page, 'dark-no-contacts');
    await closePopup(page);
    expect(fixture.app.errors).toEqual([]);
  });

  it('messages: the empty list, a new one, waiting, sent and received chat, SMS, failed, actions, the list swiped', async () => {
    const ana = fixture.app;
    const ben = await otherApp();
    const [anaLogin, benLogin] = [newLogin(), newLogin()];
    await storeSession(ana, fixture.service, anaLogin);
    await storeSession(ben, fixture.service, benLogin);
    const { page } = ana;

    await openMessages(page, fixture.service.origin);
    await expect.poll(() => list(page).locator('.empty').isVisible()).toBe(true);
    await snapshot(page, 'dark-messages-empty');
    await newConversation(page, `+${benLogin}`, '.empty ion-button.start');
    await write(page, 'Hola Ben, ¿qué tal?');
    await expect.poll(() => conversation(page).locator('.info .rate').innerText()).toMatch(/\$\d/);
    await snapshot(page, 'dark-message-new');

    // While the service is away the message waits with its dots, under the pale bar.
    await fixture.service.stop();
    await expect.poll(() => shown(page, 'ion-toolbar').getAttribute('data-bar-colour')).toBe('#946448');
    await (await sendButton(page)).click();
    await expect.poll(() => lastBubble(page).locator('.dots').isVisible()).toBe(true);
    await snapshot(page, 'dark-message-waiting');
    await fixture.service.start();
    await expect.poll(() => statusOf(lastBubble(page)), { timeout: 20_000 }).toBe('tick');

    await ben.page.goto(`${fixture.service.origin}/app/home/msgthreads`);
    const benRow = list(ben.page).locator('ion-item-sliding.thread').first();
    await expect.poll(() => benRow.locator('.counter').innerText()).toBe('1');
    await snapshot(ben.page, 'dark-messages-unread');
    await benRow.locator('ion-item').click();
    await expect.poll(() => bubbles(ben.page).count()).toBe(1);
    await write(ben.page, '¡Muy bien, gracias! Y tú?');
    await (await sendButton(ben.page)).click();
    await expect.poll(() => bubbles(page).count()).toBe(2);
    await write(page, 'Todo bien por aquí');
    await (await sendButton(page)).click();
    await expect.poll(() => statusOf(lastBubble(page))).toBe('double-tick');
    await snapshot(page, 'dark-message-chat');
    await snapshot(ben.page, 'dark-message-received');

    await holdDown(page, lastBubble(page).locator('.bubble'), async () => {
      await page.locator('ion-action-sheet .action-sheet-button').first().waitFor();
    });
    await snapshot(page, 'dark-message-actions');
    await page.locator('ion-action-sheet .action-sheet-button', { hasText: 'Cancel' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

    await shown(page, 'ion-button.back').click();
    await newConversation(page, '+525512345678');
    await write(page, 'An SMS to a phone without the app');
    await (await sendButton(page)).click();
    await expect.poll(() => statusOf(lastBubble(page)), { timeout: 20_000 }).toBe('double-tick');
    await snapshot(page, 'dark-message-sms');

    // Set after the restart above: the service forgets it when it stops.
    await call(fixture.service.current, DevPaths.smsFailure, { method: 'POST', body: { number: '525587654321', failing: true } });
    await shown(page, 'ion-button.back').click();
    await newConversation(page, '+525587654321');
    await write(page, 'This one will not arrive');
    await (await sendButton(page)).click();
    await expect.poll(() => lastBubble(page).getAttribute('data-look'), { timeout: 20_000 }).toBe('error');
    await snapshot(page, 'dark-message-failed');

    await shown(page, 'ion-button.back').click();
    const rows = list(page).locator('ion-item-sliding.thread');
    await expect.poll(() => rows.count()).toBe(3);
    await snapshot(page, 'dark-messages-list');
    const deleteButton = rows.first().locator('ion-item-option.delete');
    await swipeOpen(page, rows.first(), deleteButton);
    await snapshot(page, 'dark-messages-swiped');
    await deleteButton.click();
    await page.locator('ion-action-sheet .action-sheet-button').first().waitFor();
    await snapshot(page, 'dark-messages-delete-chat');
    expect([...ana.errors, ...ben.errors].filter((error) => !error.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
  }, 120_000);

  it('pays: the shop, the card form with its expiry picker, completed, top-up, saved card, history, cards', async () => {
    const { page } = fixture.app;
    await onDialpad(fixture.app);
    await shown(page, 'ion-button.credit').click();
    await page.waitForURL('**/app/browse_products');
    const refill = page.locator('ksv-browse-products .refill');
    await expect.poll(() => refill.locator('ion-item.description').innerText()).toContain('$10.00');
    await snapshot(page, 'dark-shop');
    await refill.locator('ion-button.continue').click();

    await page.waitForURL('**/app/pay_order');
    const pay = page.locator('ksv-pay-order');
    const form = pay.locator('.card-form');
    await form.waitFor();
    await snapshot(page, 'dark-pay-order');
    await form.locator('ion-item.owner input').fill('Ana Diaz');
    await form.locator('ion-item.number input').fill('378282246310005');
    await form.locator('ion-item.cvv input').fill('12');
    await form.locator('ion-item.owner input').focus();
    await expect.poll(() => form.locator('ion-item.cvv .error-text').innerText()).not.toBe('');
    await snapshot(page, 'dark-card-form-errors');
    await form.locator('ion-item.expires').click();
    const expiry = page.locator('ion-modal.expiry-picker ion-datetime');
    await expiry.waitFor();
    await snapshot(page, 'dark-card-expiry');
    await expiry.locator('ion-picker-column-option', { hasText: String(new Date().getFullYear() + 3) }).click();
    await expiry.getByRole('button', { name: 'OK' }).click();
    await page.locator('ion-modal.expiry-picker').waitFor({ state: 'hidden' });
    await form.locator('ion-item.cvv input').fill('8642');
    await form.locator('ion-item.address input').fill('1 Ocean Drive');
    await form.locator('ion-item.city input').fill('Miami');
    await form.locator('ion-item.zip input').fill('33139');
    await pay.locator('ion-item.save-card ion-checkbox').click();
    await form.locator('ion-item.owner input').focus();
    await snapshot(page, 'dark-card-form');
    await pay.locator('ion-button.continue').click();
    await topPopup(page);
    await snapshot(page, 'dark-pay-completed');
    await closePopup(page);
    await page.waitForURL('**/app/home/dialpad');

    await page.locator('ion-tab-button[data-tab="topup"]').click();
    const topUp = page.locator('ksv-topup');
    await expect.poll(() => topUp.locator('.amount .select-text').innerText()).not.toBe('');
    await topUp.locator('ion-input.number-field input').fill('52345678');
    await snapshot(page, 'dark-topup');
    await topUp.locator('ion-button.pay').click();
    await page.waitForURL('**/app/pay_order');
    await expect.poll(() => pay.locator('.saved-cards ion-radio').innerText()).toBe('American Express ending 0005');
    await snapshot(page, 'dark-pay-saved-card');
    await pay.locator('ion-button.continue').click();
    await topPopup(page);
    await closePopup(page);
    await page.waitForURL('**/app/home/dialpad');

    await openSettingsEntry(page, 'home.transactions');
    await expect.poll(() => page.locator('ksv-transactions ion-item.transaction').count()).toBe(3);
    await snapshot(page, 'dark-transactions');
    await shown(page, 'ion-button.back').click();
    await shown(page, 'ion-item[data-opens="home.credit_card_settings"]').click();
    const cards = page.locator('ksv-credit-cards');
    await expect.poll(() => cards.locator('ion-item-sliding ion-label').innerText()).toBe('American Express ending 0005');
    await snapshot(page, 'dark-my-cards');
    expect(fixture.app.errors).toEqual([]);
  });

  it('covers the shop with "This service is not enabled for your account"', async () => {
    const { page } = fixture.app;
    const login = newLogin();
    await onDialpad(fixture.app, login);
    await call(fixture.service.current, DevPaths.accountPayments.replace(':login', login), { method: 'POST', body: { enabled: false } });
    await page.locator('ion-tab-button[data-tab="topup"]').click();
    const topUp = page.locator('ksv-topup');
    await expect.poll(() => topUp.locator('ksv-payments-cover').innerText()).toBe('This service is not enabled for your account');
    await expect.poll(() => topUp.locator('.carrier .select-text').innerText()).toBe('Cubacel');
    await snapshot(page, 'dark-topup-payments-off');
    expect(fixture.app.errors).toEqual([]);
  });

  it('settings: the menu with the theme, Routes, My Account, About', async () => {
    const { page } = fixture.app;
    await onDialpad(fixture.app);
    await openSettings(page);
    expect(await themeChosen(page, 'system')).toBe('true');
    await snapshot(page, 'dark-settings');
    await shown(page, 'ion-item[data-opens="home.route_settings"]').click();
    await shown(page, 'ksv-route-settings ion-item[data-route="-1"]').waitFor();
    await snapshot(page, 'dark-routes');
    await shown(page, 'ion-button.back').click();
    await shown(page, 'ion-item[data-opens="home.account_settings"]').click();
    const account = page.locator('ksv-account-settings');
    await expect.poll(() => account.locator('ion-item.firstName input').inputValue()).toBe('Ana');
    await account.locator('ion-item.firstName input').fill('A');
    await account.locator('ion-item.firstName .error-text').waitFor();
    await snapshot(page, 'dark-account');
    await shown(page, 'ion-button.back').click();
    await shown(page, 'ion-item[data-opens="home.about"]').click();
    await expect.poll(() => page.locator('ksv-about ion-item.version').innerText()).toMatch(/0\.0\.0\.0/);
    await snapshot(page, 'dark-about');
    expect(fixture.app.errors).toEqual([]);
  });

  it('the obsolete-version page and the page of a storage that cannot be opened', async () => {
    const { page } = fixture.app;
    await page.goto(`${fixture.service.origin}/obsolete_version`);
    await page.locator('ksv-obsolete-version ion-card').waitFor();
    await snapshot(page, 'dark-obsolete-version');
    const second = await fixture.app.newTab();
    await second.goto(fixture.service.origin);
    await second.getByRole('alert').getByText('Kestrava is already open').waitFor();
    expect(await isDark(second)).toBe(true);
    await screenshot(second, 'dark-storage-failure');
  });
});

describe('the dark theme in Spanish', () => {
  it('shows the sign-up, the settings with the theme, a conversation and the storage failure in Spanish', async () => {
    const spanish = await otherApp({ locale: 'es-MX', colorScheme: 'dark' });
    const { page } = spanish;
    await page.goto(fixture.service.origin);
    const verify = page.locator('ksv-verify-phone');
    await verify.locator('ion-item.language').click();
    await languageList(page).getByRole('option', { name: 'Español', exact: true }).click();
    await expect.poll(() => verify.locator('ion-item.country .country-name').innerText()).toBe('Estados Unidos');
    await languageList(page).waitFor({ state: 'detached' });
    await snapshot(page, 'dark-verify-phone-es');
    const tab = await spanish.newTab();
    await tab.goto(fixture.service.origin);
    await tab.getByRole('alert').getByText('Kestrava ya está abierta').waitFor();
    await screenshot(tab, 'dark-storage-failure-es');
    await tab.close();

    const login = newLogin();
    await verify.locator('ion-input.number-field input').fill(login.slice(1));
    await verify.locator('ion-button.send-sms').click();
    await page.waitForURL('**/app/verify_code?**');
    await page.locator('ksv-verify-code ion-input input').fill(await fixture.service.lastCode(login));
    await page.locator('ksv-verify-code ion-button.continue').click();
    await createAccount(page, '-es');
    await expect.poll(() => shown(page, 'ion-title').innerText()).toBe('Teclado');

    await openSettings(page);
    expect(await shown(page, 'ksv-settings .theme-heading').innerText()).toMatch(/^tema$/i);
    expect(await page.locator('ksv-settings ion-item[data-theme] ion-radio').allInnerTexts()).toEqual(['Sistema', 'Claro', 'Oscuro']);
    await snapshot(page, 'dark-settings-es');

    await openMessages(page, fixture.service.origin);
    await list(page).locator('ion-button.compose').click();
    await expect.poll(() => shown(page, 'ion-title').innerText()).toBe('Nuevo mensaje');
    await conversation(page).locator('input.recipient-input').fill('+525512345678');
    await conversation(page).locator('input.recipient-input').press('Enter');
    await conversation(page).locator('ion-chip.recipient').waitFor();
    await write(page, 'Un SMS a un teléfono sin la aplicación');
    await (await sendButton(page)).click();
    await expect.poll(() => statusOf(lastBubble(page)), { timeout: 20_000 }).toBe('double-tick');
    await snapshot(page, 'dark-message-sms-es');
    expect(spanish.errors).toEqual([]);
  });
});

describe('the theme chosen in Settings', () => {
  it('turns a light system dark at once and stays dark after a reload, drawn dark from the first screen', async () => {
    const light = await otherApp({ colorScheme: 'light' });
    const { page } = light;
    await onDialpad(light);
    expect(await isDark(page)).toBe(false);
    await openSettings(page);
    const lightBackground = await contentBackground(page);
    await chooseTheme(page, 'dark');
    expect(await isDark(page)).toBe(true);
    expect(await contentBackground(page)).not.toBe(lightBackground);
    await snapshot(page, 'dark-chosen-on-light-system');

    // Whether the palette was on when the app first put its page in the document.
    await page.addInitScript((dark) => {
      new MutationObserver((_, observer) => {
        if (document.querySelector('ion-app') === null) return;
        Object.assign(window, { darkAtFirstDraw: document.documentElement.classList.contains(dark) });
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    }, DARK_PALETTE_CLASS);
    await page.reload();
    await shown(page, 'ksv-settings ion-radio-group.theme').waitFor();
    expect(await page.evaluate(() => (window as unknown as { darkAtFirstDraw?: boolean }).darkAtFirstDraw)).toBe(true);
    await expect.poll(() => themeChosen(page, 'dark')).toBe('true');
    expect(await isDark(page)).toBe(true);

    // Light stays light on a dark system.
    await page.emulateMedia({ colorScheme: 'dark' });
    await chooseTheme(page, 'light');
    expect(await isDark(page)).toBe(false);
    await page.reload();
    await expect.poll(() => themeChosen(page, 'light')).toBe('true');
    expect(await isDark(page)).toBe(false);
    await snapshot(page, 'light-chosen-on-dark-system');
    expect(light.errors).toEqual([]);
  });

  it('follows the system while "System" is chosen, at each change of its setting', async () => {
    const { page } = fixture.app;
    await onDialpad(fixture.app);
    await openSettings(page);
    await chooseTheme(page, 'dark');
    await chooseTheme(page, 'system');
    expect(await isDark(page)).toBe(true);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => isDark(page)).toBe(false);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => isDark(page)).toBe(true);
    await page.reload();
    await expect.poll(() => themeChosen(page, 'system')).toBe('true');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => isDark(page)).toBe(false);
    expect(fixture.app.errors).toEqual([]);
  });
});
