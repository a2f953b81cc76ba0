import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DevPaths } from '../protocol/dev';
import { call, command } from '../server/src/testing/service-harness';
import { AppStorage } from './app-storage';
import { backToList, conversation, list, openMessages, tabBadge, title } from './conversation-screens';
import { useAppFixture } from './harness';
import { snapshot, snapshotInBothThemes } from './screen-gestures';
import { storeSession } from './signed-in';

const fixture = useAppFixture();

/**
 * 100,000 messages in 10,000 conversations. José's: 600 messages, ten a day; the 200th,
 * forty days old, wishes a happy birthday.
 */
const JOSE_MESSAGES = 600;
const BIRTHDAY = 200;
/** Besides José's, conversations with numbers of their own, each older than the one before. */
const OTHERS = 9_999;
const OTHER_MESSAGES = 10;

/** The account's database with José's long conversation and many others, as an earlier build left it. */
async function seedConversations(storage: AppStorage): Promise<void> {
  const now = Date.now() / 1000;
  const numbers = (n: number) => `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})`;
  const firstOther = JOSE_MESSAGES + 1;
  await storage.batch([
    { sql: "INSERT INTO phone_numbers (id, address, contact_display_name, contact_photo) VALUES (1, '+34912345678', 'José Pérez', '')" },
    {
      sql: `${numbers(OTHERS)} INSERT INTO phone_numbers (id, address, contact_display_name, contact_photo)
        SELECT i + 1, '+1305555' || printf('%04d', i + 1), '', '' FROM n`,
    },
    { sql: `${numbers(OTHERS + 1)} INSERT INTO thread_address (thread_id, address_id) SELECT i, i FROM n` },
    {
      sql: `INSERT INTO sms (id, thread_id, date, date_sent, read, status, type, body, method_id) ${numbers(JOSE_MESSAGES)}
        SELECT i, 1, ? - (${JOSE_MESSAGES} - i) * 8640, ? - (${JOSE_MESSAGES} - i) * 8640, 1, 3, 1 + i % 2,
          CASE WHEN i = ${BIRTHDAY} THEN '¡Feliz cumpleaños, José! Nos vemos en la fiesta' ELSE 'Message ' || i || ' of our chat' END, 2
        FROM n`,
      params: [now, now],
    },
    {
      sql: `INSERT INTO sms (id, thread_id, date, date_sent, read, status, type, body, method_id) ${numbers(OTHERS * OTHER_MESSAGES)}
        SELECT ${firstOther - 1} + i, 2 + (i - 1) / ${OTHER_MESSAGES}, ? - ((i - 1) / ${OTHER_MESSAGES} + 1) * 600 - (${OTHER_MESSAGES} - (i - 1) % ${OTHER_MESSAGES}),
          ? - ((i - 1) / ${OTHER_MESSAGES} + 1) * 600, 1, 3, 2,
          'Note ' || i || ' about the weekend', 2 FROM n`,
      params: [now, now],
    },
    {
      sql: `${numbers(OTHERS + 1)} INSERT INTO threads (id, date_created, date_modified, msg_count, last_msg_id)
        SELECT i, ?, ?, 0, CASE WHEN i = 1 THEN ${JOSE_MESSAGES} ELSE ${firstOther - 1} + (i - 1) * ${OTHER_MESSAGES} END FROM n`,
      params: [now, now],
    },
  ]);
}

const searchField = (page: Page) => list(page).locator('ion-searchbar input');
const foundRows = (page: Page) => list(page).locator('.found .thread');
const listedRows = (page: Page) => list(page).locator('.threads:not(.found) .thread');
const marks = (page: Page) => foundRows(page).locator('mark').allInnerTexts();

