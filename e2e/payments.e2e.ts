import { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, useAppFixture } from './harness';
import { storeSession } from './signed-in';

const fixture = useAppFixture();
let accounts = 0;

/** A number of its own for each test, so that each starts from a fresh account. */
function newLogin(): string {
  accounts += 1;
  return `1305555${String(7000 + accounts)}`;
}

/** The card typed in by the user; its number and security code must never be stored anywhere. */
const CARD = { number: '4242424242424242', cvv: '739', holder: 'Ana Diaz', address: '1 Ocean Drive', city: 'Miami', zip: '33139' };
const DECLINED = '4000000000000002';

/** Within the screen on show (kept-alive screens of other tabs are hidden). */
function shown(page: Page, selector: string): Locator {
  return page.locator(`${selector}:visible`).first();
}

const title = (page: Page) => shown(page, 'ion-title').innerText();

/**
 * A screenshot once the loading overlay has gone and the overlays shown have finished
 * their entrance, with no finger resting on a row.
 */
async function snapshot(page: Page, name: string): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForFunction(() => {
    const overlays = Array.from(document.querySelectorAll('ion-modal, ion-popover, ion-alert, ion-action-sheet'));
    const animating = overlays.some((overlay) =>
      (overlay.shadowRoot?.getAnimations() ?? []).some((animation) => animation.playState === 'running'),
    );
    return document.querySelector('ion-loading') === null && !animating;
  });
  await screenshot(page, name);
}

/** The popup on top, once it is fully shown. */
async function topPopup(page: Page): Promise<Locator> {
  const popup = page.locator('ion-alert:not(.overlay-hidden)').last();
  await popup.locator('.alert-message').waitFor();
  return popup;
}

async function closePopup(page: Page): Promise<void> {
  await (await topPopup(page)).getByRole('button', { name: 'OK' }).click();
}

/** Signed in as a new account, on the dialpad with its balance shown. */
async function onDialpad(page: Page): Promise<void> {
  await storeSession(fixture.app, fixture.service, newLogin());
  await page.goto(`${fixture.service.origin}/app/home/dialpad`);
  await expect.poll(() => shown(page, 'ion-button.credit').innerText()).toContain('$5');
}

/** Types the new card's details, leaving each field as a finger would. */
async function typeNewCard(page: Page, number: string): Promise<void> {
  const form = page.locator('ksv-pay-order .card-form');
  await form.locator('ion-item.owner input').fill(CARD.holder);
  await form.locator('ion-item.number input').fill(number);
  await form.locator('ion-item.expires').click();
  const picker = page.locator('ion-modal.expiry-picker ion-datetime');
  await picker.waitFor();
  const year = String(new Date().getFullYear() + 3);
  await picker.locator('ion-picker-column-option', { hasText: year }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await page.locator('ion-modal.expiry-picker').waitFor({ state: 'hidden' });
  await form.locator('ion-item.cvv input').fill(CARD.cvv);
  await form.locator('ion-item.address input').fill(CARD.address);
  await form.locator('ion-item.city input').fill(CARD.city);
  await form.locator('ion-item.zip input').fill(CARD.zip);
  await form.locator('ion-item.owner input').focus();
}

describe('paying', () => {
  it('buys $10 of credit with a new card saved for later, and lands on the dialpad with the balance raised', async () => {
    const { page } = fixture.app;
    await onDialpad(page);
    await shown(page, 'ion-button.credit').click();
    await page.waitForURL('**/app/browse_products');
    await expect.poll(() => page.locator('ksv-browse-products .refill ion-item.description').innerText()).toContain('$10.00');
    await snapshot(page, 'buy');
    await page.locator('ksv-browse-products .refill ion-button.continue').click();

    await page.waitForURL('**/app/pay_order');
    const screen = page.locator('ksv-pay-order');
    await expect.poll(() => screen.locator('ion-item.total').innerText()).toContain('10.00');
    await screen.locator('.card-form').waitFor();
    expect(await screen.locator('ion-button.saved-cards').count()).toBe(0);
    await snapshot(page, 'pay-new-card-empty');
    await typeNewCard(page, CARD.number);
    await screen.locator('ion-item.save-card ion-checkbox').click();
    await snapshot(page, 'pay-new-card-filled');
    await screen.locator('ion-button.continue').click();

    const done = await topPopup(page);
    expect(await done.locator('.alert-title').innerText()).toBe('COMPLETED');
    expect(await done.locator('.alert-message').innerText()).toBe('Thank you for your business');
    await snapshot(page, 'pay-completed');
    await closePopup(page);
    await page.waitForURL('**/app/home/dialpad');
    await expect.poll(() => shown(page, 'ion-button.credit').innerText()).toContain('$15');
    expect(await shown(page, 'ion-button.back').count()).toBe(0);
    expect(fixture.app.errors).toEqual([]);
  });

  it("shows the service's message for a declined card and keeps the form as typed", async () => {
    const { page } = fixture.app;
    await onDialpad(page);
    await shown(page, 'ion-button.credit').click();
    await page.locator('ksv-browse-products .refill ion-button.continue').click();
    await page.waitForURL('**/app/pay_order');
    await expect.poll(() => title(page)).toBe('Pay');
    await page.locator('ksv-pay-order .card-form').waitFor();
    await typeNewCard(page, DECLINED);
    await page.locator('ksv-pay-order ion-button.continue').click();

    const refusal = await topPopup(page);
    expect(await refusal.locator('.alert-message').innerText()).toBe('The card was declined');
    await snapshot(page, 'pay-declined');
    await closePopup(page);
    const form = page.locator('ksv-pay-order .card-form');
    expect(await form.locator('ion-item.number input').inputValue()).toBe(DECLINED);
    expect(await form.locator('ion-item.owner input').inputValue()).toBe(CARD.holder);
    expect(await page.locator('ksv-pay-order ion-button.continue').getAttribute('aria-disabled')).not.toBe('true');
    expect(page.url()).toMatch(/\/app\/pay_order$/);
    expect(fixture.app.errors.filter((error) => !error.includes('402'))).toEqual([]);
  });
});
