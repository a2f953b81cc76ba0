import type { Page } from 'playwright-core';

/**
 * The tel: addresses the page hands to the desktop, kept in the page instead of being
 * followed: what a phone-link program would have received.
 */
export async function catchTelAddresses(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const handed: string[] = [];
    Object.assign(window, { telAddresses: handed });
    document.addEventListener(
      'click',
      (event) => {
        const link = event.target instanceof Element ? event.target.closest('a[href^="tel:"]') : null;
        if (link === null) return;
        handed.push(link.getAttribute('href') ?? '');
        event.preventDefault();
      },
      true,
    );
  });
}

export const telAddresses = (page: Page) => page.evaluate(() => (window as unknown as { telAddresses: string[] }).telAddresses);
