import { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppSession, E2eService, launchChromium, screenshot } from './harness';

let browser: Browser;
let service: E2eService;
let app: AppSession;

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

describe('launch', () => {
  it('opens phone verification on a fresh install, without console errors', async () => {
    await app.page.goto(service.origin);
    await app.page.waitForURL('**/app/verify_phone');
    await app.page.locator('ksv-verify-phone').waitFor();
    await screenshot(app.page, 'launch-fresh');
    expect(app.errors).toEqual([]);
  });

  it('sends an unknown address to the dialpad, which the guard turns into phone verification', async () => {
    await app.page.goto(`${service.origin}/app/no/such/screen`);
    await app.page.waitForURL('**/app/verify_phone');
    expect(app.errors).toEqual([]);
  });
});
