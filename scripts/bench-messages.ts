import './bench-page';
import { trustServiceCertificate } from '../src/services/testing/page-websocket';
// The channel client takes the page's WebSocket as it loads: loaded here, it takes the one
// that trusts the service's certificate (the app itself loads it later, on demand).
import 'socket.io-client';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChannelEvents } from '../protocol/channel';
import { signUp } from '../server/src/testing/service-harness';
import { ServiceProcess } from '../server/src/testing/service-process';
import { launchChromium } from '../e2e/harness';
import { NodeSqliteBridge } from '../src/platform/testing/node-sqlite';
import { DbaService } from '../src/services/dba.service';
import type { SqliteBridge } from '../src/platform/sqlite';
import type { ThreadListCursor } from '../src/services/sms.service';
import { launchApp } from '../src/services/testing/channel-app';
import { MESSAGES_PER_THREAD, browserDatabase, medianTime, openStore, seededStore, type Database } from './bench-store';
import { longConversationInChromium, longConversationOnNode, verdict } from './bench-long-conversation';
import { SearchFigures, searchFigures, searchTable } from './bench-message-search';

/**
 * The message store with 10,000 and 100,000 messages (10 per thread), on the Node bridge
 * over a database file and on the app's browser database in Chromium: each operation's
 * median time and its ratio to a plain count of the messages in the same run; a
 * conversation of 10,000 messages paged to its start, page by page (on the Node bridge,
 * and the real screen in Chromium); then the send-to-tick time against the development
 * service beside a bare emit and acknowledgement on the same channel. Run: `npm run bench:messages`
 * (plain Node: a test runner's instrumentation would about double the store's times).
 */

const SIZES = [1_000, 10_000];
const TARGETS_MS: Readonly<Record<string, number>> = {
  'listThreads, first page': 50,
  'listThreads, page at the middle': 50,
  'open a conversation': 20,
  globalUnreadMessages: 5,
  createIncomingMessage: 10,
};

async function storeFigures(sqlite: SqliteBridge, threads: number) {
  const { app, sms, dba } = await seededStore(sqlite, threads);
  // Made before the writes are timed: each of them keeps the index in step.
  const search = await searchFigures(sms, dba, threads * MESSAGES_PER_THREAD);
  const picked = () => 1 + Math.floor(Math.random() * threads);
  const baseline = await medianTime(50, () => dba.query('SELECT count(*) FROM sms'));
  // What any write costs here: the floor under the incoming store, which is one such transaction.
  const oneRowWrite = await medianTime(21, () => dba.setConfigs([['bench_write', Math.random()]]));
  const middle = await middleOfList(dba, threads);
  let pushed = 0;
  const figures: Record<string, number> = {
    'listThreads, first page': await medianTime(21, () => sms.listThreads()),
    'listThreads, page at the middle': await medianTime(21, () => sms.listThreads(middle)),
    'open a conversation': await medianTime(31, async () => {
      const thread = picked();
      const [day] = await sms.listThreadMessagesDates(thread, '');
      await sms.listThreadMessages(thread, day?.date_formatted ?? '');
    }),
    globalUnreadMessages: await medianTime(51, () => sms.globalUnreadMessages()),
    createIncomingMessage: await medianTime(31, () =>
      // With a server id, as the service pushes them.
      sms.createIncomingMessage({ from: `+1305${String(picked()).padStart(7, '0')}`, text: 'incoming', id: `bench-${++pushed}` }),
    ),
  };
  app.destroy();
  return { baseline, oneRowWrite, figures, search };
}

/** The cursor of the row halfway down the conversation list. */
async function middleOfList(dba: DbaService, threads: number): Promise<ThreadListCursor> {
  const result = await dba.query(
    `SELECT t.id, s.date FROM threads t JOIN sms s ON s.id = t.last_msg_id ORDER BY s.date DESC, t.id DESC LIMIT 1 OFFSET ?`,
    [Math.floor(threads / 2)],
  );
  const [row] = result.rows;
  return { lastDate: Number(row?.['date']), id: Number(row?.['id']) };
}

/** The long conversation's pages on a database file of its own, through the app's store. */
async function longConversationTable(folder: string): Promise<string[]> {
  const database = await nodeDatabase(folder);
  const { app, sms, dba } = await openStore(database.sqlite);
  try {
    return await longConversationOnNode(sms, dba);
  } finally {
    app.destroy();
    await database.close();
  }
}

/** Better-sqlite3 on a database file, as the Node bridge of the tests. */
async function nodeDatabase(folder: string): Promise<{ sqlite: SqliteBridge; close: () => Promise<void> }> {
  await mkdir(folder, { recursive: true });
  const sqlite = new NodeSqliteBridge({ directory: folder });
  return { sqlite, close: () => sqlite.close() };
}

