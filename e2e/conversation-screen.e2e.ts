import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppStorage } from './app-storage';
import { useAppFixture } from './harness';
import { snapshot } from './screen-gestures';
import { storeSession } from './signed-in';

const fixture = useAppFixture();
/** A Mexican number that is no account of the service: it gets an SMS. */
const MEXICO = '+525512345670';

const list = (page: Page) => page.locator('ksv-msgthreads:visible');
const conversation = (page: Page) => page.locator('ksv-msgthread:visible');
const bubbles = (page: Page) => conversation(page).locator('.message');
const title = (page: Page) => page.locator('ion-title:visible').first().innerText();
const tab = (page: Page, name: string) => page.locator(`ion-tab-button[data-tab="${name}"]`);

describe('a conversation begun as new', () => {
  it("takes its thread's address once sent: a reload, a return by the tab and Back all show that thread", async () => {
    const { page } = fixture.app;
    await storeSession(fixture.app, fixture.service, '13055550401');
    await page.goto(`${fixture.service.origin}/app/home/msgthreads`);
    await list(page).locator('ion-button.compose').click();
    const field = conversation(page).locator('input.recipient-input');
    await field.pressSequentially('+52 55 1234 5670');
    await field.press('Enter');
    expect(await conversation(page).locator('ion-chip.recipient').innerText()).toBe(MEXICO);
    expect(page.url()).toMatch(/\/msgthread\/-1$/);
    await conversation(page).locator('ion-textarea textarea').fill('Hola desde Miami');
    await conversation(page).locator('ion-button.send').click();
    await expect.poll(() => bubbles(page).last().locator('ion-icon.status').getAttribute('data-status'), { timeout: 20_000 }).toBe('tick');
    const address = page.url();
    expect(address).toMatch(/\/msgthread\/\d+$/);

    await page.reload();
    await expect.poll(() => bubbles(page).locator('.body').allInnerTexts()).toEqual(['Hola desde Miami']);
    expect([await title(page), await conversation(page).locator('input.recipient-input').count()]).toEqual([MEXICO, 0]);

    // Begun as new again, then away to another tab and back by the Messages tab.
    await page.locator('ion-button.back:visible').click();
    await list(page).locator('ion-button.compose').click();
    await field.fill(MEXICO);
    await field.press('Enter');
    await conversation(page).locator('ion-textarea textarea').fill('Otra vez');
    await conversation(page).locator('ion-button.send').click();
    await expect.poll(() => page.url()).toBe(address);
    await tab(page, 'dialpad').click();
    await page.locator('ksv-dialpad:visible').waitFor();
    await tab(page, 'messages').click();
    await expect.poll(() => bubbles(page).locator('.body').allInnerTexts()).toEqual(['Hola desde Miami', 'Otra vez']);
    await expect.poll(() => page.url()).toBe(address);
    await page.reload();
    await expect.poll(() => bubbles(page).locator('.body').allInnerTexts()).toEqual(['Hola desde Miami', 'Otra vez']);
    await page.locator('ion-button.back:visible').click();
    await expect.poll(() => list(page).locator('.thread .who').allInnerTexts()).toEqual([MEXICO]);
    expect(fixture.app.errors).toEqual([]);
  }, 90_000);
});

describe('a long conversation', () => {
  it('pages 3,000 messages over a hundred days back to the first, drawing only the bubbles in view', async () => {
    const { page } = fixture.app;
    await storeSession(fixture.app, fixture.service, '13055550402');
    const storage = await AppStorage.open(fixture.app.context, fixture.service.origin);
    const numbers = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)';
    const now = Date.now() / 1000;
    await storage.execute(
      "INSERT INTO phone_numbers (id, address, contact_display_name, contact_photo) VALUES (1, '+34912345678', '', '')",
    );
    await storage.execute('INSERT INTO threads (id, date_created, date_modified, msg_count, last_msg_id) VALUES (1, ?, ?, 0, 3000)', [
      now,
      now,
    ]);
    await storage.execute('INSERT INTO thread_address (thread_id, address_id) VALUES (1, 1)');
    // Thirty a day, every other one the user's own, some of several lines.
    await storage.execute(
      `INSERT INTO sms (id, thread_id, date, date_sent, read, status, type, body, method_id) ${numbers}
        SELECT i, 1, ? - (3000 - i) * 2880, ? - (3000 - i) * 2880, 1, 3, 1 + i % 2,
          'Message ' || i || CASE WHEN i % 7 = 0 THEN char(10) || 'with a second line' ELSE '' END, 2 FROM n`,
      [now, now],
    );
    const days = (await storage.execute("SELECT DISTINCT date(date, 'unixepoch', 'localtime') AS day FROM sms ORDER BY day")).rows.map(
      (row) => String(row['day']),
    );
    await storage.close();

    await page.goto(`${fixture.service.origin}/app/home/msgthread/1`);
    await expect.poll(() => bubbles(page).last().locator('.body').innerText()).toBe('Message 3000');
    const viewport = conversation(page).locator('cdk-virtual-scroll-viewport');
    const toTop = () => viewport.evaluate((element) => element.scrollTo({ top: 0 }));
    const firstDayShown = async () => (await toTop(), conversation(page).locator('.day').first().getAttribute('data-day'));
    let mostBubbles = 0;
    for (let shown = days.length - 1; shown > 0; shown--) {
      await expect.poll(firstDayShown).toBe(days[shown]);
      await conversation(page).locator('ion-button.display-earlier').click();
      // Each page ends with the newest message in view, as every load does.
      await expect.poll(() => bubbles(page).last().locator('.body').innerText()).toBe('Message 3000');
      mostBubbles = Math.max(mostBubbles, await bubbles(page).count());
    }
    await expect.poll(firstDayShown).toBe(days[0]);
    expect(await conversation(page).locator('ion-button.display-earlier').count()).toBe(0);
    await expect.poll(() => bubbles(page).first().locator('.body').innerText()).toBe('Message 1');
    mostBubbles = Math.max(mostBubbles, await bubbles(page).count());
    expect(mostBubbles).toBeLessThan(80);
    // Halfway up, the bubbles drawn are those of the middle, one after another.
    await viewport.evaluate((element) => element.scrollTo({ top: element.scrollHeight / 2 }));
    const drawnIds = () => bubbles(page).evaluateAll((all) => all.map((bubble) => Number(bubble.getAttribute('data-message'))));
    await expect.poll(async () => (await drawnIds())[0]).toBeGreaterThan(1000);
    const ids = await drawnIds();
    expect([ids.length > 5, (ids[0] ?? 0) < 2000, ids]).toEqual([true, true, ids.map((_, index) => (ids[0] ?? 0) + index)]);
    await snapshot(page, 'message-long-conversation-middle');
    expect(fixture.app.errors).toEqual([]);
  }, 150_000);
});
