import { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DevPaths } from '../protocol/dev';
import { call } from '../server/src/testing/service-harness';
import { AppStorage } from './app-storage';
import {
  backToList,
  barColour,
  bubbles,
  conversation,
  lastBubble,
  list,
  newConversation,
  openMessages as openConversationList,
  sendButton,
  statusOf,
  tabBadge,
  title,
  write,
} from './conversation-screens';
import { AppSession, useAppFixture } from './harness';
import { holdDown, snapshot, swipeOpen } from './screen-gestures';
import { storeSession } from './signed-in';

const fixture = useAppFixture();
const ANA = '13055550301';
const BEN = '13055550302';
/** A Mexican number that is no account of the service: it gets an SMS. */
const MEXICO = '525512345678';
/** One whose SMS the gateway is told to fail. */
const FAILING = '525587654321';

let others: AppSession[] = [];
afterEach(async () => {
  await Promise.all(others.map((session) => session.close()));
  others = [];
});

/** A second user, in a browser context of their own. */
async function secondApp(): Promise<AppSession> {
  const session = await AppSession.open(fixture.browser, fixture.service);
  others.push(session);
  return session;
}

const openMessages = (page: Page) => openConversationList(page, fixture.service.origin);

describe('messages between two new users', () => {
  it('A writes to B: dots, tick, double tick; B sees the badge, reads, the badge goes; B answers', async () => {
    const a = fixture.app;
    const b = await secondApp();
    await storeSession(a, fixture.service, ANA);
    await storeSession(b, fixture.service, BEN);

    await openMessages(a.page);
    await expect.poll(() => list(a.page).locator('.empty').isVisible()).toBe(true);
    await snapshot(a.page, 'messages-empty');
    // The empty list's own large button, which lies over the (empty) list of rows.
    await newConversation(a.page, '+1 305 555 0302', '.empty ion-button.start');
    expect(await conversation(a.page).locator('ion-chip.recipient').innerText()).toBe('+13055550302');
    await expect.poll(() => conversation(a.page).locator('.info .rate').innerText()).toMatch(/^United States.* - \$\d/);
    expect(await (await sendButton(a.page)).getAttribute('disabled')).not.toBeNull();
    await write(a.page, 'Hola Ben, ¿qué tal?\nTe escribo desde Kestrava 😀');
    expect(await conversation(a.page).locator('.info .count').innerText()).toBe('48/1');
    await snapshot(a.page, 'message-new-conversation');

    // While the service is away the message waits with its dots.
    await expect.poll(() => barColour(a.page)).toBe('#B4540A');
    await fixture.service.stop();
    await expect.poll(() => barColour(a.page)).toBe('#946448');
    await (await sendButton(a.page)).click();
    await expect.poll(() => lastBubble(a.page).locator('.dots').isVisible()).toBe(true);
    expect(await lastBubble(a.page).getAttribute('data-look')).toBe('plain');
    expect(await conversation(a.page).locator('input.recipient-input').count()).toBe(0);
    await snapshot(a.page, 'message-sending-dots');
    await fixture.service.start();
    // Accepted as chat: one tick, until Ben's app has taken it.
    await expect.poll(() => statusOf(lastBubble(a.page)), { timeout: 20_000 }).toBe('tick');
    expect(await lastBubble(a.page).getAttribute('data-look')).toBe('chat');
    await expect.poll(() => title(a.page)).toBe('+13055550302');
    await snapshot(a.page, 'message-sent-tick');

    await b.page.goto(`${fixture.service.origin}/app/home/dialpad`);
    await expect.poll(() => tabBadge(b.page).innerText()).toBe('1');
    await expect.poll(() => statusOf(lastBubble(a.page))).toBe('double-tick');
    await snapshot(a.page, 'message-delivered-double-tick');
    await snapshot(b.page, 'messages-badge');

    await b.page.locator('ion-tab-button[data-tab="messages"]').click();
    const row = list(b.page).locator('ion-item-sliding.thread').first();
    await expect.poll(() => row.locator('.counter').innerText()).toBe('1');
    expect(await row.locator('.who').innerText()).toBe('+13055550301');
    expect(await row.locator('.last').innerText()).toBe('Hola Ben, ¿qué tal?\nTe escribo desde Kestrava 😀'.replace('\n', ' '));
    await snapshot(b.page, 'messages-list-unread');
    await row.locator('ion-item').click();
    await expect.poll(() => bubbles(b.page).count()).toBe(1);
    expect(await bubbles(b.page).first().getAttribute('data-look')).toBe('incoming');
    expect(await bubbles(b.page).first().locator('.body').innerText()).toBe('Hola Ben, ¿qué tal?\nTe escribo desde Kestrava 😀');
    await expect.poll(() => tabBadge(b.page).count()).toBe(0);
    await snapshot(b.page, 'message-received');

    await write(b.page, '¡Muy bien, gracias!');
    await (await sendButton(b.page)).click();
    await expect.poll(() => statusOf(lastBubble(b.page))).toBe('double-tick');
    // Ana's open conversation shows the answer at once, read there: no badge.
    await expect.poll(() => bubbles(a.page).count()).toBe(2);
    expect(await lastBubble(a.page).getAttribute('data-look')).toBe('incoming');
    expect(await lastBubble(a.page).locator('.body').innerText()).toBe('¡Muy bien, gracias!');
    await expect.poll(() => tabBadge(a.page).count()).toBe(0);
    await snapshot(b.page, 'message-answered');
    await snapshot(a.page, 'message-answer-received');
    expect([...a.errors, ...b.errors].filter((error) => !error.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
  }, 120_000);

  it('A writes to numbers that are no account: the SMS look, and for a failing number the error look; long press copies', async () => {
    const { page, context } = fixture.app;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: fixture.service.origin });
    await storeSession(fixture.app, fixture.service, '13055550303');
    await call(fixture.service.current, DevPaths.smsFailure, { method: 'POST', body: { number: FAILING, failing: true } });

    await openMessages(page);
    await newConversation(page, '011 52 55 1234 5678');
    expect(await conversation(page).locator('ion-chip.recipient').innerText()).toBe(`+${MEXICO}`);
    await expect.poll(() => conversation(page).locator('.info .rate').innerText()).toMatch(/^Mexico.* - \$\d/);
    const text = 'Line one\n  line two, indented\n\nafter a blank line';
    await write(page, text);
    await (await sendButton(page)).click();
    await expect.poll(() => lastBubble(page).getAttribute('data-look')).toBe('sms');
    await expect.poll(() => statusOf(lastBubble(page)), { timeout: 20_000 }).toBe('double-tick');
    expect(await lastBubble(page).locator('.method').innerText()).toBe('SMS');
    await snapshot(page, 'message-sms');

    await holdDown(page, lastBubble(page).locator('.bubble'), async () => {
      await page.locator('ion-action-sheet .action-sheet-button').first().waitFor();
    });
    expect(await page.locator('ion-action-sheet .action-sheet-button').allInnerTexts()).toEqual(['Copy', 'Delete message', 'Cancel']);
    await snapshot(page, 'message-actions');
    await page.locator('ion-action-sheet .action-sheet-button').first().click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(text);

    await backToList(page);
    await newConversation(page, `+${FAILING}`);
    await write(page, 'This one will not arrive');
    await (await sendButton(page)).click();
    await expect.poll(() => lastBubble(page).getAttribute('data-look'), { timeout: 20_000 }).toBe('error');
    expect(await statusOf(lastBubble(page))).toBe('red-alert');
    await snapshot(page, 'message-failed');

    await backToList(page);
    const rows = list(page).locator('ion-item-sliding.thread');
    await expect.poll(() => rows.locator('.who').allInnerTexts()).toEqual([`+${FAILING}`, `+${MEXICO}`]);
    await snapshot(page, 'messages-list');
    const deleteButton = rows.first().locator('ion-item-option.delete');
    await swipeOpen(page, rows.first(), deleteButton);
    await deleteButton.click();
    await page.locator('ion-action-sheet .action-sheet-button').first().waitFor();
    expect(await page.locator('ion-action-sheet .action-sheet-button').allInnerTexts()).toEqual(['Delete chat', 'Cancel']);
    await snapshot(page, 'messages-delete-chat');
    await page.locator('ion-action-sheet .action-sheet-button').first().click();
    await expect.poll(() => rows.locator('.who').allInnerTexts()).toEqual([`+${MEXICO}`]);
    expect(fixture.app.errors).toEqual([]);
  }, 90_000);

  it('"Display earlier" adds one earlier day with messages above the others', async () => {
    const { page } = fixture.app;
    await storeSession(fixture.app, fixture.service, '13055550304');
    const day = 24 * 3600;
    const now = Date.now() / 1000;
    const storage = await AppStorage.open(fixture.app.context, fixture.service.origin);
    await storage.execute("INSERT INTO phone_numbers (id, address, contact_display_name, contact_photo) VALUES (1, '+5355550100', '', '')");
    await storage.execute('INSERT INTO threads (id, date_created, date_modified, msg_count, last_msg_id) VALUES (1, ?, ?, 0, 3)', [
      now - 6 * day,
      now - 6 * day,
    ]);
    await storage.execute('INSERT INTO thread_address (thread_id, address_id) VALUES (1, 1)');
    for (const [id, ago, type, body] of [
      [1, 6 * day, 2, 'Six days ago'],
      [2, 2 * day, 1, 'Two days ago'],
      [3, 600, 2, 'Ten minutes ago'],
    ] as const) {
      await storage.execute(
        'INSERT INTO sms (id, thread_id, date, date_sent, read, status, type, body, method_id) VALUES (?, 1, ?, ?, 1, 3, ?, ?, 2)',
        [id, now - ago, now - ago, type, body],
      );
    }
    await storage.close();

    await page.goto(`${fixture.service.origin}/app/home/msgthread/1`);
    await expect.poll(() => bubbles(page).locator('.body').allInnerTexts()).toEqual(['Ten minutes ago']);
    const earlier = conversation(page).locator('ion-button.display-earlier');
    await snapshot(page, 'message-display-earlier');
    await earlier.click();
    await expect.poll(() => bubbles(page).locator('.body').allInnerTexts()).toEqual(['Two days ago', 'Ten minutes ago']);
    expect(await conversation(page).locator('.day').count()).toBe(2);
    await earlier.click();
    await expect.poll(() => bubbles(page).locator('.body').allInnerTexts()).toEqual(['Six days ago', 'Two days ago', 'Ten minutes ago']);
    expect(await earlier.count()).toBe(0);
    await snapshot(page, 'message-all-days');
    expect(fixture.app.errors).toEqual([]);
  });

  it('lists 10,000 conversations a page at a time, drawing only the rows in view, down to the oldest; a message brings it to the top', async () => {
    const { page } = fixture.app;
    const login = '13055550305';
    await storeSession(fixture.app, fixture.service, login);
    const storage = await AppStorage.open(fixture.app.context, fixture.service.origin);
    const numbers = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10000)';
    const now = Date.now() / 1000;
    await storage.execute(
      `INSERT INTO phone_numbers (id, address, contact_display_name, contact_photo) ${numbers} SELECT i, '+1305' || printf('%07d', i), '', '' FROM n`,
    );
    await storage.execute(
      `INSERT INTO threads (id, date_created, date_modified, msg_count, last_msg_id) ${numbers} SELECT i, ?, ?, 0, i FROM n`,
      [now, now],
    );
    await storage.execute(`INSERT INTO thread_address (thread_id, address_id) ${numbers} SELECT i, i FROM n`);
    await storage.execute(
      `INSERT INTO sms (id, thread_id, date, date_sent, read, status, type, body) ${numbers} SELECT i, i, ? - i * 60, ? - i * 60, i > 3, 1, 2, 'Message ' || i FROM n`,
      [now, now],
    );
    await storage.close();

    await openMessages(page);
    const rows = list(page).locator('ion-item-sliding.thread');
    const viewport = list(page).locator('cdk-virtual-scroll-viewport');
    await expect.poll(() => rows.first().locator('.last').innerText()).toBe('Message 1');
    expect(await rows.count()).toBeLessThan(40);
    await snapshot(page, 'messages-10000');
    // Each scroll to the end of the rows loaded so far brings the next page below them.
    const toTheEnd = () => viewport.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    const loadedHeight = () => viewport.evaluate((element) => element.scrollHeight);
    expect(await loadedHeight()).toBeLessThanOrEqual(50 * 76);
    await toTheEnd();
    // The next page may come before the end of the first has been seen: what shows is the
    // first page's last row with the next page's first below it.
    await expect.poll(() => rows.locator('.last').allInnerTexts()).toEqual(expect.arrayContaining(['Message 50', 'Message 51']));
    await expect.poll(loadedHeight).toBeGreaterThan(50 * 76);
    await expect
      .poll(async () => (await toTheEnd(), rows.last().locator('.last').innerText()), { timeout: 90_000, interval: 30 })
      .toBe('Message 10000');
    expect(await rows.count()).toBeLessThan(40);
    await snapshot(page, 'messages-10000-oldest');

    await call(fixture.service.current, DevPaths.pushMessage, {
      method: 'POST',
      body: { login, from: '13050010000', text: 'The oldest speaks again' },
    });
    await viewport.evaluate((element) => element.scrollTo({ top: 0 }));
    await expect.poll(() => rows.first().locator('.last').innerText()).toBe('The oldest speaks again');
    expect(await rows.first().locator('.who').innerText()).toBe('+13050010000');
    await expect.poll(() => rows.nth(1).locator('.last').innerText()).toBe('Message 1');
    // The rows below it are drawn as well, as far as the screen reaches.
    await expect.poll(() => rows.nth(9).locator('.last').isVisible()).toBe(true);
    expect(await rows.nth(9).locator('.last').innerText()).toBe('Message 9');
    await snapshot(page, 'messages-10000-moved-to-top');
    await expect.poll(() => tabBadge(page).innerText()).toBe('4');
    expect(fixture.app.errors).toEqual([]);
  }, 150_000);
});
