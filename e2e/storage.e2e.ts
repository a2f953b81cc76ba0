import { describe, expect, it } from 'vitest';
import { AppStorage, launchPastSettings } from './app-storage';
import { screenshot, useAppFixture } from './harness';

const fixture = useAppFixture();

async function withStorage<T>(work: (storage: AppStorage) => Promise<T>): Promise<T> {
  const storage = await AppStorage.open(fixture.app.context, fixture.service.origin);
  try {
    return await work(storage);
  } finally {
    await storage.close();
  }
}

describe('the app database in the browser', () => {
  it('marks messages left sending as failed at the next launch, and nothing else', async () => {
    await launchPastSettings(fixture.app, fixture.service.origin);
    // [type, status]: 1 sent by the user, 2 received.
    const rows: [number, number][] = [
      [1, 1],
      [1, 2],
      [1, 3],
      [2, 1],
      [2, -1],
      [2, 3],
    ];
    await withStorage(async (storage) => {
      for (const [type, status] of rows) {
        await storage.execute('INSERT INTO sms (thread_id, date, type, status, body) VALUES (?, ?, ?, ?, ?)', [1, 1, type, status, 'x']);
      }
    });
    await launchPastSettings(fixture.app, fixture.service.origin);
    const statuses = await withStorage(async (storage) => (await storage.execute('SELECT type, status FROM sms ORDER BY id')).rows);
    expect(statuses.map((row) => [row['type'], row['status']])).toEqual([
      [1, 100],
      [1, 2],
      [1, 3],
      [2, 100],
      [2, -1],
      [2, 3],
    ]);
    expect(fixture.app.errors).toEqual([]);
  });

  it('tells a second tab that the app is open elsewhere, and the first tab keeps its data and goes on', async () => {
    const first = await fixture.app.newTab();
    await first.goto(fixture.service.origin);
    await first.locator('ksv-verify-phone').waitFor();
    const second = await fixture.app.newTab();
    await second.goto(fixture.service.origin);
    await second.getByRole('alert').getByText('Kestrava is already open').waitFor();
    await screenshot(second, 'second-tab');
    await second.close();
    // The first tab still reaches its database: a screen change waits for the settings.
    await first.goto(`${fixture.service.origin}/app/home/settings`);
    await first.locator('ksv-verify-phone').waitFor();
    await first.close();
    const tables = await withStorage(
      async (storage) =>
        (await storage.execute("SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence' ORDER BY name")).rows,
    );
    expect(tables.map((row) => row['name'])).toEqual(['cdr', 'config', 'phone_numbers', 'sms', 'thread_address', 'threads']);
    expect(fixture.app.errors).toEqual([]);
  });
});
