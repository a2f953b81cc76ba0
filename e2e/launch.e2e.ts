import { describe, expect, it } from 'vitest';
import { screenshot, useAppFixture } from './harness';

const fixture = useAppFixture();

describe('launch', () => {
  it('opens phone verification on a fresh install, without console errors', async () => {
    await fixture.app.page.goto(fixture.service.origin);
    await fixture.app.page.waitForURL('**/app/verify_phone');
    await fixture.app.page.locator('ksv-verify-phone').waitFor();
    await screenshot(fixture.app.page, 'launch-fresh');
    expect(fixture.app.errors).toEqual([]);
  });

  it('sends an unknown address to the dialpad, which the guard turns into phone verification', async () => {
    await fixture.app.page.goto(`${fixture.service.origin}/app/no/such/screen`);
    await fixture.app.page.waitForURL('**/app/verify_phone');
    expect(fixture.app.errors).toEqual([]);
  });
});
