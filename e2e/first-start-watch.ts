import type { Page } from 'playwright-core';

/** What of the page's start a test can watch: the database worker, the channel's socket. */
type Watched = 'Worker' | 'WebSocket';

const markOf = (watched: Watched) => `ksvFirst${watched}OnScreen`;

/**
 * Has the page note, when it first makes a `watched` (before the app's scripts run, for
 * the page's whole life), whether an element matching `selector` was on it then.
 */
export async function watchFirstStart(page: Page, watched: Watched, selector: string): Promise<void> {
  await page.addInitScript(
    ([name, mark, screen]) => {
      const page = window as unknown as Record<string, unknown>;
      const Native = page[name] as new (...args: unknown[]) => object;
      page[name] = class extends Native {
        constructor(...args: unknown[]) {
          super(...args);
          page[mark] ??= document.querySelector(screen) !== null;
        }
      };
    },
    [watched, markOf(watched), selector] as const,
  );
}

/** Once the page has made its first `watched`: whether the element was on it then. */
export async function firstStartOnScreen(page: Page, watched: Watched): Promise<boolean> {
  const mark = markOf(watched);
  await page.waitForFunction((name) => (window as unknown as Record<string, unknown>)[name] !== undefined, mark);
  return page.evaluate((name) => (window as unknown as Record<string, unknown>)[name] === true, mark);
}
