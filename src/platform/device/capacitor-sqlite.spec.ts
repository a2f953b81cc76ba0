// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { StorageOpenError } from '../sqlite';
import { describeSqliteBridge } from '../testing/sqlite-bridge-contract';
import { CapacitorSqliteBridge } from './capacitor-sqlite';
import { FakeSqlitePlugin } from './testing/fake-sqlite-plugin';

describe.each(['android', 'ios'] as const)('CapacitorSqliteBridge on %s', (platform) => {
  describeSqliteBridge(
    `CapacitorSqliteBridge with the ${platform} plugin`,
    () => new CapacitorSqliteBridge(new FakeSqlitePlugin(platform)),
  );
});

describe('CapacitorSqliteBridge', () => {
  it('runs a batch between one begin and one commit, with nothing of other callers in between', async () => {
    const plugin = new FakeSqlitePlugin();
    const db = await new CapacitorSqliteBridge(plugin).open('ksv_sms.db');
    await db.execute('CREATE TABLE config (param TEXT PRIMARY KEY, value TEXT)');
    plugin.calls.length = 0;

    const batch = db.batch([{ sql: 'INSERT INTO config VALUES (?, ?)', params: ['a', '1'] }, { sql: 'SELECT count(*) AS n FROM config' }]);
    const after = db.execute('INSERT INTO config VALUES (?, ?)', ['b', '2']);
    await Promise.all([batch, after]);

    expect(plugin.calls).toEqual(['beginTransaction', 'run', 'query', 'commitTransaction', 'run']);
  });

  it('opens again after the web view reloaded, when the native side still holds the connection', async () => {
    const plugin = new FakeSqlitePlugin();
    await new CapacitorSqliteBridge(plugin).open('ksv_sms.db');

    const reloaded = await new CapacitorSqliteBridge(plugin).open('ksv_sms.db');

    await expect(reloaded.execute('SELECT 1 AS one')).resolves.toEqual({ rows: [{ one: 1 }], rowsAffected: 0 });
  });

  it('fails to open with a StorageOpenError carrying the native message, and tries afresh the next time', async () => {
    const plugin = new FakeSqlitePlugin();
    const bridge = new CapacitorSqliteBridge(plugin);
    const working = plugin.open.bind(plugin);
    plugin.open = () => Promise.reject(new Error('Open: disk I/O error'));

    await expect(bridge.open('ksv_sms.db')).rejects.toEqual(new StorageOpenError('unknown', 'Open: disk I/O error'));

    plugin.open = working;
    const db = await bridge.open('ksv_sms.db');
    await expect(db.execute('SELECT 1 AS one')).resolves.toMatchObject({ rows: [{ one: 1 }] });
  });

  it.each([
    { case: 'a named parameter', sql: 'SELECT * FROM config WHERE param = :param', params: ['a'] },
    { case: 'a numbered parameter', sql: 'SELECT * FROM config WHERE param = ?1', params: ['a'] },
  ])('refuses $case, which the phone would leave unbound', async ({ sql, params }) => {
    const plugin = new FakeSqlitePlugin();
    const db = await new CapacitorSqliteBridge(plugin).open('ksv_sms.db');

    await expect(db.execute(sql, params)).rejects.toThrow(RangeError);
    expect(plugin.calls).not.toContain('query');
  });

  it('counts only the ? outside quoted texts, quoted names and comments', async () => {
    const db = await new CapacitorSqliteBridge(new FakeSqlitePlugin()).open('ksv_sms.db');

    const result = await db.execute(`SELECT '?;' AS "a?", ? AS b -- why?\n /* ; ? */`, ['x']);

    expect(result.rows).toEqual([{ 'a?': '?;', b: 'x' }]);
  });
});
