import { Browser, Locator } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { command } from '../server/src/testing/service-harness';
import { AppSession, E2eService, launchChromium, screenshot } from './harness';
import { holdCommand, storeSession } from './signed-in';

const PALE = '#E49B60';
const FULL = '#EC791E';

let browser: Browser;
let service: E2eService;
let app: AppSession;
let accounts = 0;

beforeAll(async () => {
  browser = await launchChromium();
  service = new E2eService();
  await service.start();
});

afterAll(async () => {
  await browser.close();
  await service.dispose();
});

beforeEach(async () => {
  app = await AppSession.open(browser, service);
});

afterEach(async () => {
  await app.close();
});

/** A number of its own for each test, so that each starts from a fresh account. */
function newLogin(): string {
  accounts += 1;
  return `1305555${String(accounts).padStart(4, '0')}`;
}

/** Within the screen on show (kept-alive screens of other tabs are hidden). */
function shown(selector: string): Locator {
  return app.page.locator(`${selector}:visible`).first();
}

const barColour = () => shown('ion-toolbar').getAttribute('data-bar-colour');
const title = () => shown('ion-title').innerText();

describe('the shell, signed in', () => {
  it('lands on the dialpad with the tab bar, no balance yet and the pale bar, then shows the profile balance', async () => {
    await storeSession(app, service, newLogin());
    app.channelReachable = false;
    const profile = await holdCommand(app.page, 'profile');
    await app.page.goto(service.origin);
    await app.page.waitForURL('**/app/home/dialpad');
    await expect.poll(title).toBe('Dialpad');
    expect(await shown('ion-button.credit').innerText()).toContain('$_.__');
    expect(await barColour()).toBe(PALE);
    expect(await app.page.locator('ion-tab-button').allInnerTexts()).toEqual(['Dialpad', 'Messages', 'Top-up', 'Settings']);
    await screenshot(app.page, 'dialpad-before-profile');
    profile.release();
    await expect.poll(() => shown('ion-button.credit').innerText()).toContain('$5');
    expect(app.errors).toEqual([]);
  });

  it('keeps one history per tab and goes back within it', async () => {
    await storeSession(app, service, newLogin());
    await app.page.goto(`${service.origin}/app/home/dialpad`);
    await expect.poll(title).toBe('Dialpad');
    expect(await shown('ion-button.back').count()).toBe(0);
    await app.page.locator('ion-tab-button[data-tab="settings"]').click();
    await expect.poll(title).toBe('Settings');
    await shown('ion-item[data-opens="home.about"]').click();
    await expect.poll(title).toBe('About');
    await app.page.locator('ion-tab-button[data-tab="dialpad"]').click();
    await expect.poll(title).toBe('Dialpad');
    await app.page.locator('ion-tab-button[data-tab="settings"]').click();
    await expect.poll(title).toBe('About');
    await screenshot(app.page, 'settings-tab-history');
    await shown('ion-button.back').click();
    await expect.poll(title).toBe('Settings');
    expect(await shown('ion-button.back').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('renders the tabs in Spanish the moment a Spanish profile arrives', async () => {
    const login = newLogin();
    const token = await storeSession(app, service, login);
    const saved = await command(
      service.current,
      { cmd: 'update_account', firstName: 'Ana', lastName: 'Diaz', email: 'ana@example.com', language: 'es' },
      token,
    );
    expect(saved.status).toBe(200);
    const profile = await holdCommand(app.page, 'profile');
    await app.page.goto(`${service.origin}/app/home/settings`);
    await expect.poll(title).toBe('Settings');
    expect(await app.page.locator('ion-tab-button').allInnerTexts()).toEqual(['Dialpad', 'Messages', 'Top-up', 'Settings']);
    profile.release();
    await expect.poll(() => app.page.locator('ion-tab-button').allInnerTexts()).toEqual(['Teclado', 'Mensajes', 'Recargas', 'Ajustes']);
    expect(await title()).toBe('Ajustes');
    await screenshot(app.page, 'tabs-spanish');
    expect(app.errors).toEqual([]);
  });

  it('colours the bar by the state of the channel: pale, full once connected, pale while the service is down', async () => {
    await storeSession(app, service, newLogin());
    app.channelReachable = false;
    await app.page.goto(`${service.origin}/app/home/dialpad`);
    await expect.poll(title).toBe('Dialpad');
    expect(await barColour()).toBe(PALE);
    await screenshot(app.page, 'bar-disconnected');
    app.channelReachable = true;
    // The attempt that was refused ends only at the client's connect time-out (20 s); then it retries.
    await expect.poll(barColour, { timeout: 40_000 }).toBe(FULL);
    await screenshot(app.page, 'bar-connected');
    await service.stop();
    await expect.poll(barColour, { timeout: 15_000 }).toBe(PALE);
    await service.start();
    await expect.poll(barColour, { timeout: 15_000 }).toBe(FULL);
    // The requests that failed while the service was down were the app's to report, not errors of the page.
    expect(app.errors.filter((error) => !error.includes('net::ERR_CONNECTION_REFUSED'))).toEqual([]);
  }, 90_000);
});
