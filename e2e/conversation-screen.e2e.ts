import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppFixture } from './harness';
import { storeSession } from './signed-in';

const fixture = useAppFixture();
/** A Mexican number that is no account of the service: it gets an SMS. */
const MEXICO = '+525512345670';

const list = (page: Page) => page.locator('ksv-msgthreads:visible');
const conversation = (page: Page) => page.locator('ksv-msgthread:visible');
const bubbles = (page: Page) => conversation(page).locator('.message');
const title = (page: Page) => page.locator('ion-title:visible').first().innerText();
const tab = (page: Page, name: string) => page.locator(`ion-tab-button[data-tab="${name}"]`);

describe('a conversation begun as new', () => {
  it("takes its thread's address once sent: a reload, a return by the tab and Back all show that thread", async () => {
    const { page } = fixture.app;
    await storeSession(fixture.app, fixture.service, '13055550401');
    await page.goto(`${fixture.service.origin}/app/home/msgthreads`);
    await list(page).locator('ion-button.compose').click();
    const field = conversation(page).locator('input.recipient-input');
    await field.pressSequentially('+52 55 1234 5670');
    await field.press('Enter');
    expect(await conversation(page).locator('ion-chip.recipient').innerText()).toBe(MEXICO);
    expect(page.url()).toMatch(/\/msgthread\/-1$/);
    await conversation(page).locator('ion-textarea textarea').fill('Hola desde Miami');
    await conversation(page).locator('ion-button.send').click();
    await expect.poll(() => bubbles(page).last().locator('ion-icon.status').getAttribute('data-status'), { timeout: 20_000 }).toBe('tick');
    const address = page.url();
    expect(address).toMatch(/\/msgthread\/\d+$/);

    await page.reload();
    await expect.poll(() => bubbles(page).locator('.body').allInnerTexts()).toEqual(['Hola desde Miami']);
    expect([await title(page), await conversation(page).locator('input.recipient-input').count()]).toEqual([MEXICO, 0]);

    // Begun as new again, then away to another tab and back by the Messages tab.
    await page.locator('ion-button.back:visible').click();
    await list(page).locator('ion-button.compose').click();
    await field.fill(MEXICO);
    await field.press('Enter');
    await conversation(page).locator('ion-textarea textarea').fill('Otra vez');
    await conversation(page).locator('ion-button.send').click();
    await expect.poll(() => page.url()).toBe(address);
    await tab(page, 'dialpad').click();
    await page.locator('ksv-dialpad:visible').waitFor();
    await tab(page, 'messages').click();
    await expect.poll(() => bubbles(page).locator('.body').allInnerTexts()).toEqual(['Hola desde Miami', 'Otra vez']);
    await expect.poll(() => page.url()).toBe(address);
    await page.reload();
    await expect.poll(() => bubbles(page).locator('.body').allInnerTexts()).toEqual(['Hola desde Miami', 'Otra vez']);
    await page.locator('ion-button.back:visible').click();
    await expect.poll(() => list(page).locator('.thread .who').allInnerTexts()).toEqual([MEXICO]);
    expect(fixture.app.errors).toEqual([]);
  }, 90_000);
});
