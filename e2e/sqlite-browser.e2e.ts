import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { describe, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { SqlResult, SqlStatement, SqlValue } from '../src/platform/sqlite';
import type { Outcome } from './sqlite-browser/page';
import { CHROMIUM_ARGS } from './harness';
import { CONTENT_TYPES, buildTestSite } from './sqlite-browser/site';

/**
 * Checks the app's browser SQLite bridge in real Chromium: its worker, the
 * WebAssembly engine and the "opfs-sahpool" storage. The bridge and worker are
 * bundled unchanged by esbuild into a temporary test site (page, worker chunk beside
 * it, sqlite3.wasm under sqlite/, as in the app's build), served on loopback.
 */

const DATABASE = 'ksv_sms.db';
const VISITORS = ['O\'Brien "Bob"', 'Zoë'];
/** A name for the test site that is not loopback, so its pages are not a secure context. */
const INSECURE_HOST = 'insecure.test';
const ARGS = [`--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1`, ...CHROMIUM_ARGS];

interface SqliteBrowserCheckOptions {
  readonly chromiumPath?: string;
  /** Where progress goes (default: the console). */
  readonly log?: (line: string) => void;
}

async function checkBrowserSqlite(options: SqliteBrowserCheckOptions = {}): Promise<void> {
  const log = options.log ?? ((line: string) => console.log(line));
  const executablePath = options.chromiumPath ?? process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
  const work = await mkdtemp(join(tmpdir(), 'ksv-sqlite-browser-'));
  const site = join(work, 'site');
  const profile = join(work, 'profile');
  const server = await serve(await buildTestSite(site));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/`;
  const launched: BrowserContext[] = [];
  const launch = async () => {
    const browser = await chromium.launchPersistentContext(profile, { executablePath, args: ARGS });
    launched.push(browser);
    return browser;
  };
  try {
    const browser = await launch();
    const first = await openPage(browser, url);
    await checkStatements(first);
    log('ok: opens, creates, binds values, reports insert ids and changes, isolates failures, rolls a batch back');

    await first.reload();
    await expectOpened(first);
    assert.deepEqual(await visitors(first), VISITORS);
    log('ok: the data is there after a reload');

    const second = await openPage(browser, url, false);
    const refused = await second.evaluate((name) => window.sqliteCheck.open(name), DATABASE);
    assert.deepEqual(failureOf(refused), { name: 'StorageOpenError', reason: 'in-use' }, JSON.stringify(refused));
    log(`ok: a second tab is refused with in-use (${refused.ok ? '' : refused.error.message})`);
    await execute(first, 'INSERT INTO visitor (name) VALUES (?)', ['while the second tab tried']);
    assert.deepEqual(await visitors(first), [...VISITORS, 'while the second tab tried']);
    log('ok: the first tab keeps working meanwhile');
    log(`info: persistent storage granted: ${await first.evaluate(() => window.sqliteCheck.persisted())}`);

    const secondTry = second.evaluate((name) => window.sqliteCheck.open(name), DATABASE);
    await first.close();
    assert.deepEqual(await secondTry, { ok: true, value: null });
    assert.deepEqual(await visitors(second), [...VISITORS, 'while the second tab tried']);
    log('ok: once the first tab has closed, the second tab opens the database with every row');

    const insecure = await openPage(browser, `http://${INSECURE_HOST}:${port}/`, false);
    const unsupported = await insecure.evaluate((name) => window.sqliteCheck.open(name), DATABASE);
    assert.deepEqual(failureOf(unsupported), { name: 'StorageOpenError', reason: 'unsupported' }, JSON.stringify(unsupported));
    log('ok: a page without the origin-private file system (not a secure context) is told unsupported');

    await browser.close();
    const afterRestart = await openPage(await launch(), url);
    assert.deepEqual(await visitors(afterRestart), [...VISITORS, 'while the second tab tried']);
    log('ok: every row survives a browser restart');
  } finally {
    await Promise.all(launched.map((browser) => browser.close()));
    await new Promise((resolve) => server.close(resolve));
    await rm(work, { recursive: true, force: true });
  }
}

async function checkStatements(page: Page): Promise<void> {
  await execute(page, 'CREATE TABLE visitor (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)');
  // Issued together inside the page: they run in order, the duplicate fails alone.
  const inserts = await page.evaluate((names) => {
    return Promise.all(names.map((name) => window.sqliteCheck.execute('INSERT INTO visitor (name) VALUES (?)', [name])));
  }, [VISITORS[0], VISITORS[0], VISITORS[1]]);
  assert.deepEqual(inserts.map((insert) => (insert.ok ? insert.value : failureOf(insert).name)), [
    { rows: [], rowsAffected: 1, insertId: 1 },
    'Error',
    { rows: [], rowsAffected: 1, insertId: 2 },
  ]);
  assert.deepEqual(await execute(page, 'UPDATE visitor SET name = name WHERE id > ?', [0]), { rows: [], rowsAffected: 2 });
  const rolledBack = await page.evaluate((statements) => window.sqliteCheck.batch(statements), [
    { sql: 'DELETE FROM visitor WHERE id = ?', params: [1] },
    { sql: 'INSERT INTO visitor (name) VALUES (?)', params: [VISITORS[1]] },
  ] satisfies SqlStatement[]);
  assert.equal(rolledBack.ok, false);
  assert.deepEqual(await visitors(page), VISITORS);
}

async function visitors(page: Page): Promise<SqlValue[]> {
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


/** A static server on loopback (a secure context for the origin-private file system). */
async function serve(site: string): Promise<Server> {
  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const file = normalize(join(site, path === '/' ? 'index.html' : path));
    if (!file.startsWith(site + sep)) {
      response.writeHead(404).end();
      return;
    }
    try {
      const body = await readFile(file);
      response.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

describe('the browser SQLite bridge in Chromium', () => {
  it('opens, persists, survives reloads and restarts, and refuses a second tab without touching the first', async () => {
    await checkBrowserSqlite({ log: () => undefined });
  }, 120_000);
});