describe('the search of the messages', () => {
  it.each([
    ['en', 'cumplean', 'No results', 'Search'],
    ['es', 'CUMPLEAÑ', 'Sin resultados', 'Buscar'],
  ] as const)(
    'in %s: finds a message among many by a word typed in part, opens its conversation at it, finds by name and number, and returns to the list',
    async (language, typed, nothing, placeholder) => {
      const { page } = fixture.app;
      const login = language === 'en' ? '13055550601' : '13055550602';
      const token = await storeSession(fixture.app, fixture.service, login);
      const profile = { cmd: 'update_account', firstName: 'Ana', lastName: 'Diaz', email: 'ana@example.com', language } as const;
      expect((await command(fixture.service.current, profile, token)).status).toBe(200);
      const storage = await AppStorage.open(fixture.app.context, fixture.service.origin);
      await seedConversations(storage);
      await storage.close();

      await openMessages(page, fixture.service.origin);
      await expect.poll(() => listedRows(page).first().locator('.who').innerText()).toBe('José Pérez');
      await expect.poll(() => searchField(page).getAttribute('placeholder')).toBe(placeholder);
      // Typed as a user types, letter by letter: the answer follows each letter.
      await searchField(page).pressSequentially(typed, { delay: 40 });
      await expect.poll(() => foundRows(page).count()).toBe(1);
      const found = foundRows(page).first();
      expect(await found.getAttribute('data-found')).toBe(`message ${BIRTHDAY}`);
      expect([await found.locator('.who').innerText(), await marks(page)]).toEqual(['José Pérez', ['cumpleañ']]);
      expect(await found.locator('.last').innerText()).toBe('¡Feliz cumpleaños, José! Nos vemos en la fiesta');
      await snapshotInBothThemes(page, `message-search-found-${language}`);

      // Opened at the found message, forty days back: the days from it down to today are loaded.
      await found.click();
      const bubble = conversation(page).locator('.bubble.found');
      await bubble.waitFor();
      expect([await title(page), await bubble.locator('mark').allInnerTexts()]).toEqual(['José Pérez', ['cumpleañ']]);
      await expect.poll(() => inView(page, '.bubble.found')).toBe(true);
      expect(await conversation(page).locator('ion-button.display-earlier').count()).toBe(1);
      await snapshotInBothThemes(page, `message-search-opened-${language}`);
      // The newest message is loaded below it.
      await conversation(page)
        .locator('cdk-virtual-scroll-viewport')
        .evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await expect
        .poll(() => conversation(page).locator('.message').last().locator('.body').innerText())
        .toBe(`Message ${JOSE_MESSAGES} of our chat`);

      await backToList(page);
      expect(await searchField(page).inputValue()).toBe(typed);
      await searchField(page).fill('perez');
      await expect.poll(() => foundRows(page).locator('.who').allInnerTexts()).toEqual(['José Pérez']);
      expect(await marks(page)).toEqual(['Pérez']);
      await snapshot(page, `message-search-name-${language}`);

      await searchField(page).fill('555 0142');
      await expect.poll(() => foundRows(page).locator('.who').allInnerTexts()).toEqual(['+13055550142']);
      expect(await marks(page)).toEqual(['5550142', '5550142']);
      await foundRows(page).first().click();
      await expect.poll(() => title(page)).toBe('+13055550142');
      await expect
        .poll(() => conversation(page).locator('.message').last().locator('.body').innerText())
        .toBe(`Note ${141 * OTHER_MESSAGES} about the weekend`);
      await backToList(page);

      await searchField(page).fill('zz "OR (*');
      await expect.poll(() => list(page).locator('.nothing-found').innerText()).toBe(nothing);
      await snapshot(page, `message-search-nothing-${language}`);

      // A message that arrives now is found as well.
      const pushed = await call(fixture.service.current, DevPaths.pushMessage, {
        method: 'POST',
        body: { login, from: '13050010000', text: 'Nos vemos el sábado en el parque' },
      });
      expect(pushed.status).toBe(200);
      await expect.poll(() => tabBadge(page).innerText(), { timeout: 10_000 }).toBe('1');
      await searchField(page).fill('sabado parq');
      await expect.poll(() => marks(page)).toEqual(['sábado', 'parq']);

      // Erased: the whole list again, paged down to its oldest conversation.
      await list(page).locator('ion-searchbar .searchbar-clear-button').click();
      await expect.poll(() => listedRows(page).first().locator('.who').innerText()).toBe('+13050010000');
      expect(await foundRows(page).count()).toBe(0);
      const rows = list(page).locator('.threads');
      await expect
        .poll(
          async () => (
            await rows.evaluate((element) => element.scrollTo({ top: element.scrollHeight })),
            listedRows(page).last().getAttribute('data-thread')
          ),
          // 200 pages of conversations, each drawn before the next is asked for: long on a loaded machine.
          { timeout: 150_000 },
        )
        .toBe(String(OTHERS + 1));
      expect(fixture.app.errors).toEqual([]);
    },
    240_000,
  );
});

/** Whether the element lies wholly inside the conversation's scrolled area. */
async function inView(page: Page, selector: string): Promise<boolean> {
  const area = await conversation(page).locator('cdk-virtual-scroll-viewport').boundingBox();
  const box = await conversation(page).locator(selector).boundingBox();
  if (area === null || box === null) return false;
  return box.y >= area.y && box.y + box.height <= area.y + area.height;
}
