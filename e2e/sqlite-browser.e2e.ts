import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { SqlResult, SqlStatement, SqlValue } from '../src/platform/sqlite';
import type { Outcome } from './sqlite-browser/page';
import { CHROMIUM_ARGS, chromiumPath } from './harness';
import { buildTestSite, serveSite } from './sqlite-browser/site';

/**
 * Checks the app's browser SQLite bridge in real Chromium: its worker, the
 * WebAssembly engine and the "opfs-sahpool" storage. The bridge and worker are
 * bundled unchanged by esbuild into a temporary test site (page, worker chunk beside
 * it, the engine's wasm file under a hashed name beside that, as in the app's build),
 * served on loopback.
 */

const DATABASE = 'ksv_sms.db';
const VISITORS = ['O\'Brien "Bob"', 'Zoë'] as const;
/** A name for the test site that is not loopback, so its pages are not a secure context. */
const INSECURE_HOST = 'insecure.test';
const ARGS = [`--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1`, ...CHROMIUM_ARGS];

/**
 * One browser profile and one test site for the whole file; the tests run in order, each
 * building on the state the one before left (rows written, tabs open).
 */
describe('the browser SQLite bridge in Chromium', () => {
  let work: string;
  let server: Server;
  let url: string;
  let port: number;
  const launched: BrowserContext[] = [];
  let browser: BrowserContext;
  let first: Page;
  let second: Page;

  const launch = async (): Promise<BrowserContext> => {
    const context = await chromium.launchPersistentContext(join(work, 'profile'), { executablePath: chromiumPath(), args: ARGS });
    launched.push(context);
    return context;
  };

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'ksv-sqlite-browser-'));
    server = await serveSite(await buildTestSite(join(work, 'site')));
    port = (server.address() as AddressInfo).port;
    url = `http://127.0.0.1:${port}/`;
    browser = await launch();
  }, 120_000);

  afterAll(async () => {
    await Promise.all(launched.map((context) => context.close()));
    await new Promise((resolve) => server.close(resolve));
    await rm(work, { recursive: true, force: true });
  });

  it('opens, creates, binds values and reports insert ids and changes; a failing statement fails alone', async () => {
    first = await openPage(browser, url);
    await execute(first, 'CREATE TABLE visitor (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)');
    // Issued together inside the page: they run in order, the duplicate fails alone.
    const inserts = await first.evaluate(
      (names) => {
        return Promise.all(names.map((name) => window.sqliteCheck.execute('INSERT INTO visitor (name) VALUES (?)', [name])));
      },
      [VISITORS[0], VISITORS[0], VISITORS[1]],
    );
    assert.deepEqual(
      inserts.map((insert) => (insert.ok ? insert.value : failureOf(insert).name)),
      [{ rows: [], rowsAffected: 1, insertId: 1 }, 'Error', { rows: [], rowsAffected: 1, insertId: 2 }],
    );
    assert.deepEqual(await execute(first, 'UPDATE visitor SET name = name WHERE id > ?', [0]), { rows: [], rowsAffected: 2 });
  });

  it('rolls a failing batch back as a whole', async () => {
    const rolledBack = await first.evaluate((statements) => window.sqliteCheck.batch(statements), [
      { sql: 'DELETE FROM visitor WHERE id = ?', params: [1] },
      { sql: 'INSERT INTO visitor (name) VALUES (?)', params: [VISITORS[1]] },
    ] satisfies SqlStatement[]);
    assert.equal(rolledBack.ok, false);
    assert.deepEqual(await visitors(first), VISITORS);
  });

  it('keeps the data across a reload', async () => {
    await first.reload();
    await expectOpened(first);
    assert.deepEqual(await visitors(first), VISITORS);
  });

  it('refuses a second tab with in-use', async () => {
    second = await openPage(browser, url, false);
    const refused = await second.evaluate((name) => window.sqliteCheck.open(name), DATABASE);
    assert.deepEqual(failureOf(refused), { name: 'StorageOpenError', reason: 'in-use' }, JSON.stringify(refused));
  });

  it('keeps the first tab working meanwhile', async () => {
    await execute(first, 'INSERT INTO visitor (name) VALUES (?)', ['while the second tab tried']);
    assert.deepEqual(await visitors(first), [...VISITORS, 'while the second tab tried']);
  });

  it('opens the database in the second tab, every row there, once the first tab has closed', async () => {
    const secondTry = second.evaluate((name) => window.sqliteCheck.open(name), DATABASE);
    await first.close();
    assert.deepEqual(await secondTry, { ok: true, value: null });
    assert.deepEqual(await visitors(second), [...VISITORS, 'while the second tab tried']);
  });

  it('tells a page without the origin-private file system (not a secure context) unsupported', async () => {
    const insecure = await openPage(browser, `http://${INSECURE_HOST}:${port}/`, false);
    const unsupported = await insecure.evaluate((name) => window.sqliteCheck.open(name), DATABASE);
    assert.deepEqual(failureOf(unsupported), { name: 'StorageOpenError', reason: 'unsupported' }, JSON.stringify(unsupported));
  });

  it('writes a batch of megabytes whole, and nothing of one that failed at its end', async () => {
    await execute(second, 'CREATE TABLE letter (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    const failed = await second.evaluate((statements) => window.sqliteCheck.batch(statements), [
      LETTERS,
      { sql: 'INSERT INTO letter (id, body) VALUES (1, ?)', params: ['a second letter 1'] },
    ] satisfies SqlStatement[]);
    assert.equal(failed.ok, false);
    assert.deepEqual(await letters(second), { count: 0, length: null, middles: null });
    await execute(second, LETTERS.sql);
    assert.deepEqual(await letters(second), LETTERS_WRITTEN);
  });

  it('keeps every row across a browser restart', async () => {
    await browser.close();
    const afterRestart = await openPage(await launch(), url);
    assert.deepEqual(await visitors(afterRestart), [...VISITORS, 'while the second tab tried']);
    assert.deepEqual(await letters(afterRestart), LETTERS_WRITTEN);
  });
});

