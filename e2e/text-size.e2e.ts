import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newConversation, write } from './conversation-screens';
import { useAppFixture } from './harness';
import { snapshot } from './screen-gestures';
import { doubleTheTextSize, textFaultsOn } from './text-fit';

const fixture = useAppFixture({ isMobile: true });

/** A number per language, how the language list names the language, and the title of a new conversation in it. */
const JOURNEYS = [
  { language: 'en', national: '3055550601', chosen: 'English', newMessage: 'New Message' },
  { language: 'es', national: '3055550602', chosen: 'Español', newMessage: 'Nuevo mensaje' },
] as const;
/** The longest number the dialpad takes: fifteen digits after "+". */
const LONG_NUMBER = '011442079460001234';

/** Within the screen on show (kept-alive screens are hidden). */
const shown = (page: Page, selector: string) => page.locator(`${selector}:visible`);

/** A screenshot of the screen at twice the text size, checked for text that is cut or covered. */
async function textFits(page: Page, name: string): Promise<void> {
  await snapshot(page, name);
  expect.soft(await textFaultsOn(page), name).toEqual([]);
}

describe.each(JOURNEYS)('the main screens at twice the text size, in $language', ({ language, national, chosen, newMessage }) => {
  const textFitsOn = (page: Page, screen: string) => textFits(page, `large-text-${screen}-${language}`);

  // A journey through eleven screens, each checked and saved: longer than one screen's test.
  it('signs up, dials, writes and pays with no text cut or covered', { timeout: 180_000 }, async () => {
    const { page, context } = fixture.app;
    await doubleTheTextSize(context);
    // A phone's dialler takes the tel: address of a call; the browser has none.
    await context.addInitScript(() =>
      document.addEventListener(
        'click',
        (event) => event.target instanceof Element && event.target.closest('a[href^="tel:"]') && event.preventDefault(),
        true,
      ),
    );
    await page.goto(fixture.service.origin);
    await page.waitForURL('**/app/verify_phone');
    await expect.poll(() => page.locator('ksv-verify-phone ion-item.country .country-name').innerText()).toBe('United States');
    const languageRow = page.locator('ksv-verify-phone ion-item.language');
    await languageRow.click();
    await textFitsOn(page, 'language-list');
    await page.getByRole('option', { name: chosen, exact: true }).click();
    await expect.poll(() => languageRow.locator('.chosen-language').innerText()).toBe(chosen);
    await textFitsOn(page, 'verify-phone');

    await page.locator('ksv-verify-phone ion-input.number-field input').fill(national);
    await page.locator('ksv-verify-phone ion-button.send-sms').click();
    await page.waitForURL('**/app/verify_code?**');
    await textFitsOn(page, 'verify-code');

    await page.locator('ksv-verify-code ion-input input').fill(await fixture.service.lastCode(`1${national}`));
    await page.locator('ksv-verify-code ion-button.continue').click();
    await page.waitForURL('**/app/account_new?**');
    await page.locator('ksv-account-new ion-input[name="firstName"] input').fill('Maximiliana');
    await page.locator('ksv-account-new ion-input[name="lastName"] input').fill('Fernández-Castillo');
    await page.locator('ksv-account-new ion-input[name="email"] input').fill('maximiliana@example.com');
    await textFitsOn(page, 'sign-up');

    await page.locator('ksv-account-new ion-button.continue').click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await page.waitForURL('**/app/home/dialpad');
    for (const key of LONG_NUMBER) await shown(page, `ksv-dialpad button.key[data-key="${key}"]`).click();
    await expect.poll(() => shown(page, 'ksv-dialpad output.number').innerText()).toMatch(/^\+44\d{13}$/);
    await textFitsOn(page, 'dialpad');

    await shown(page, 'ksv-dialpad button.call').click();
    const routes = page.locator('ksv-modal-sel-route');
    await routes.locator('ion-item.route').first().waitFor();
    await textFitsOn(page, 'route-choice');
    await routes.locator('ion-item.route').first().click();
    // The call is handed to the phone's dialler, which empties the dialpad.
    await expect.poll(() => shown(page, 'ksv-dialpad').locator('output.number').innerText()).toBe('');
    await shown(page, 'ksv-dialpad button.recent').click();
    await page.waitForURL('**/app/home/recent');
    await shown(page, 'ksv-recent ion-item-sliding.call').first().waitFor();
    await textFitsOn(page, 'recent');

    await page.locator('ion-tab-button[data-tab="messages"]').click();
    await newConversation(page, '+52 55 1234 5678', 'ion-button.compose', newMessage);
    await write(page, 'Hello Maximiliana, are we still meeting at the station on Saturday morning?');
    await shown(page, 'ksv-msgthread ion-button.send').click();
    await shown(page, 'ksv-msgthread .message').first().waitFor();
    await textFitsOn(page, 'conversation');
    await shown(page, 'ksv-msgthread ion-button.back').click();
    await shown(page, 'ksv-msgthreads ion-item-sliding').first().waitFor();
    await textFitsOn(page, 'messages');

    await page.goto(`${fixture.service.origin}/app/home/dialpad`);
    await shown(page, 'ksv-dialpad ion-button.credit').click();
    await page.waitForURL('**/app/browse_products');
    await shown(page, 'ksv-browse-products .refill ion-button.continue').waitFor();
    await textFitsOn(page, 'shop');
    await shown(page, 'ksv-browse-products .refill ion-button.continue').click();
    await page.waitForURL('**/app/pay_order');
    await shown(page, 'ksv-pay-order .card-form').waitFor();
    await textFitsOn(page, 'pay-order');

    await page.goto(`${fixture.service.origin}/app/home/settings`);
    await shown(page, 'ion-item[data-opens="home.account_settings"]').waitFor();
    await textFitsOn(page, 'settings');
    await shown(page, 'ion-item[data-opens="home.account_settings"]').click();
    await expect.poll(() => shown(page, 'ksv-account-settings ion-item.firstName input').inputValue()).toBe('Maximiliana');
    await textFitsOn(page, 'my-account');
  });
});
