import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlResult, SqliteBridge, SqliteDatabase } from '../sqlite';

/**
 * What every SQLite bridge of the app guarantees, run against a real engine.
 * `start` gives a bridge on a fresh, empty storage; `stop` releases it.
 */
export function describeSqliteBridge(
  title: string,
  start: () => SqliteBridge | Promise<SqliteBridge>,
  stop: (bridge: SqliteBridge) => Promise<void> = async () => undefined,
): void {
  describe(`${title} (the app's SQLite bridge contract)`, () => {
    let bridge: SqliteBridge;
    let db: SqliteDatabase;

    beforeEach(async () => {
      bridge = await start();
      db = await bridge.open('ksv_sms.db');
      await db.execute('CREATE TABLE config (param TEXT PRIMARY KEY, value TEXT)');
    });

    afterEach(() => stop(bridge));

    const values = async () => (await db.execute('SELECT param, value FROM config ORDER BY rowid')).rows;

    it('runs statements one at a time in the order issued and settles them in that order', async () => {
      const settled: string[] = [];
      const issued = [
        db.execute('INSERT INTO config (param, value) VALUES (?, ?)', ['token', 'a']),
        db.execute('DELETE FROM config WHERE param = ?', ['token']),
        db.execute('INSERT INTO config (param, value) VALUES (?, ?)', ['token', 'b']),
        db.execute('SELECT value FROM config WHERE param = ?', ['token']),
      ].map((statement, index) => statement.then((result) => (settled.push(`#${index}`), result)));

      const results = await Promise.all(issued);

      expect(settled).toEqual(['#0', '#1', '#2', '#3']);
      expect(results[3]?.rows).toEqual([{ value: 'b' }]);
    });

    it('rejects a failing statement alone; the statements around it run', async () => {
      const first = db.execute('INSERT INTO config VALUES (?, ?)', ['login', '1']);
      const duplicate = db.execute('INSERT INTO config VALUES (?, ?)', ['login', '2']);
      const after = db.execute('INSERT INTO config VALUES (?, ?)', ['token', '3']);

      await expect(first).resolves.toMatchObject({ rowsAffected: 1 });
      await expect(duplicate).rejects.toThrow(/UNIQUE constraint failed/);
      await expect(after).resolves.toMatchObject({ rowsAffected: 1 });
      expect(await values()).toEqual([
        { param: 'login', value: '1' },
        { param: 'token', value: '3' },
      ]);
    });

    it('runs a batch in one transaction and gives each statement its result', async () => {
      const results = await db.batch([
        { sql: 'INSERT INTO config VALUES (?, ?)', params: ['login', '13055550100'] },
        { sql: 'UPDATE config SET value = ? WHERE param = ?', params: ['x', 'login'] },
        { sql: 'SELECT count(*) AS n FROM config' },
      ]);

      expect(results).toEqual([
        { rows: [], rowsAffected: 1, insertId: 1 },
        { rows: [], rowsAffected: 1 },
        { rows: [{ n: 1 }], rowsAffected: 0 },
      ]);
    });

    it('rolls a failing batch back entirely and stays usable', async () => {
      await db.execute('INSERT INTO config VALUES (?, ?)', ['login', 'kept']);

      const batch = db.batch([
        { sql: 'UPDATE config SET value = ? WHERE param = ?', params: ['changed', 'login'] },
        { sql: 'INSERT INTO config VALUES (?, ?)', params: ['token', 't'] },
        { sql: 'INSERT INTO config VALUES (?, ?)', params: ['login', 'duplicate'] },
      ]);

      await expect(batch).rejects.toThrow(/UNIQUE constraint failed/);
      expect(await values()).toEqual([{ param: 'login', value: 'kept' }]);
      await expect(db.batch([{ sql: 'DELETE FROM config' }])).resolves.toEqual([{ rows: [], rowsAffected: 1 }]);
    });

    it.each<{ case: string; sql: string; params: (string | number)[]; result: SqlResult }>([
      {
        case: 'an INSERT gives the new row id',
        sql: 'INSERT INTO config (param, value) VALUES (?, ?)',
        params: ['new', 'v'],
        result: { rows: [], rowsAffected: 1, insertId: 3 },
      },
      {
        case: 'an INSERT OR REPLACE gives the new row id',
        sql: '  /* settings */ INSERT OR REPLACE INTO config (param, value) VALUES (?, ?)',
        params: ['a', 'v'],
        result: { rows: [], rowsAffected: 1, insertId: 3 },
      },
      {
        case: 'an INSERT that inserts nothing gives no row id',
        sql: 'INSERT OR IGNORE INTO config (param, value) VALUES (?, ?)',
        params: ['a', 'v'],
        result: { rows: [], rowsAffected: 0 },
      },
      {
        case: 'an UPDATE counts its rows and gives no row id',
        sql: 'UPDATE config SET value = ?',
        params: ['w'],
        result: { rows: [], rowsAffected: 2 },
      },
      {
        case: 'a SELECT changes nothing, whatever ran before it',
        sql: 'SELECT param FROM config WHERE value = ? ORDER BY param',
        params: ['1'],
        result: { rows: [{ param: 'a' }, { param: 'b' }], rowsAffected: 0 },
      },
      {
        case: 'a table creation changes no rows',
        sql: 'CREATE TABLE IF NOT EXISTS cdr (id INTEGER PRIMARY KEY, duration INTEGER)',
        params: [],
        result: { rows: [], rowsAffected: 0 },
      },
    ])('reports the outcome: $case', async ({ sql, params, result }) => {
      await db.execute('INSERT INTO config VALUES (?, ?)', ['a', '1']);
      await db.execute('INSERT INTO config VALUES (?, ?)', ['b', '1']);

      expect(await db.execute(sql, params)).toEqual(result);
    });

    it('gives each run of the same text its own values, also after a failed run', async () => {
      const insert = 'INSERT INTO config VALUES (?, ?)';
      const select = 'SELECT value FROM config WHERE param = ?';
      await db.execute(insert, ['a', '1']);
      await expect(db.execute(insert, ['a', '2'])).rejects.toThrow(/UNIQUE constraint failed/);
      await expect(db.execute(insert, ['b'])).rejects.toThrow();
      await db.execute(insert, ['b', null]);

      expect((await db.execute(select, ['a'])).rows).toEqual([{ value: '1' }]);
      expect((await db.execute(select, ['b'])).rows).toEqual([{ value: null }]);
      expect((await db.execute(select, ['c'])).rows).toEqual([]);
    });

    it('runs many different texts, each as written, and the first one again', async () => {
      const texts = Array.from({ length: 100 }, (_, index) => `SELECT ${index} AS n`);
      const results = await Promise.all([...texts, ...texts.slice(0, 1)].map((sql) => db.execute(sql)));

      expect(results.map((result) => result.rows[0]?.['n'])).toEqual([...texts.keys(), 0]);
    });

    it('binds every value, quotes and SQL included, and reads it back unchanged', async () => {
      const tricky = `O'Brien "Bob"'); DROP TABLE config; --`;

      await db.execute('INSERT INTO config VALUES (?, ?)', [tricky, null]);

      expect(await db.execute('SELECT param, value FROM config WHERE param = ?', [tricky])).toEqual({
        rows: [{ param: tricky, value: null }],
        rowsAffected: 0,
      });
    });

    it('binds whole numbers as integers and others as reals, as the phone does', async () => {
      await db.execute('INSERT INTO config VALUES (?, ?)', ['default_route', -1]);
      await db.execute('INSERT INTO config VALUES (?, ?)', ['balance', 2.5]);

      expect(await values()).toEqual([
        { param: 'default_route', value: '-1' },
        { param: 'balance', value: '2.5' },
      ]);
      expect((await db.execute('SELECT typeof(?) AS t, ? + 1 AS n', [3, 3])).rows).toEqual([{ t: 'integer', n: 4 }]);
    });

    it.each([
      { case: 'two statements in one text', sql: 'DELETE FROM config; DELETE FROM config', params: [] },
      { case: 'too few values', sql: 'INSERT INTO config VALUES (?, ?)', params: ['only one'] },
      { case: 'too many values', sql: 'DELETE FROM config WHERE param = ?', params: ['a', 'b'] },
    ])('refuses $case and runs nothing', async ({ sql, params }) => {
      await db.execute('INSERT INTO config VALUES (?, ?)', ['a', '1']);

      await expect(db.execute(sql, params)).rejects.toThrow();
      expect(await values()).toEqual([{ param: 'a', value: '1' }]);
    });

    it.each(['SELECT 1 AS one; -- done', 'SELECT 1 AS one;;  /* end */ ', '-- first\nSELECT 1 AS one'])(
      'takes comments and semicolons around one statement: %j',
      async (sql) => {
        expect((await db.execute(sql)).rows).toEqual([{ one: 1 }]);
      },
    );

    it('opens a name once: a second opening gives the same database', async () => {
      await db.execute('INSERT INTO config VALUES (?, ?)', ['a', '1']);

      const again = await bridge.open('ksv_sms.db');

      expect((await again.execute('SELECT value FROM config')).rows).toEqual([{ value: '1' }]);
    });
  });
}
