import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { AppSession } from './harness';
import { SESSION_HINT_KEY, SESSION_HINT_SIGNED_IN } from '../src/core/session-hint';
import type { SqlResult, SqlStatement, SqlValue } from '../src/platform/sqlite';
import { buildTestSite, siteFile } from './sqlite-browser/site';

const PREFIX = '/__storage/';
let site: Promise<string> | null = null;

/**
 * The app's own database, reached from a test page of the app's origin through the
 * app's browser bridge: to lay down rows before a launch and read them back after one.
 * Only one tab can hold the database, so no app tab may be open meanwhile.
 */
/**
 * One launch of the app in a tab of its own that gets as far as the loaded settings (its
 * database open, its tables made), then closed. The first screen does not wait for the
 * settings; a stale session hint marks the moment: the load drops it, and the launch's
 * repair is issued in that same turn, before any later statement.
 */
export async function launchPastSettings(app: Pick<AppSession, 'newTab'>, origin: string): Promise<void> {
  const tab = await app.newTab();
  // Laid down before the app's own scripts run, on this tab's one page.
  await tab.addInitScript(([key, value]) => localStorage.setItem(key, value), [SESSION_HINT_KEY, SESSION_HINT_SIGNED_IN] as const);
  await tab.goto(origin);
  await tab.waitForFunction((key) => localStorage.getItem(key) === null, SESSION_HINT_KEY);
  await tab.locator('ksv-verify-phone').waitFor();
  await tab.close();
}

export class AppStorage {
  private constructor(private readonly page: Page) {}

  static async open(context: BrowserContext, origin: string): Promise<AppStorage> {
    site ??= mkdtemp(join(tmpdir(), 'ksv-storage-')).then(buildTestSite);
    const root = await site;
    await context.route(`${origin}${PREFIX}**`, async (route) => {
      const file = await siteFile(root, new URL(route.request().url()).pathname.slice(PREFIX.length));
      return route.fulfill(file === null ? { status: 404 } : file);
    });
    const page = await context.newPage();
    await page.goto(`${origin}${PREFIX}`);
    await page.waitForFunction(() => 'sqliteCheck' in window);
    const opened = await page.evaluate(() => window.sqliteCheck.open('ksv_sms.db'));
    if (!opened.ok) throw new Error(`The app's database did not open: ${opened.error.message}`);
    return new AppStorage(page);
  }

  async execute(sql: string, params: SqlValue[] = []): Promise<SqlResult> {
    const result = await this.page.evaluate(({ sql, params }) => window.sqliteCheck.execute(sql, params), { sql, params });
    if (!result.ok) throw new Error(`${sql}: ${result.error.message}`);
    return result.value;
  }

  /** Runs the statements in one transaction, all or none. */
  async batch(statements: SqlStatement[]): Promise<SqlResult[]> {
    const result = await this.page.evaluate((statements) => window.sqliteCheck.batch(statements), statements);
    if (!result.ok) throw new Error(`batch: ${result.error.message}`);
    return result.value;
  }

  /**
   * Stores the session, token and number, as a sign-in leaves it: in the settings, and
   * the hint outside the database by which a launch picks its first screen early.
   */
  async storeSession(token: string, login: string): Promise<void> {
    await this.execute('INSERT OR REPLACE INTO config (param, value) VALUES (?, ?), (?, ?)', ['token', token, 'login', login]);
    await this.page.evaluate(([key, value]) => localStorage.setItem(key, value), [SESSION_HINT_KEY, SESSION_HINT_SIGNED_IN] as const);
  }

  /** Closes the page, and with it the hold on the database. */
  async close(): Promise<void> {
    await this.page.close();
  }
}
