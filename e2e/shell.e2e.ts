import { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DevPaths } from '../protocol/dev';
import { LAUNCH_CODE_ELEMENT_ID } from '../src/app/launch-code-element';
import { call, command } from '../server/src/testing/service-harness';
import { firstStartOnScreen, watchFirstStart } from './first-start-watch';
import { screenshot, useAppFixture } from './harness';
import { holdCommand, storeSession } from './signed-in';

const PALE = '#946448';
const FULL = '#B4540A';

const fixture = useAppFixture();
let accounts = 0;

/** A number of its own for each test, so that each starts from a fresh account. */
function newLogin(): string {
  accounts += 1;
  return `1305555${String(accounts).padStart(4, '0')}`;
}

/** Within the screen on show (kept-alive screens of other tabs are hidden). */
function shown(selector: string): Locator {
  return fixture.app.page.locator(`${selector}:visible`).first();
}

/** The build's lists of the launch screens' code files (see scripts/launch-code.ts), from the served page. */
async function launchCode(): Promise<Partial<Record<string, string[]>>> {
  const page = String((await call(fixture.service.current, '/')).body);
  const lists = new RegExp(`<script type="application/json" id="${LAUNCH_CODE_ELEMENT_ID}">([^<]*)</script>`).exec(page)?.[1];
  return JSON.parse(lists ?? '{}') as Partial<Record<string, string[]>>;
}

const barColour = () => shown('ion-toolbar').getAttribute('data-bar-colour');
const title = () => shown('ion-title').innerText();

