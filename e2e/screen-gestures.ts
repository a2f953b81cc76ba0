import { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { screenshot } from './harness';

/**
 * A screenshot once what moves has come to rest and, unless it is what the picture
 * shows, the loading overlay has gone.
 */
export async function snapshot(page: Page, name: string, { withLoader = false } = {}): Promise<void> {
  if (!withLoader) await untilLoaded(page);
  await page.mouse.move(0, 0);
  // No control is still shown as pressed; what moves is waited for by the screenshot.
  await page.waitForFunction(() => document.querySelector('.ion-activated') === null);
  await screenshot(page, name);
}

/**
 * A snapshot in the light theme and one in the dark (`name` with "-dark"): the system's
 * setting is switched between them, which the app follows while no theme is chosen.
 */
export async function snapshotInBothThemes(page: Page, name: string): Promise<void> {
  await snapshot(page, name);
  await followSystemTheme(page, 'dark');
  await snapshot(page, `${name}-dark`);
  await followSystemTheme(page, 'light');
}

async function followSystemTheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  const dark = () => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
  await expect.poll(dark).toBe(scheme === 'dark');
}

/** The loading overlay covers the screen and takes every touch while it is up. */
export async function untilLoaded(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
}

/** The popup on top, once it is fully shown. */
export async function topPopup(page: Page): Promise<Locator> {
  const popup = page.locator('ion-alert:not(.overlay-hidden)').last();
  await popup.locator('.alert-message').waitFor();
  return popup;
}

/**
 * Drags the row to the left, as a finger does, until its button shows: a drag that
 * began while a reload's loading overlay was up went to the overlay.
 */
export async function swipeOpen(page: Page, row: Locator, button: Locator): Promise<void> {
  await expect
    .poll(async () => {
      if (await button.isVisible()) return true;
      await untilLoaded(page);
      const box = await row.boundingBox();
      if (box === null) return false;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width - 40, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 3, y, { steps: 20 });
      await page.mouse.up();
      return button.isVisible();
    })
    .toBe(true);
}

/** Rests the mouse button on the control until `meanwhile` has seen what the long press does. */
export async function holdDown(page: Page, control: Locator, meanwhile: () => Promise<void>): Promise<void> {
  const box = await control.boundingBox();
  if (box === null) throw new Error('The control is not on the screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await meanwhile();
  await page.mouse.up();
}
