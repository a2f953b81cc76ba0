import { describe, expect, it } from 'vitest';
import { signUp } from '../server/src/testing/service-harness';
import { SESSION_HINT_KEY, SESSION_HINT_SIGNED_IN } from '../src/core/session-hint';
import { AppStorage, launchPastSettings } from './app-storage';
import { firstStartOnScreen, watchFirstStart } from './first-start-watch';
import { screenshot, useAppFixture } from './harness';

const fixture = useAppFixture();

const LOGIN = '13055550171';

function sessionHint(): Promise<string | null> {
  return fixture.app.page.evaluate((key) => localStorage.getItem(key), SESSION_HINT_KEY);
}

describe('launch', () => {
  it('opens phone verification on a fresh install, without console errors', async () => {
    await fixture.app.page.goto(fixture.service.origin);
    await fixture.app.page.waitForURL('**/app/verify_phone');
    await fixture.app.page.locator('ksv-verify-phone').waitFor();
    await screenshot(fixture.app.page, 'launch-fresh');
    expect(fixture.app.errors).toEqual([]);
  });

  it("with a session hinted, starts the database worker before the app's own code has arrived, and loads the settings with it", async () => {
    const page = fixture.app.page;
    // A hint the settings do not hold: their load drops it, which marks that the database was read.
    await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [SESSION_HINT_KEY, SESSION_HINT_SIGNED_IN] as const);
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/main-[A-Z0-9]+\.js$/, async (route) => (await released, await route.continue()));
    const workerAsked = page.waitForRequest(/\/worker-[A-Z0-9]+\.js$/);
    await page.goto(fixture.service.origin, { waitUntil: 'commit' });
    await workerAsked;
    release();
    await page.waitForFunction((key) => localStorage.getItem(key) === null, SESSION_HINT_KEY);
    await page.waitForURL('**/app/verify_phone');
    await page.locator('ksv-verify-phone').waitFor();
    expect(page.workers()).toHaveLength(1);
    expect(fixture.app.errors).toEqual([]);
  });

  it('on a fresh install, starts the database worker only once phone verification is on the page', async () => {
    const page = fixture.app.page;
    await watchFirstStart(page, 'Worker', 'ksv-verify-phone');
    await page.goto(fixture.service.origin);
    // The launch's load of the settings is what starts it here.
    expect(await firstStartOnScreen(page, 'Worker')).toBe(true);
    expect(fixture.app.errors).toEqual([]);
  });

  it('sends an unknown address to the dialpad, which the guard turns into phone verification', async () => {
    await fixture.app.page.goto(`${fixture.service.origin}/app/no/such/screen`);
    await fixture.app.page.waitForURL('**/app/verify_phone');
    expect(fixture.app.errors).toEqual([]);
  });

  it('with a hint of a session that the settings do not hold, ends on phone verification and drops the hint', async () => {
    const page = fixture.app.page;
    await page.goto(fixture.service.origin);
    await page.locator('ksv-verify-phone').waitFor();
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [SESSION_HINT_KEY, SESSION_HINT_SIGNED_IN] as const);
    // A launch at the bare address: the hint opens the dialpad, the settings send it back.
    await page.goto(fixture.service.origin);
    await page.waitForURL('**/app/verify_phone');
    await page.locator('ksv-verify-phone').waitFor();
    expect(await sessionHint()).toBeNull();
    expect(fixture.app.errors).toEqual([]);
  });

  it('with a session in the settings but no hint of it (as an earlier build left them), opens the dialpad and keeps the hint', async () => {
    const token = await signUp(fixture.service.current, LOGIN);
    await launchPastSettings(fixture.app, fixture.service.origin);
    const storage = await AppStorage.open(fixture.app.context, fixture.service.origin);
    await storage.execute('INSERT OR REPLACE INTO config (param, value) VALUES (?, ?), (?, ?)', ['token', token, 'login', LOGIN]);
    await storage.close();
    const page = fixture.app.page;
    await page.goto(fixture.service.origin);
    await page.waitForURL('**/app/home/dialpad');
    await page.locator('ksv-dialpad').waitFor();
    expect(await sessionHint()).toBe(SESSION_HINT_SIGNED_IN);
    expect(fixture.app.errors).toEqual([]);
  });
});