/** 1,500 letters of 4,000 characters, each of one letter: about 6 MB, beyond what one write to the file holds. */
const LETTERS = {
  sql: `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1500)
    INSERT INTO letter (id, body) SELECT i, printf('%.4000c', char(65 + i % 26)) FROM n`,
} satisfies SqlStatement;
const LETTERS_WRITTEN = {
  count: 1500,
  length: 1500 * 4000,
  middles: Array.from({ length: 1500 }, (_, i) => 65 + ((i + 1) % 26)).reduce((sum, code) => sum + code, 0),
};

/** How many letters there are, their length together and the sum of the codes of their middle characters. */
async function letters(page: Page): Promise<Record<string, SqlValue | undefined>> {
  const [row] = (
    await execute(page, 'SELECT count(*) AS count, sum(length(body)) AS length, sum(unicode(substr(body, 2000, 1))) AS middles FROM letter')
  ).rows;
  return { ...row };
}

async function visitors(page: Page): Promise<(SqlValue | undefined)[]> {
  return (await execute(page, 'SELECT name FROM visitor ORDER BY id')).rows.map((row) => row['name']);
}

async function execute(page: Page, sql: string, params: SqlValue[] = []): Promise<SqlResult> {
  const result = await page.evaluate((statement) => window.sqliteCheck.execute(statement.sql, statement.params), { sql, params });
  if (!result.ok) throw new Error(`${sql}: ${result.error.message}`);
  return result.value;
}

async function openPage(browser: BrowserContext, url: string, openDatabase = true): Promise<Page> {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(url);
  await page.waitForFunction(() => 'sqliteCheck' in window);
  if (openDatabase) await expectOpened(page);
  return page;
}

async function expectOpened(page: Page): Promise<void> {
  await page.waitForFunction(() => 'sqliteCheck' in window);
  const opened = await page.evaluate((name) => window.sqliteCheck.open(name), DATABASE);
  assert.ok(opened.ok, `opening failed: ${JSON.stringify(opened)}`);
}

function failureOf(outcome: Outcome<unknown>): { name: string; reason?: string } {
  assert.equal(outcome.ok, false, 'expected a failure');
  return outcome.ok ? { name: '' } : { name: outcome.error.name, reason: outcome.error.reason };
}