/** The store's figures at each size, each size on a fresh database. */
async function storeTable(title: string, open: (size: number) => Promise<Database>): Promise<string[]> {
  const runs: { threads: number; baseline: number; oneRowWrite: number; figures: Record<string, number>; search: SearchFigures }[] = [];
  for (const threads of SIZES) {
    const database = await open(threads);
    runs.push({ threads, ...(await storeFigures(database.sqlite, threads)) });
    await database.close();
  }
  const lines = [
    `${title}`,
    '',
    `| operation | ${runs.map((r) => `${r.threads * MESSAGES_PER_THREAD} messages: ms (× count)`).join(' | ')} | growth | target |`,
  ];
  lines.push(`|---|${runs.map(() => '---').join('|')}|---|---|`);
  lines.push(`| SELECT count(*) FROM sms | ${runs.map((r) => `${round(r.baseline)}`).join(' | ')} | | |`);
  lines.push(
    `| a one-row write in a transaction | ${runs.map((r) => `${round(r.oneRowWrite)} (× ${round(r.oneRowWrite / r.baseline)})`).join(' | ')} | | |`,
  );
  for (const operation of Object.keys(TARGETS_MS)) {
    const cells = runs.map((r) => `${round(r.figures[operation] ?? NaN)} (× ${round((r.figures[operation] ?? NaN) / r.baseline)})`);
    const growth = (runs.at(-1)?.figures[operation] ?? NaN) / (runs[0]?.figures[operation] ?? NaN);
    const met = runs.every((r) => (r.figures[operation] ?? NaN) <= (TARGETS_MS[operation] ?? NaN));
    lines.push(`| ${operation} | ${cells.join(' | ')} | × ${round(growth)} | ≤ ${TARGETS_MS[operation]} ms: ${verdict(met)} |`);
  }
  const largest = runs.at(-1);
  const searched =
    largest === undefined
      ? []
      : searchTable(
          `${title}: search, ${largest.threads * MESSAGES_PER_THREAD} messages in ${largest.threads} conversations`,
          largest.search,
        );
  return [...lines, '', ...searched];
}

/** Send-to-tick through the app's sending, and a bare emit with acknowledgement on the same channel. */
async function channelFigures(folder: string) {
  const service = await ServiceProcess.start({ KSV_APP_ORIGINS: globalThis.location.origin });
  try {
    trustServiceCertificate(await readFile(join(service.dataDir, 'tls-cert.pem'), 'utf8'));
    const [ana, ben] = await Promise.all(
      ['13055550801', '13055550802'].map(async (login) => ({ login, token: await signUp(service, login) })),
    );
    const app = await launchApp(() => service.channelOrigin, folder, ana!);
    const socket = await app.channel.connection;
    // The client may have connected while its code was still being handed over.
    if (!socket.connected) await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    await app.channel.login();
    const recipients = [{ address: `+${ben!.login}` }];
    let sent = 0;
    const sendToTick = await medianTime(41, async () => {
      const text = `tick ${++sent}`;
      const stored = await app.sms.createMessage({ text, type: 1, recipients });
      await app.sms.sendMessage({ to: recipients, text, client_ref: stored.id });
    });
    const bare = await medianTime(41, () => {
      const text = `bare ${++sent}`;
      return new Promise((resolve) =>
        socket.emit(ChannelEvents.newMessage, { to: [{ address: ben!.login }], text, client_ref: 1_000_000 + sent }, resolve),
      );
    });
    await app.close();
    return { sendToTick, bare };
  } finally {
    await service.dispose();
  }
}

const round = (ms: number) => Math.round(ms * 100) / 100;

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'ksv-bench-'));
  try {
    const lines = await storeTable('Node bridge (better-sqlite3, database file)', (threads) => nodeDatabase(join(folder, String(threads))));
    lines.push(...(await longConversationTable(join(folder, 'long'))));
    const browser = await launchChromium();
    const service = await ServiceProcess.start();
    try {
      lines.push(...(await storeTable('Browser database in Chromium (through the test page)', () => browserDatabase(browser, service))));
      lines.push(...(await longConversationInChromium(browser)));
    } finally {
      await browser.close();
      await service.dispose();
    }
    const { sendToTick, bare } = await channelFigures(join(folder, 'channel'));
    lines.push(`| channel | ms |`, '|---|---|');
    lines.push(
      `| send to tick (store, emit, acknowledgement stored) | ${round(sendToTick)} (× ${round(sendToTick / bare)} the bare emit) |`,
    );
    lines.push(`| bare emit and acknowledgement | ${round(bare)} |`);
    console.log(`\n${lines.join('\n')}\n`);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
