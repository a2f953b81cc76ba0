import { ChildProcess, spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAppFixture } from './harness';
import { storeSession } from './signed-in';

const fixture = useAppFixture();

/** The app's addresses of a signed-in user, each with the screen it shows. */
const ADDRESSES: readonly (readonly [string, string])[] = [
  ['/app/home/dialpad', 'ksv-dialpad'],
  ['/app/home/recent', 'ksv-recent'],
  ['/app/home/msgthreads', 'ksv-msgthreads'],
  ['/app/home/settings', 'ksv-settings'],
  ['/app/home/account_settings', 'ksv-account-settings'],
  ['/app/home/transactions', 'ksv-transactions'],
  ['/app/home/about', 'ksv-about'],
];
const OPENINGS = 20;
/** The load ends by itself after this long, should the test never end it. */
const LOAD_LIMIT_MS = 180_000;

/** Every core of the machine busy, as on a phone doing other work: a spinning process each. */
function spinEveryCore(): ChildProcess[] {
  const spin = `const end = Date.now() + ${LOAD_LIMIT_MS}; while (Date.now() < end);`;
  return Array.from({ length: availableParallelism() }, () => spawn(process.execPath, ['-e', spin], { stdio: 'ignore' }));
}

/** Well beyond any fixed wait for the storage (the next page has also loaded meanwhile): it must wait however long. */
const WORKER_BUSY_MS = 4_000;

/**
 * Keeps the page's database worker busy for a while, as a long statement on a loaded
 * machine would: the page that follows meets the storage still held by this one.
 */
async function keepDatabaseWorkerBusy(page: Page): Promise<void> {
  const worker = page.workers()[0] ?? (await page.waitForEvent('worker'));
  // Not awaited: the test navigates meanwhile, and the evaluation ends with the worker, unanswered.
  worker
    .evaluate((ms) => {
      const end = Date.now() + ms;
      while (Date.now() < end);
    }, WORKER_BUSY_MS)
    .catch(() => undefined);
}

/** Opens `address` and waits for whichever shows first: its screen or the storage failure; tells which. */
async function openAddress(page: Page, address: string, screen: string): Promise<string> {
  await page.goto(`${fixture.service.origin}${address}`, { waitUntil: 'commit' });
  const shown = page.locator(`${screen}, main.storage-failure`).first();
  await shown.waitFor();
  return shown.evaluate((element) => (element.matches('main.storage-failure') ? (element.textContent ?? '').trim() : element.localName));
}

describe('opening the addresses one after another on a busy machine', () => {
  let load: ChildProcess[] = [];
  beforeEach(() => {
    load = spinEveryCore();
  });
  afterEach(() => {
    for (const spinner of load) spinner.kill();
  });

  it('never fails the storage in the same tab, and a second tab still hears that the app is open elsewhere', async () => {
    await storeSession(fixture.app, fixture.service, '13055550181');
    const page = fixture.app.page;
    const journey = Array.from({ length: Math.ceil(OPENINGS / ADDRESSES.length) }, () => ADDRESSES)
      .flat()
      .slice(0, OPENINGS);
    const shown: string[] = [];
    for (const [address, screen] of journey) {
      shown.push(await openAddress(page, address, screen));
      await keepDatabaseWorkerBusy(page);
    }
    expect(shown).toEqual(journey.map(([, screen]) => screen));

    const second = await fixture.app.newTab();
    await second.goto(fixture.service.origin);
    await second.getByRole('alert').getByText('Kestrava is already open').waitFor();
    await second.close();
    // The first tab kept the storage: it goes on to another screen.
    expect(await openAddress(page, '/app/home/recent', 'ksv-recent')).toBe('ksv-recent');
    expect(fixture.app.errors).toEqual([]);
  }, 170_000);
});
