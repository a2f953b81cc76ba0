import { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** Within the screen on show (kept-alive screens are hidden). */
export const list = (page: Page) => page.locator('ksv-msgthreads:visible');
export const conversation = (page: Page) => page.locator('ksv-msgthread:visible');
export const bubbles = (page: Page) => conversation(page).locator('.message');
export const lastBubble = (page: Page) => bubbles(page).last();
export const statusOf = (bubble: Locator) => bubble.locator('ion-icon.status').getAttribute('data-status');
export const title = (page: Page) => page.locator('ion-title:visible').first().innerText();
export const tabBadge = (page: Page) => page.locator('ion-tab-button[data-tab="messages"] ion-badge');
export const barColour = (page: Page) => page.locator('ion-toolbar:visible').first().getAttribute('data-bar-colour');

export async function openMessages(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/app/home/msgthreads`);
  await list(page).waitFor();
}

/** Back to the list. */
export async function backToList(page: Page): Promise<void> {
  await page.locator('ion-button.back:visible').click();
  await list(page).waitFor();
}

/**
 * From the list: a new conversation (by the bar's compose button, or by `button`) to the number typed as the user would, then Enter;
 * `shownTitle`: the new conversation's title in the interface language.
 */
export async function newConversation(page: Page, typed: string, button = 'ion-button.compose', shownTitle = 'New Message'): Promise<void> {
  await list(page).locator(button).click();
  await conversation(page).locator('input.recipient-input').waitFor();
  await expect.poll(() => title(page)).toBe(shownTitle);
  await conversation(page).locator('input.recipient-input').fill(typed);
  await conversation(page).locator('input.recipient-input').press('Enter');
  await conversation(page).locator('ion-chip.recipient').waitFor();
}

export async function write(page: Page, text: string): Promise<void> {
  await conversation(page).locator('ion-textarea textarea').fill(text);
}

export async function sendButton(page: Page): Promise<Locator> {
  return conversation(page).locator('ion-button.send');
}