describe('the shell, signed in', () => {
  it('lands on the dialpad with the tab bar, no balance yet and the pale bar, then shows the profile balance', async () => {
    await storeSession(fixture.app, fixture.service, newLogin());
    fixture.app.channelReachable = false;
    const profile = await holdCommand(fixture.app.page, 'profile');
    await fixture.app.page.goto(fixture.service.origin);
    await fixture.app.page.waitForURL('**/app/home/dialpad');
    await expect.poll(title).toBe('Dialpad');
    expect(await shown('ion-button.credit').innerText()).toContain('$_.__');
    expect(await barColour()).toBe(PALE);
    expect(await fixture.app.page.locator('ion-tab-button').allInnerTexts()).toEqual(['Dialpad', 'Messages', 'Top-up', 'Settings']);
    await screenshot(fixture.app.page, 'dialpad-before-profile');
    profile.release();
    await expect.poll(() => shown('ion-button.credit').innerText()).toContain('$5');
    expect(fixture.app.errors).toEqual([]);
  });

  it.each(['/app', '/app/home', '/app/nowhere', '/app/home/nowhere'])('shows the dialpad at %s', async (path) => {
    await storeSession(fixture.app, fixture.service, newLogin());
    await fixture.app.page.goto(`${fixture.service.origin}${path}`);
    await fixture.app.page.waitForURL('**/app/home/dialpad');
    await expect.poll(title).toBe('Dialpad');
    expect(fixture.app.errors).toEqual([]);
  });

  it('keeps one history per tab and goes back within it', async () => {
    await storeSession(fixture.app, fixture.service, newLogin());
    await fixture.app.page.goto(`${fixture.service.origin}/app/home/dialpad`);
    await expect.poll(title).toBe('Dialpad');
    expect(await shown('ion-button.back').count()).toBe(0);
    await fixture.app.page.locator('ion-tab-button[data-tab="settings"]').click();
    await expect.poll(title).toBe('Settings');
    await shown('ion-item[data-opens="home.about"]').click();
    await expect.poll(title).toBe('About');
    await fixture.app.page.locator('ion-tab-button[data-tab="dialpad"]').click();
    await expect.poll(title).toBe('Dialpad');
    await fixture.app.page.locator('ion-tab-button[data-tab="settings"]').click();
    await expect.poll(title).toBe('About');
    await screenshot(fixture.app.page, 'settings-tab-history');
    await shown('ion-button.back').click();
    await expect.poll(title).toBe('Settings');
    // The leaving screen, back button and all, stays visible until its animation ends.
    await expect.poll(() => shown('ion-button.back').count()).toBe(0);
    expect(fixture.app.errors).toEqual([]);
  });

  it('opens the product catalogue from the balance, with the profile fetched first, and comes back', async () => {
    await storeSession(fixture.app, fixture.service, newLogin());
    await fixture.app.page.goto(`${fixture.service.origin}/app/home/settings`);
    await expect.poll(title).toBe('Settings');
    // Offline: the profile cannot be had, so the catalogue does not open, and a popup says why.
    await fixture.app.page.route('**/api', (route) => route.abort('internetdisconnected'));
    await shown('ion-button.credit').click();
    await fixture.app.page.locator('ion-alert:not(.overlay-hidden) .alert-message').waitFor();
    await fixture.app.page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => fixture.app.page.locator('ion-alert').count()).toBe(0);
    await fixture.app.page.unroute('**/api');
    await shown('ion-button.credit').click();
    await fixture.app.page.waitForURL('**/app/browse_products');
    await expect.poll(title).toBe('Buy');
    // The online try opened the catalogue once: back leads straight to Settings, so the
    // offline try left no screen behind.
    await shown('ion-button.back').click();
    await expect.poll(title).toBe('Settings');
    expect(await fixture.app.page.locator('ion-alert').count()).toBe(0);
    expect(fixture.app.errors.filter((error) => !error.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  it('renders the tabs in Spanish the moment a Spanish profile arrives', async () => {
    const login = newLogin();
    const token = await storeSession(fixture.app, fixture.service, login);
    const saved = await command(
      fixture.service.current,
      { cmd: 'update_account', firstName: 'Ana', lastName: 'Diaz', email: 'ana@example.com', language: 'es' },
      token,
    );
    expect(saved.status).toBe(200);
    const profile = await holdCommand(fixture.app.page, 'profile');
    await fixture.app.page.goto(`${fixture.service.origin}/app/home/settings`);
    await expect.poll(title).toBe('Settings');
    expect(await fixture.app.page.locator('ion-tab-button').allInnerTexts()).toEqual(['Dialpad', 'Messages', 'Top-up', 'Settings']);
    profile.release();
    await expect
      .poll(() => fixture.app.page.locator('ion-tab-button').allInnerTexts())
      .toEqual(['Teclado', 'Mensajes', 'Recargas', 'Ajustes']);
    expect(await title()).toBe('Ajustes');
    await screenshot(fixture.app.page, 'tabs-spanish');
    expect(fixture.app.errors).toEqual([]);
  });

  it.each([
    ['en', 'Internet connection not available'],
    ['es', 'No hay conexión a Internet'],
  ] as const)('says in %s that the connection is missing at the Top-up tab and at the balance, offline', async (language, missing) => {
    const { page } = fixture.app;
    const token = await storeSession(fixture.app, fixture.service, newLogin());
    const saved = await command(
      fixture.service.current,
      { cmd: 'update_account', firstName: 'Ana', lastName: 'Diaz', email: 'ana@example.com', language },
      token,
    );
    expect(saved.status).toBe(200);
    await page.goto(`${fixture.service.origin}/app/home/dialpad`);
    await expect.poll(() => shown('ion-button.credit').innerText()).toContain('$5');
    await page.route('**/api', (route) => route.abort('internetdisconnected'));
    const popup = page.locator('ion-alert:not(.overlay-hidden) .alert-message');
    for (const control of [page.locator('ion-tab-button[data-tab="topup"]'), shown('ion-button.credit')]) {
      await control.click();
      await expect.poll(() => popup.innerText()).toContain(missing);
      await screenshot(page, `offline-tap-${language}`);
      await page.locator('ion-alert:not(.overlay-hidden) button').click();
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    }
    expect(page.url()).toContain('/app/home/dialpad');
    expect(fixture.app.errors.filter((error) => !error.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  it('colours the bar by the state of the channel: pale, full once connected, pale while the service is down', async () => {
    await storeSession(fixture.app, fixture.service, newLogin());
    fixture.app.channelReachable = false;
    await fixture.app.page.goto(`${fixture.service.origin}/app/home/dialpad`);
    await expect.poll(title).toBe('Dialpad');
    expect(await barColour()).toBe(PALE);
    await screenshot(fixture.app.page, 'bar-disconnected');
    fixture.app.channelReachable = true;
    // The attempt that was refused ends only at the client's connect time-out (20 s); then it retries.
    await expect.poll(barColour, { timeout: 40_000 }).toBe(FULL);
    await screenshot(fixture.app.page, 'bar-connected');
    await fixture.service.stop();
    await expect.poll(barColour, { timeout: 15_000 }).toBe(PALE);
    await fixture.service.start();
    await expect.poll(barColour, { timeout: 15_000 }).toBe(FULL);
    // The requests that failed while the service was down were the app's to report, not errors of the page.
    expect(fixture.app.errors.filter((error) => !error.includes('net::ERR_CONNECTION_REFUSED'))).toEqual([]);
  }, 90_000);

  it('opens the channel only once the dialpad is drawn, then stores and acknowledges the message that waited on the service', async () => {
    const login = newLogin();
    await storeSession(fixture.app, fixture.service, login);
    const pushed = await call(fixture.service.current, DevPaths.pushMessage, {
      method: 'POST',
      body: { login, from: '5352000101', text: 'Sent while the app was closed' },
    });
    expect(pushed.body).toEqual({ sentNow: false });
    const page = fixture.app.page;
    await watchFirstStart(page, 'WebSocket', 'ksv-dialpad');
    // The tab bar's code is held back until the launch has asked for the profile, well after it would have opened the channel.
    const tabsCode = (await launchCode())['home.dialpad']?.[0] ?? '';
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**/${tabsCode}`, async (route) => (await released, await route.continue()));
    const profileAsked = page.waitForRequest(
      (request) => request.url().endsWith('/api') && request.postData()?.includes('"profile"') === true,
    );
    await page.goto(fixture.service.origin);
    await profileAsked;
    release();
    await expect.poll(barColour, { timeout: 15_000 }).toBe(FULL);
    expect(await firstStartOnScreen(page, 'WebSocket')).toBe(true);
    await page.locator('ion-tab-button[data-tab="messages"]').click();
    await expect.poll(() => shown('ksv-msgthreads').innerText()).toContain('Sent while the app was closed');
    // The acknowledgement of the one event the service asked the app to answer: the message.
    await expect.poll(() => fixture.app.channelFramesSent.filter((frame) => /^43\d+\["ok"\]$/.test(frame))).toHaveLength(1);
    expect(fixture.app.errors).toEqual([]);
  });

  it('returns a device whose sessions the operator ended to phone verification, by its channel before any request', async () => {
    const login = newLogin();
    await storeSession(fixture.app, fixture.service, login);
    await fixture.app.page.goto(`${fixture.service.origin}/app/home/dialpad`);
    await expect.poll(barColour, { timeout: 15_000 }).toBe(FULL);
    // The launch's own request is answered first: on a busy machine it could still be under way.
    await expect.poll(() => shown('ion-button.credit').innerText()).toContain('$5');
    // Into the next second of the service's clock: the token was issued before it.
    fixture.service.letTimePass(2_000);
    const refusedRequests: string[] = [];
    fixture.app.page.on('response', (response) => {
      if (response.status() === 401) refusedRequests.push(response.url());
    });
    const revoked = await call(fixture.service.current, `/dev/accounts/${login}/revoke`, { method: 'POST' });
    expect(revoked.status).toBe(200);
    await fixture.app.page.waitForURL('**/app/verify_phone', { timeout: 15_000 });
    await expect.poll(() => shown('ksv-verify-phone ion-button.send-sms').textContent()).toContain('Send SMS');
    expect(refusedRequests).toEqual([]);
    expect(fixture.app.errors).toEqual([]);
  });
});

describe('the shell, signed out', () => {
  it.each(['/', '/app', '/app/home', '/app/nowhere', '/app/home/dialpad'])('shows phone verification at %s', async (path) => {
    await fixture.app.page.goto(`${fixture.service.origin}${path}`);
    await fixture.app.page.waitForURL('**/app/verify_phone');
    await fixture.app.page.locator('ksv-verify-phone').waitFor();
    expect(fixture.app.errors).toEqual([]);
  });
});
