import { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DevPaths } from '../protocol/dev';
import { call } from '../server/src/testing/service-harness';
import { AppStorage, launchPastSettings } from './app-storage';
import { AppSession, useAppFixture } from './harness';
import { storeSession } from './signed-in';

const fixture = useAppFixture();
const ANA = '13055550321';
/** A Cuban number that writes to Ana from outside the service. */
const CUBA = '+5355550177';
/** Mexican numbers that are no account: one whose SMS the gateway delivers, one whose SMS it fails. */
const MEXICO = '525512340021';
const FAILING = '525587650021';

let tablet: AppSession | null = null;
afterEach(async () => {
  await tablet?.close();
  tablet = null;
});

const list = (page: Page) => page.locator('ksv-msgthreads:visible');
const rows = (page: Page) => list(page).locator('ion-item-sliding.thread');
const conversation = (page: Page) => page.locator('ksv-msgthread:visible');
const lastBubble = (page: Page) => conversation(page).locator('.message').last();
const statusOfLast = (page: Page) => lastBubble(page).locator('ion-icon.status').getAttribute('data-status');

/** A second device of the account: a browser profile of its own, signed in with the same session. */
async function secondDevice(token: string): Promise<AppSession> {
  const device = await AppSession.open(fixture.browser, fixture.service);
  await launchPastSettings(device, fixture.service.origin);
  const storage = await AppStorage.open(device.context, fixture.service.origin);
  await storage.storeSession(token, ANA);
  await storage.close();
  return device;
}

async function openMessages(page: Page): Promise<void> {
  await page.goto(`${fixture.service.origin}/app/home/msgthreads`);
  await list(page).waitFor();
}

/** An incoming message for the account, from outside the service. */
async function receive(text: string): Promise<void> {
  const answer = await call(fixture.service.current, DevPaths.pushMessage, { method: 'POST', body: { login: ANA, from: CUBA, text } });
  expect(answer.status).toBe(200);
}

/** From the list: a message to `number` (digits), sent from a new conversation. */
async function sendTo(page: Page, number: string, text: string): Promise<void> {
  await list(page).locator('ion-button.compose').click();
  const recipient = conversation(page).locator('input.recipient-input');
  await recipient.fill(`+${number}`);
  await recipient.press('Enter');
  await conversation(page).locator('ion-chip.recipient').waitFor();
  await conversation(page).locator('ion-textarea textarea').fill(text);
  await conversation(page).locator('ion-button.send').click();
}

async function backToList(page: Page): Promise<void> {
  await page.locator('ion-button.back:visible').click();
  await list(page).waitFor();
}

describe('one account on two devices', () => {
  it('each device gets each incoming message, and only its own message statuses change', async () => {
    const phone = fixture.app;
    const token = await storeSession(phone, fixture.service, ANA);
    const tab = await secondDevice(token);
    tablet = tab;
    await call(fixture.service.current, DevPaths.smsFailure, { method: 'POST', body: { number: FAILING, failing: true } });

    // The phone takes the message while the tablet is closed: the tablet gets it all the same when it opens.
    await openMessages(phone.page);
    await receive('Para tus dos teléfonos');
    await expect.poll(() => rows(phone.page).locator('.last').allInnerTexts()).toEqual(['Para tus dos teléfonos']);
    await openMessages(tab.page);
    await expect.poll(() => rows(tab.page).locator('.last').allInnerTexts()).toEqual(['Para tus dos teléfonos']);
    expect(await rows(tab.page).locator('.who').innerText()).toBe(CUBA);

    // Each device's first message has the same local id there: their reports must not cross.
    await sendTo(phone.page, FAILING, 'From the phone, to a number that fails');
    await expect.poll(() => statusOfLast(phone.page), { timeout: 20_000 }).toBe('red-alert');
    await sendTo(tab.page, MEXICO, 'From the tablet, delivered');
    await expect.poll(() => statusOfLast(tab.page), { timeout: 20_000 }).toBe('double-tick');

    // A later message reaches the phone after the tablet's report went out: had it come to the phone, it would have been stored by now.
    await receive('Both of you, again');
    for (const [page, number, status] of [
      [phone.page, FAILING, 'red-alert'],
      [tab.page, MEXICO, 'double-tick'],
    ] as const) {
      await backToList(page);
      await expect.poll(() => rows(page).first().locator('.last').innerText()).toBe('Both of you, again');
      await rows(page)
        .filter({ hasText: `+${number}` })
        .locator('ion-item')
        .click();
      await expect.poll(() => statusOfLast(page)).toBe(status);
    }
    expect([...phone.errors, ...tab.errors]).toEqual([]);
  }, 120_000);
});
