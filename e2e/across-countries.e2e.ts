import { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { command, outbox } from '../server/src/testing/service-harness';
import {
  backToList,
  bubbles,
  conversation,
  lastBubble,
  list,
  newConversation,
  openMessages,
  sendButton,
  statusOf,
  title,
  write,
} from './conversation-screens';
import { AppSession, useAppFixture } from './harness';
import { snapshot } from './screen-gestures';
import { storeSession } from './signed-in';

const fixture = useAppFixture();

/** An account's app, on its conversation list once its profile (with its country's calling code) has come. */
interface Account {
  readonly country: string;
  readonly login: string;
  readonly token: string;
  readonly page: Page;
}

let sessions: AppSession[] = [];
afterEach(async () => {
  await Promise.all(sessions.map((session) => session.close()));
  sessions = [];
});

async function accountIn(country: string, login: string): Promise<Account> {
  const session = await AppSession.open(fixture.browser, fixture.service);
  sessions.push(session);
  const token = await storeSession(session, fixture.service, login);
  await openMessages(session.page, fixture.service.origin);
  await expect.poll(() => session.page.locator('ion-button.credit:visible').innerText()).toMatch(/\$\d/);
  return { country, login, token, page: session.page };
}

async function creditOf(account: Account): Promise<number> {
  return ((await command(fixture.service.current, { cmd: 'profile' }, account.token)).body as { credit: number }).credit;
}

const rowOf = (page: Page, number: string) =>
  list(page)
    .locator('ion-item-sliding.thread')
    .filter({ has: page.locator('.who').getByText(number, { exact: true }) });

/** The last bubble is the page's own message, delivered in the service as a chat. */
async function deliveredAsChat(page: Page): Promise<void> {
  await expect.poll(() => statusOf(lastBubble(page)), { timeout: 20_000 }).toBe('double-tick');
  expect(await lastBubble(page).getAttribute('data-look')).toBe('chat');
  expect(await lastBubble(page).locator('.method').innerText()).toBe('CHAT');
}

/**
 * `writer` begins a conversation with `reader` (or continues theirs), typing the number as
 * a person of the writer's country would; the reader opens it from the list and answers there.
 */
async function writeAndAnswer(writer: Account, reader: Account, typed: string): Promise<void> {
  const text = `Hola desde ${writer.country}`;
  await newConversation(writer.page, typed);
  expect(await conversation(writer.page).locator('ion-chip.recipient').innerText()).toBe(`+${reader.login}`);
  await write(writer.page, text);
  await (await sendButton(writer.page)).click();
  await deliveredAsChat(writer.page);
  await expect.poll(() => title(writer.page)).toBe(`+${reader.login}`);

  const row = rowOf(reader.page, `+${writer.login}`);
  await expect.poll(() => row.locator('.last').innerText()).toBe(text);
  await row.locator('ion-item').click();
  await expect.poll(() => title(reader.page)).toBe(`+${writer.login}`);
  await expect.poll(() => lastBubble(reader.page).locator('.body').innerText()).toBe(text);
  const answer = `Saludos a ${writer.country}`;
  await write(reader.page, answer);
  await (await sendButton(reader.page)).click();
  await deliveredAsChat(reader.page);

  // The writer's open conversation shows the answer in it.
  await expect.poll(async () => (await bubbles(writer.page).locator('.body').allInnerTexts()).slice(-2)).toEqual([text, answer]);
  expect(await lastBubble(writer.page).getAttribute('data-look')).toBe('incoming');
  await backToList(writer.page);
  await backToList(reader.page);
}

/** How each element sets the direction of its text: whether it is isolated from what surrounds it, and which it resolved to. */
function directionsOf(elements: Locator): Promise<string[]> {
  return elements.evaluateAll((all) =>
    all.map((element) => {
      const style = getComputedStyle(element);
      return `${style.unicodeBidi} ${style.direction}`;
    }),
  );
}

describe('messages between accounts of different countries', () => {
  it('the US, Spain, Cuba and the Dominican Republic write to each other and answer: each sees the real number, all chat, nothing charged', async () => {
    const us = await accountIn('Miami', '13055550501');
    const spain = await accountIn('Madrid', '34612345501');
    const cuba = await accountIn('La Habana', '5352345501');
    // +1 809: the calling code of the United States followed by an area code.
    const dominican = await accountIn('Santo Domingo', '18095550501');
    const everyone = [us, spain, cuba, dominican];
    const creditsBefore = await Promise.all(everyone.map(creditOf));

    await writeAndAnswer(us, spain, '011 34 612 34 55 01');
    await writeAndAnswer(spain, cuba, '0053 5 234 5501');
    await writeAndAnswer(cuba, us, '+1 305 555 0501');
    await writeAndAnswer(dominican, us, '1 (305) 555-0501');
    // A new message to a number of a conversation continues it.
    await writeAndAnswer(us, dominican, '(809) 555-0501');
    await writeAndAnswer(spain, dominican, '+1 809 555 0501');
    await writeAndAnswer(dominican, cuba, '011 53 5 234 5501');

    for (const account of everyone) {
      const others = everyone.filter((other) => other !== account).map((other) => `+${other.login}`);
      const shown = await list(account.page).locator('.who').allInnerTexts();
      expect(shown.toSorted()).toEqual(others.toSorted());
    }
    await snapshot(spain.page, 'messages-across-countries');
    expect(await Promise.all(everyone.map(creditOf))).toEqual(creditsBefore);
    const logins = new Set(everyone.map((account) => account.login));
    expect((await outbox(fixture.service.current)).filter((sms) => sms.from !== undefined && logins.has(sms.from))).toEqual([]);
    expect(sessions.flatMap((session) => session.errors)).toEqual([]);
  }, 240_000);

  it('shows a text with direction controls as sent, each body, preview and number in a direction of its own', async () => {
    const [writer, reader] = [await accountIn('Miami', '13055550502'), await accountIn('Madrid', '34612345502')];
    // An override that is never closed, and a text in Arabic.
    const texts = ['Pay \u202eyaw siht won', 'مرحبا، كيف حالك؟'];
    await newConversation(writer.page, '+34 612 34 55 02');
    for (const text of texts) {
      await write(writer.page, text);
      await (await sendButton(writer.page)).click();
      await expect.poll(() => bubbles(writer.page).count()).toBe(texts.indexOf(text) + 1);
    }
    const row = rowOf(reader.page, '+13055550502');
    await expect.poll(() => row.locator('.last').innerText()).toBe(texts[1]);
    await row.locator('ion-item').click();
    await expect.poll(() => bubbles(reader.page).locator('.body').allInnerTexts()).toEqual(texts);
    expect(await directionsOf(bubbles(reader.page).locator('.body'))).toEqual(['isolate ltr', 'isolate rtl']);
    await snapshot(reader.page, 'message-right-to-left');
    await backToList(reader.page);
    expect(await directionsOf(row.locator('.who, .last'))).toEqual(['isolate ltr', 'isolate rtl']);
    expect(sessions.flatMap((session) => session.errors)).toEqual([]);
  }, 120_000);
});
