import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Browser, Page } from 'playwright-core';
import { AppStorage } from '../e2e/app-storage';
import { CHANNEL_PORT } from '../protocol/channel';
import { ServiceProcess } from '../server/src/testing/service-process';
import { storeSession } from '../e2e/signed-in';
import { dayPageOf } from '../src/services/day-paging';
import type { DbaService } from '../src/services/dba.service';
import type { MessageDayGroup, SmsService } from '../src/services/sms.service';

/**
 * A conversation of 10,000 messages over 100 days, opened and paged with "Display
 * earlier" to its first day, as the conversation screen does it: on the Node bridge each
 * page's time beside a plain count of the messages in the same run, and the memory each
 * page adds; in Chromium, the real screen paged to its start, with the elements and the
 * memory of the page after each press.
 */

const MESSAGES = 10_000;
const DAYS = 100;
const PAGE_TARGET_MS = 20;
/** Later pages may cost this much more than the first ones (in time and memory) and still count as flat. */
const FLAT_FACTOR = 1.5;
/** What a page of a hundred messages may add to the heap without counting as growth (its rows and their groups). */
const HEAP_SLACK_BYTES = 256 * 1024;

/** The rows of one thread (id 1, one member) with `MESSAGES` messages, `MESSAGES / DAYS` a day, ending now. */
function conversationRows(now: number): { sql: string; params?: number[] }[] {
  const numbers = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${MESSAGES})`;
  const spacing = (24 * 3600 * DAYS) / MESSAGES;
  return [
    { sql: "INSERT INTO phone_numbers (id, address, contact_display_name, contact_photo) VALUES (1, '+34912345678', '', '')" },
    {
      sql: `INSERT INTO threads (id, date_created, date_modified, msg_count, last_msg_id) VALUES (1, ?, ?, 0, ${MESSAGES})`,
      params: [now, now],
    },
    { sql: 'INSERT INTO thread_address (thread_id, address_id) VALUES (1, 1)' },
    {
      sql: `${numbers} INSERT INTO sms (id, method_id, thread_id, date, date_sent, read, status, type, body)
        SELECT i, 2, 1, ? - (${MESSAGES} - i) * ${spacing}, ? - (${MESSAGES} - i) * ${spacing}, 1, 3, 1 + i % 2,
          'Message number ' || i || ' of the long conversation, about as long as a short text message' FROM n`,
      params: [now, now],
    },
  ];
}

/** A collector the heap figures can call: V8's own, switched on here rather than by a flag of the command. */
function garbageCollector(): () => void {
  setFlagsFromString('--expose-gc');
  const collect: unknown = runInNewContext('gc');
  if (!isCallable(collect)) throw new Error('No garbage collector to call');
  return () => void collect();
}

function isCallable(value: unknown): value is () => unknown {
  return typeof value === 'function';
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const mean = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
const round = (value: number) => Math.round(value * 100) / 100;
/** A target's line: met, or missed in bold. */
export const verdict = (met: boolean) => (met ? 'met' : '**missed**');

/** The store's pages as the screen asks for them: the newest day, then each earlier day above those shown. */
async function pageToStart(sms: SmsService, afterPage: (index: number, timeMs: number) => void): Promise<number> {
  let shown: MessageDayGroup[] = [];
  let cursor = '';
  let pages = 0;
  do {
    const start = performance.now();
    const page = dayPageOf(await sms.listThreadMessagesDates(1, cursor));
    if (page === null) throw new Error('The conversation has no page');
    const shownFrom = shown[0]?.date_formatted;
    const groups = await sms.listThreadMessages(1, page.firstDay, shownFrom);
    shown = [...groups, ...shown];
    cursor = page.cursor;
    afterPage(pages++, performance.now() - start);
  } while (cursor !== '');
  const loaded = shown.reduce((count, group) => count + group.messages.length, 0);
  if (loaded !== MESSAGES) throw new Error(`Paged ${loaded} messages of ${MESSAGES}`);
  return pages;
}

/** The Node bridge's figures: each page's time, and the heap each page leaves behind (after a collection). */
export async function longConversationOnNode(sms: SmsService, dba: DbaService): Promise<string[]> {
  await dba.batch(conversationRows(Date.now() / 1000));
  const anchor = median(await timesOf(50, () => dba.query('SELECT count(*) FROM sms')));
  const collect = garbageCollector();
  const times: number[] = [];
  const added: number[] = [];
  collect();
  let heap = process.memoryUsage().heapUsed;
  const pages = await pageToStart(sms, (_, time) => {
    times.push(time);
    collect();
    const now = process.memoryUsage().heapUsed;
    added.push(now - heap);
    heap = now;
  });
  // What a load after an incoming message or a report reads once all is shown: every day shown.
  const reload = median(await timesOf(11, () => sms.listThreadMessages(1, '0000-01-01')));
  const [first, last] = [times.slice(1, 11), times.slice(-10)];
  const [early, late] = [mean(added.slice(1, 11)), mean(added.slice(-10))];
  const pageMedian = median(times.slice(1));
  return [
    `Long conversation on the Node bridge: ${MESSAGES} messages over ${DAYS} days, opened and paged to its start (${pages} loads)`,
    '',
    '| measure | value | target |',
    '|---|---|---|',
    `| SELECT count(*) FROM sms (anchor) | ${round(anchor)} ms | |`,
    `| open (newest day) | ${round(times[0] ?? NaN)} ms (× ${round((times[0] ?? NaN) / anchor)}) | ≤ ${PAGE_TARGET_MS} ms: ${verdict((times[0] ?? NaN) <= PAGE_TARGET_MS)} |`,
    `| page, median | ${round(pageMedian)} ms (× ${round(pageMedian / anchor)}) | ≤ ${PAGE_TARGET_MS} ms: ${verdict(pageMedian <= PAGE_TARGET_MS)} |`,
    `| page, slowest | ${round(Math.max(...times.slice(1)))} ms | ≤ ${PAGE_TARGET_MS} ms: ${verdict(Math.max(...times.slice(1)) <= PAGE_TARGET_MS)} |`,
    `| page, median of the first 10 / of the last 10 | ${round(median(first))} / ${round(median(last))} ms | flat: ${verdict(median(last) <= FLAT_FACTOR * median(first) + 1)} |`,
    `| reload of all ${MESSAGES} shown (after an incoming message or a report) | ${round(reload)} ms (× ${round(reload / anchor)}) | |`,
    `| heap each page adds, first 10 / last 10 | ${kb(early)} / ${kb(late)} KB | flat: ${verdict(late <= FLAT_FACTOR * early + HEAP_SLACK_BYTES)} |`,
    '',
  ];
}

async function timesOf(runs: number, work: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times;
}

const kb = (bytes: number) => Math.round(bytes / 1024);

/**
 * The real conversation screen in Chromium (the built app in `www/`), paged to its start
 * by "Display earlier": the elements of the page and its script heap (after a collection)
 * after each page, and each press's time until the page is drawn.
 */
export async function longConversationInChromium(browser: Browser): Promise<string[]> {
  const title = `Long conversation in Chromium: the conversation screen, ${MESSAGES} messages paged to its start`;
  if (!existsSync(join(import.meta.dirname, '../www/index.html'))) return [title, '', 'skipped: build the app first (`npm run build`)', ''];
  // The service in a process of its own: this script's page globals are no place for its certificate's crypto.
  const service = await ServiceProcess.start();
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });
  // The screen needs no channel: every attempt to open it meets a closed door.
  await context.routeWebSocket(new RegExp(`:${CHANNEL_PORT}/`), (socket) => void socket.close());
  const app = { context, newTab: () => context.newPage() };
  try {
    await storeSession(app, { current: service }, '13055550990');
    const storage = await AppStorage.open(context, service.apiOrigin);
    await storage.batch(conversationRows(Date.now() / 1000));
    await storage.close();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const screen = page.locator('ksv-msgthread:visible');
    const earlier = screen.locator('ion-button.display-earlier');
    const figures: { elements: number; heap: number; ms: number }[] = [];
    const measure = async (ms: number) => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      figures.push({ elements: await page.evaluate(() => document.getElementsByTagName('*').length), heap: usedSize, ms });
    };
    let start = performance.now();
    await page.goto(`${service.apiOrigin}/app/home/msgthread/1`);
    await screen.locator('.message').last().waitFor();
    await measure(performance.now() - start);
    for (;;) {
      const firstDay = await scrolledToTop(page);
      if ((await earlier.count()) === 0) break;
      start = performance.now();
      await earlier.click();
      await page.waitForFunction((day) => document.querySelector('ksv-msgthread .day')?.getAttribute('data-day') !== day, firstDay);
      await measure(performance.now() - start);
    }
    const elements = figures.map((figure) => figure.elements);
    const heaps = figures.map((figure) => figure.heap);
    const presses = figures.slice(1).map((figure) => figure.ms);
    const firstElements = elements[0] ?? NaN;
    return [
      title,
      '',
      '| measure | value | target |',
      '|---|---|---|',
      `| loads: the newest day, then one a press | ${figures.length} | |`,
      `| elements on the page: opened / most / after the last page | ${firstElements} / ${Math.max(...elements)} / ${elements.at(-1)} | flat: ${verdict(Math.max(...elements) <= FLAT_FACTOR * firstElements)} |`,
      `| script heap: opened / after the last page | ${kb(heaps[0] ?? NaN)} / ${kb(heaps.at(-1) ?? NaN)} KB | |`,
      `| script heap each page adds, first 10 / last 10 | ${kb(mean(deltas(heaps).slice(0, 10)))} / ${kb(mean(deltas(heaps).slice(-10)))} KB | flat: ${verdict(mean(deltas(heaps).slice(-10)) <= FLAT_FACTOR * mean(deltas(heaps).slice(0, 10)) + HEAP_SLACK_BYTES)} |`,
      `| press to drawn, median / slowest | ${round(median(presses))} / ${round(Math.max(...presses))} ms | |`,
      '',
    ];
  } finally {
    await context.close();
    await service.dispose();
  }
}

/** Scrolls the conversation to its top and waits for the first rows to be drawn there; the first day drawn. */
async function scrolledToTop(page: Page): Promise<string | null> {
  const viewport = page.locator('ksv-msgthread cdk-virtual-scroll-viewport');
  await viewport.evaluate((element) => element.scrollTo({ top: 0 }));
  await page.waitForFunction(() => {
    const rows = document.querySelector<HTMLElement>('ksv-msgthread .cdk-virtual-scroll-content-wrapper');
    return rows?.style.transform === 'translateY(0px)' && rows.querySelector('.day') !== null;
  });
  return page.locator('ksv-msgthread .day').first().getAttribute('data-day');
}

function deltas(values: readonly number[]): number[] {
  return values.slice(1).map((value, index) => value - (values[index] ?? value));
}
