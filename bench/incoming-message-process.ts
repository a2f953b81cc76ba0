/**
 * `createIncomingMessage` on the app's browser database in Chromium (SQLite in WebAssembly
 * on the origin-private file system, in a worker), beside the floor of any durable write
 * on that same database in the same run: one INSERT in its own transaction. The store's
 * services run in this process (their decorators compiled at run time, a page's globals
 * from jsdom, see scripts/bench-page.ts), so it is a process of its own; each statement
 * is handed to the test page that holds the database, and the floor is taken both through
 * that hand-over and inside the page. Sends its figures to the parent over IPC.
 */
import '../scripts/bench-page';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/harness';
import { ServiceProcess } from '../server/src/testing/service-process';
import type { SqliteBridge, SqliteDatabase } from '../src/platform/sqlite';
import { browserDatabase, medianTime, seededStore } from '../scripts/bench-store';
import { median } from './stats';

export interface IncomingMessageFigures {
  /** Median ms of `createIncomingMessage`, its statements handed to the page one by one. */
  readonly createIncomingMessage: number;
  /** Median ms of one INSERT in its own transaction, handed to the page the same way. */
  readonly durableWrite: number;
  /** The same INSERT timed inside the page: the worker and the file system alone. */
  readonly durableWriteInPage: number;
  /** The calls to the database (hand-overs) one `createIncomingMessage` makes. */
  readonly handOversPerMessage: number;
}

/** A store of this many conversations of ten messages, as bench:messages's smaller one. */
const THREADS = 1_000;
const RUNS = 31;
const BLOCKS = 3;
const FLOOR_TABLE = 'CREATE TABLE IF NOT EXISTS bench_floor (id INTEGER PRIMARY KEY, value REAL NOT NULL)';
const FLOOR_INSERT = 'INSERT INTO bench_floor (value) VALUES (?)';

/** The bridge with each call to its database counted. */
function counted(sqlite: SqliteBridge): { sqlite: SqliteBridge; calls: () => number } {
  let calls = 0;
  const count = (database: SqliteDatabase): SqliteDatabase => ({
    execute: (sql, params) => (calls++, database.execute(sql, params)),
    batch: (statements) => (calls++, database.batch(statements)),
  });
  return { sqlite: { open: async (name) => count(await sqlite.open(name)) }, calls: () => calls };
}

/** One INSERT in its own transaction timed inside the page, `runs` times; the median. */
async function durableWriteInPage(page: Page, runs: number): Promise<number> {
  const times = await page.evaluate(
    async ({ sql, runs }) => {
      const times: number[] = [];
      for (let run = 0; run < runs; run++) {
        const start = performance.now();
        const result = await window.sqliteCheck.execute(sql, [Math.random()]);
        if (!result.ok) throw new Error(result.error.message);
        times.push(performance.now() - start);
      }
      return times;
    },
    { sql: FLOOR_INSERT, runs },
  );
  return median(times);
}

async function measure(): Promise<IncomingMessageFigures> {
  const browser = await launchChromium();
  const service = await ServiceProcess.start();
  try {
    const database = await browserDatabase(browser, service);
    const { sqlite, calls } = counted(database.sqlite);
    const { app, sms, dba } = await seededStore(sqlite, THREADS);
    try {
      await dba.query(FLOOR_TABLE);
      const picked = () => `+1305${String(1 + Math.floor(Math.random() * THREADS)).padStart(7, '0')}`;
      let pushed = 0;
      // With a server id, as the service pushes them.
      const incoming = () => sms.createIncomingMessage({ from: picked(), text: 'incoming', id: `bench-${++pushed}` });
      const durableWrite = () => dba.query(FLOOR_INSERT, [Math.random()]);
      // Warm-up of both, then the three taking turns in blocks, so that none gets the quieter moment.
      await incoming();
      await durableWrite();
      const before = calls();
      await incoming();
      const handOversPerMessage = calls() - before;
      const figures = { createIncomingMessage: [] as number[], durableWrite: [] as number[], durableWriteInPage: [] as number[] };
      for (let block = 0; block < BLOCKS; block++) {
        figures.createIncomingMessage.push(await medianTime(RUNS, incoming));
        figures.durableWrite.push(await medianTime(RUNS, durableWrite));
        figures.durableWriteInPage.push(await durableWriteInPage(database.page, RUNS));
      }
      return {
        createIncomingMessage: median(figures.createIncomingMessage),
        durableWrite: median(figures.durableWrite),
        durableWriteInPage: median(figures.durableWriteInPage),
        handOversPerMessage,
      };
    } finally {
      app.destroy();
      await database.close();
    }
  } finally {
    await browser.close();
    await service.dispose();
  }
}

measure().then(
  (figures) => process.send?.(figures, () => process.exit(0)),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
