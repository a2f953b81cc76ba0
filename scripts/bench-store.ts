/**
 * The message store of the benchmarks, as the app has it: its services run in Node (see
 * bench-page.ts, imported first by whoever runs them), their database reached through
 * a bridge, on disk or in Chromium.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';
import { AppStorage } from '../e2e/app-storage';
import { ApiClient } from '../src/core/api-client';
import { FakeApiClient } from '../src/core/testing/fake-api-client';
import type { SqliteBridge, SqliteDatabase } from '../src/platform/sqlite';
import { providePlatformFakes } from '../src/platform/testing/provide-platform-fakes';
import { DbaService } from '../src/services/dba.service';
import { ksvsocket } from '../src/services/ksvsocket.service';
import { SettingsService } from '../src/services/settings.service';
import { SmsService } from '../src/services/sms.service';
import { FakeChannel } from '../src/services/testing/messaging-fixture';

export const MESSAGES_PER_THREAD = 10;

/** The median time in milliseconds of `runs` runs of `work`, one after the other. */
export async function medianTime(runs: number, work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

/** The store of a phone whose database is reached through `sqlite`, its tables made. */
export async function openStore(sqlite: SqliteBridge) {
  const app = await createApplication({
    providers: [
      provideZonelessChangeDetection(),
      ...providePlatformFakes({ sqlite }),
      { provide: ksvsocket, useValue: new FakeChannel() },
      { provide: ApiClient, useValue: new FakeApiClient() },
    ],
  });
  await app.injector.get(SettingsService).init();
  return { app, sms: app.injector.get(SmsService), dba: app.injector.get(DbaService) };
}

/** The store of a phone whose database (through `sqlite`) holds `threads` conversations of ten messages each. */
export async function seededStore(sqlite: SqliteBridge, threads: number) {
  const { app, sms, dba } = await openStore(sqlite);
  const count = (n: number) => `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})`;
  const messages = threads * MESSAGES_PER_THREAD;
  const start = Date.now() / 1000 - messages * 30;
  await dba.batch([
    {
      sql: `${count(threads)} INSERT INTO phone_numbers (id, address, contact_id, contact_display_name, contact_photo,
        country_iso2, country_name, destination_name)
        SELECT i, '+1305' || printf('%07d', i), NULL, CASE WHEN i % 3 = 0 THEN 'Contact ' || i ELSE '' END, '', '', '', '' FROM n`,
    },
    {
      sql: `${count(threads)} INSERT INTO threads (id, date_created, date_modified, msg_count, last_msg_id)
        SELECT i, ?, ?, 0, i * ${MESSAGES_PER_THREAD} FROM n`,
      params: [start, start],
    },
    { sql: `${count(threads)} INSERT INTO thread_address (thread_id, address_id) SELECT i, i FROM n` },
    {
      // Spread over the days; one message in ten is incoming and unread.
      sql: `${count(messages)} INSERT INTO sms (id, method_id, thread_id, date, date_sent, read, status, type, body)
        SELECT i, 2, (i - 1) / ${MESSAGES_PER_THREAD} + 1, ? + i * 30, ? + i * 30, i % 10 <> 0, 3, 1 + (i % 2 = 0),
          'Message number ' || i || ' of the benchmark, about as long as a short text message' FROM n`,
      params: [start, start],
    },
  ]);
  return { app, sms, dba };
}

/**
 * The app's browser database (SQLite in WebAssembly on the origin-private file system, in
 * a worker) in Chromium, each statement handed to the page: the hand-over costs the plain
 * count as much as the operations.
 */
export async function browserDatabase(browser: Browser, service: { readonly apiOrigin: string }): Promise<BrowserDatabase> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const storage = await AppStorage.open(context, service.apiOrigin);
  const [page] = context.pages();
  if (page === undefined) throw new Error('The storage page is not open');
  const database: SqliteDatabase = {
    execute: (sql, params = []) => storage.execute(sql, [...params]),
    batch: (statements) => storage.batch([...statements]),
  };
  return { sqlite: { open: async () => database }, page, close: () => context.close() };
}

export type Database = { sqlite: SqliteBridge; close: () => Promise<void> };

/** The browser database, and the page that holds it (its `window.sqliteCheck`), for timing inside the page. */
export type BrowserDatabase = Database & { readonly page: Page };
