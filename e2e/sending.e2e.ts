import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { outbox } from '../server/src/testing/service-harness';
import { useAppFixture } from './harness';
import { holdDown, snapshot } from './screen-gestures';
import { storeSession } from './signed-in';

const fixture = useAppFixture();

/** Mexican numbers that are no accounts of the service: each gets the messages as SMS, in the outbox. */
const TWICE = '525511110001';
const ONCE = '525511110002';
const LATER = '525511110003';

const conversation = (page: Page) => page.locator('ksv-msgthread:visible');
const bubbles = (page: Page) => conversation(page).locator('.message');
const lastBubble = (page: Page) => bubbles(page).last();
const statusOf = (page: Page) => lastBubble(page).locator('ion-icon.status').getAttribute('data-status');
const sendButton = (page: Page) => conversation(page).locator('ion-button.send');

/** The texts of the SMS that carried the account's messages to `number`, oldest first. */
async function smsTexts(number: string): Promise<string[]> {
  const entries = await outbox(fixture.service.current);
  return entries
    .filter((sms) => sms.to === number && sms.from !== undefined)
    .map((sms) => sms.text)
    .reverse();
}

/** Signed in, in a new conversation with `number`, typed as a person would, then Enter. */
async function newConversation(page: Page, login: string, number: string): Promise<void> {
  await storeSession(fixture.app, fixture.service, login);
  await page.goto(`${fixture.service.origin}/app/home/msgthreads`);
  await page.locator('ksv-msgthreads:visible ion-button.compose').click();
  const recipient = conversation(page).locator('input.recipient-input');
  await recipient.fill(`+${number}`);
  await recipient.press('Enter');
  await conversation(page).locator('ion-chip.recipient').waitFor();
}

async function write(page: Page, text: string): Promise<void> {
  await conversation(page).locator('ion-textarea textarea').fill(text);
}

/** Writes and sends the text, and waits until the service has accepted it. */
async function sendAccepted(page: Page, text: string): Promise<void> {
  await write(page, text);
  await sendButton(page).click();
  await expect.poll(() => lastBubble(page).locator('.body').innerText()).toBe(text);
  await expect.poll(() => statusOf(page), { timeout: 20_000 }).toMatch(/tick/);
}

describe('sending a message, once', () => {
  it('sends the same text again after the newest message was deleted, and one message for a double tap', async () => {
    const { page } = fixture.app;
    await newConversation(page, '13055550401', TWICE);
    await sendAccepted(page, 'First of the day');
    await sendAccepted(page, 'Are you there?');

    await holdDown(page, lastBubble(page).locator('.bubble'), async () => {
      await page.locator('ion-action-sheet .action-sheet-button').first().waitFor();
    });
    await page.locator('ion-action-sheet .action-sheet-button', { hasText: 'Delete message' }).click();
    await expect.poll(() => bubbles(page).locator('.body').allInnerTexts()).toEqual(['First of the day']);
    await sendAccepted(page, 'Are you there?');
    await expect.poll(() => smsTexts(TWICE)).toEqual(['First of the day', 'Are you there?', 'Are you there?']);

    await write(page, 'Tapped twice');
    await sendButton(page).dblclick();
    await expect.poll(() => statusOf(page), { timeout: 20_000 }).toMatch(/tick/);
    await sendAccepted(page, 'After the double tap');
    await expect.poll(() => smsTexts(TWICE)).toContain('After the double tap');
    expect(await smsTexts(TWICE)).toEqual(['First of the day', 'Are you there?', 'Are you there?', 'Tapped twice', 'After the double tap']);
    expect(await bubbles(page).locator('.body').allInnerTexts()).toEqual([
      'First of the day',
      'Are you there?',
      'Tapped twice',
      'After the double tap',
    ]);
    expect(fixture.app.errors).toEqual([]);
  }, 90_000);

  it('keeps a message written while the service is stopped, past the attempts of a send, and sends it once the service is back', async () => {
    const { page } = fixture.app;
    await page.clock.install();
    await newConversation(page, '13055550402', LATER);
    await fixture.service.stop();
    await write(page, 'Written during the outage');
    await sendButton(page).click();
    await expect.poll(() => lastBubble(page).locator('.dots').getAttribute('aria-label')).toBe('Sending');
    // Longer than three unanswered attempts would have lasted.
    await page.clock.fastForward('05:00');
    await snapshot(page, 'message-waiting-for-channel');
    await fixture.service.start();
    await expect.poll(() => statusOf(page), { timeout: 30_000 }).toMatch(/tick/);
    expect(await smsTexts(LATER)).toEqual(['Written during the outage']);
    expect(fixture.app.errors.filter((error) => !error.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
  }, 90_000);

  it('sends a message that failed with the app closed during an outage again from its error mark, delivered once', async () => {
    const { page } = fixture.app;
    await newConversation(page, '13055550403', ONCE);
    await sendAccepted(page, 'Before the outage');
    // The phone loses the channel: the service goes away, and comes back out of its reach.
    fixture.app.channelReachable = false;
    await fixture.service.stop();
    await write(page, 'Lost with the app');
    await sendButton(page).click();
    await expect.poll(() => lastBubble(page).locator('.dots').count()).toBe(1);
    await fixture.service.start();
    // The app closes while the message waits; opened again, it shows it failed.
    await page.goto(`${fixture.service.origin}/app/home/msgthreads`);
    await page.locator('ksv-msgthreads:visible ion-item-sliding.thread ion-item').first().click();
    await expect.poll(() => lastBubble(page).getAttribute('data-look')).toBe('error');
    await snapshot(page, 'message-failed-send-again');
    fixture.app.channelReachable = true;

    const sendAgain = lastBubble(page).locator('button.send-again');
    expect(await sendAgain.getAttribute('aria-label')).toBe('Send again');
    await sendAgain.click();
    await expect.poll(() => statusOf(page), { timeout: 30_000 }).toMatch(/tick/);
    expect(await lastBubble(page).locator('.body').innerText()).toBe('Lost with the app');
    await sendAccepted(page, 'marker');
    // The outbox starts empty with the service's restart.
    await expect.poll(() => smsTexts(ONCE)).toEqual(['Lost with the app', 'marker']);
    expect(fixture.app.errors.filter((error) => !error.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
  }, 90_000);
});
