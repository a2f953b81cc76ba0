import { TestBed } from '@angular/core/testing';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteBridge, StorageOpenError } from '../platform/sqlite';
import { NodeSqliteBridge } from '../platform/testing/node-sqlite';
import { providePlatformFakes } from '../platform/testing/provide-platform-fakes';
import { COLUMN_ADDITIONS, DATABASE_NAME, DbaService, INDEX_CREATIONS, INDEX_REMOVALS, TABLE_CREATIONS } from './dba.service';

/** The schema as SQLite reports it: column name, declared type, NOT NULL, default, primary key. */
const SCHEMA: Record<string, [string, string, number, string | null, number][]> = {
  sms: [
    ['id', 'INTEGER', 0, null, 1],
    ['method_id', 'INTEGER', 0, null, 0],
    ['thread_id', 'INTEGER', 0, null, 0],
    ['date', 'INTEGER', 0, null, 0],
    ['date_sent', 'INTEGER', 0, '0', 0],
    ['read', 'INTEGER', 0, '0', 0],
    ['status', 'INTEGER', 0, '-1', 0],
    ['type', 'INTEGER', 0, null, 0],
    ['subject', 'TEXT', 0, null, 0],
    ['body', 'TEXT', 0, null, 0],
  ],
  threads: [
    ['id', 'INTEGER', 0, null, 1],
    ['date_created', 'INTEGER', 0, '0', 0],
    ['msg_count', 'INTEGER', 0, '0', 0],
    ['recipient_ids', 'TEXT', 0, null, 0],
    ['date_modified', 'INTEGER', 0, '0', 0],
    ['last_msg_id', 'INTEGER', 0, '0', 0],
  ],
  thread_address: [
    ['thread_id', 'INTEGER', 1, null, 0],
    ['address_id', 'INTEGER', 1, null, 0],
  ],
  phone_numbers: [
    ['id', 'INTEGER', 0, null, 1],
    ['address', 'TEXT', 0, null, 0],
    ['contact_id', 'TEXT', 0, null, 0],
    ['contact_display_name', 'TEXT', 0, null, 0],
    ['contact_photo', 'TEXT', 0, null, 0],
    ['country_iso2', 'TEXT', 0, null, 0],
    ['country_name', 'TEXT', 0, null, 0],
    ['destination_name', 'TEXT', 0, null, 0],
  ],
  cdr: [
    ['id', 'INTEGER', 0, null, 1],
    ['phone_number_id', 'INTEGER', 0, null, 0],
    ['date', 'INTEGER', 0, null, 0],
    ['duration', 'INTEGER', 0, null, 0],
    ['route', 'INTEGER', 0, null, 0],
    ['rate_per_minute', 'REAL', 0, null, 0],
    ['billed_minutes', 'INTEGER', 0, null, 0],
    ['charge', 'REAL', 0, null, 0],
  ],
  config: [
    ['param', 'TEXT', 0, null, 1],
    ['value', 'TEXT', 0, null, 0],
  ],
};

let directory: string;
let bridge: NodeSqliteBridge;

/** A launch: a fresh injector over the database files in `directory`. */
async function launch(sqlite: SqliteBridge = bridge): Promise<DbaService> {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: providePlatformFakes({ sqlite }) });
  const dba = TestBed.inject(DbaService);
  await dba.init();
  return dba;
}

async function restart(): Promise<DbaService> {
  await bridge.close();
  bridge = new NodeSqliteBridge({ directory });
  return launch();
}

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'ksv-dba-'));
  bridge = new NodeSqliteBridge({ directory });
});

afterEach(async () => {
  await bridge.close();
  rmSync(directory, { recursive: true, force: true });
});

describe('DbaService', () => {
  it('creates the six tables exactly, threads with AUTOINCREMENT', async () => {
    const dba = await launch();
    for (const [table, columns] of Object.entries(SCHEMA)) {
      const info = dba.getAll(await dba.query(`PRAGMA table_info(${table})`));
      expect(
        info.map((c) => [c['name'], c['type'], c['notnull'], c['dflt_value'], c['pk']]),
        table,
      ).toEqual(columns);
    }
    const autoincrement = dba.getAll(await dba.query("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE '%AUTOINCREMENT%'"));
    expect(autoincrement.map((row) => row['name'])).toEqual(['threads']);
  });

  it('creates the tables and the indexes of its lookups in one transaction, and the added columns of a new file in one more, once', async () => {
    const batches: string[][] = [];
    let statements = 0;
    const counting: SqliteBridge = {
      open: async (name) => {
        const db = await bridge.open(name);
        return {
          execute: (sql, params) => (statements++, db.execute(sql, params)),
          batch: (batch) => (batches.push(batch.map((statement) => statement.sql)), db.batch(batch)),
        };
      },
    };
    const dba = await launch(counting);
    const additions = COLUMN_ADDITIONS.map(({ table, column, definition }) => `ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    const creations = [...TABLE_CREATIONS, ...INDEX_REMOVALS, ...INDEX_CREATIONS, expect.stringMatching(/pragma_table_info/)];
    // A new file gains the added columns in a second transaction, once.
    expect({ batches, statements }).toEqual({ batches: [creations, additions], statements: 0 });
    const indexes = dba.getAll(await dba.query("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name"));
    const named = INDEX_CREATIONS.map((sql) => /INDEX IF NOT EXISTS (\w+)/.exec(sql)?.[1]);
    expect(indexes.map((row) => row['name'])).toEqual(named.sort());
    expect(named).toContain('sms_status');
    batches.length = 0;
    statements = 0;
    await bridge.close();
    bridge = new NodeSqliteBridge({ directory });
    await launch(counting);
    expect({ batches, statements }).toEqual({ batches: [creations], statements: 0 });
  });

  it('opens an existing database unchanged, rows and all', async () => {
    let dba = await launch();
    await dba.query('INSERT INTO sms (thread_id, date, type, body) VALUES (?, ?, ?, ?)', [1, 1700000000.25, 2, 'hola']);
    await dba.setConfig('login', '13055550100');
    dba = await restart();
    expect(dba.getAll(await dba.query('SELECT thread_id, date, status, type, body FROM sms'))).toEqual([
      { thread_id: 1, date: 1700000000.25, status: -1, type: 2, body: 'hola' },
    ]);
    expect(await dba.getConfig('login')).toBe('13055550100');
  });

  it("opens an earlier build's file with its calls, which gain the billing columns empty", async () => {
    const earlier = await bridge.open(DATABASE_NAME);
    await earlier.execute('CREATE TABLE cdr (id INTEGER PRIMARY KEY, phone_number_id INTEGER, date INTEGER, duration INTEGER)');
    await earlier.execute('INSERT INTO cdr VALUES (?, ?, ?, ?), (?, ?, ?, ?)', [7, 1, 1700000000.5, 125, 8, 1, 1700000100, null]);
    let dba = await restart();
    const calls = async () => dba.getAll(await dba.query('SELECT * FROM cdr ORDER BY id'));
    const empty = { route: null, rate_per_minute: null, billed_minutes: null, charge: null };
    expect(await calls()).toEqual([
      { id: 7, phone_number_id: 1, date: 1700000000.5, duration: 125, ...empty },
      { id: 8, phone_number_id: 1, date: 1700000100, duration: null, ...empty },
    ]);
    await dba.query('UPDATE cdr SET route = ?, rate_per_minute = ?, billed_minutes = ?, charge = ? WHERE id = ?', [2, 0.05, 3, 0.15, 7]);
    dba = await restart();
    expect((await calls())[0]).toMatchObject({ id: 7, route: 2, rate_per_minute: 0.05, billed_minutes: 3, charge: 0.15 });
  });

  it('runs statements in the order issued: a write then an immediate delete leaves no row', async () => {
    const dba = await launch();
    const write = dba.setConfig('token', 'abc');
    const remove = dba.removeConfig('token');
    await Promise.all([write, remove]);
    expect(await dba.getConfig('token')).toBeUndefined();
  });

  it('writes several keys in one transaction, in the order of issue with the statements around it', async () => {
    const dba = await launch();
    await dba.setConfig('credit', 1);
    const written = dba.setConfigs([
      ['credit', 5],
      ['email', null],
      ['firstName', 'Ana'],
    ]);
    const removed = dba.removeConfig('firstName');
    await Promise.all([written, removed]);
    expect(dba.getAll(await dba.query('SELECT param, value FROM config ORDER BY param'))).toEqual([
      { param: 'credit', value: '5' },
      { param: 'email', value: null },
    ]);
  });

  it('stores numbers as their decimal text and keeps one row per key', async () => {
    const dba = await launch();
    await dba.setConfig('default_route', 2);
    await dba.setConfig('default_route', -1);
    expect(await dba.getConfig('default_route')).toBe('-1');
    expect(dba.getAll(await dba.query('SELECT * FROM config'))).toEqual([{ param: 'default_route', value: '-1' }]);
  });

  it('tells a missing key (nothing) from a key stored without a value', async () => {
    const dba = await launch();
    await dba.setConfig('email', null);
    expect(await dba.getConfig('never-set')).toBeUndefined();
    expect(await dba.getConfig('email')).toBeNull();
  });

  it('gives nothing for the first row of an empty result and an empty list of rows', async () => {
    const dba = await launch();
    const empty = await dba.query('SELECT * FROM cdr');
    expect(dba.getById(empty)).toBeUndefined();
    expect(dba.getAll(empty)).toEqual([]);
  });

  it('hands out a copy of the first row', async () => {
    const dba = await launch();
    await dba.query('INSERT INTO cdr (phone_number_id, date, duration) VALUES (?, ?, ?)', [7, 1700000000, 0]);
    const result = await dba.query('SELECT phone_number_id FROM cdr');
    const row = dba.getById(result);
    if (row) row['phone_number_id'] = 99;
    expect(dba.getById(result)).toEqual({ phone_number_id: 7 });
  });

  it('never reuses the id of a deleted thread, also after a restart', async () => {
    let dba = await launch();
    const first = await dba.query('INSERT INTO threads (date_created) VALUES (?)', [1]);
    await dba.query('DELETE FROM threads WHERE id = ?', [first.insertId ?? -1]);
    dba = await restart();
    const second = await dba.query('INSERT INTO threads (date_created) VALUES (?)', [2]);
    expect(second.insertId).toBeGreaterThan(first.insertId ?? Infinity);
  });

  it("hands the launch's first read to the database behind the table creations, before their answer, and gives its rows once both are done", async () => {
    await (await launch()).setConfig('token', 'abc');
    const handedOver: string[] = [];
    let answerCreations = () => undefined as void;
    const creationsAnswered = new Promise<void>((resolve) => (answerCreations = resolve));
    const holding: SqliteBridge = {
      open: async (name) => {
        const db = await bridge.open(name);
        return {
          execute: (sql, params) => (handedOver.push(sql), db.execute(sql, params)),
          batch: async (batch) => (handedOver.push('creations'), await creationsAnswered, db.batch(batch)),
        };
      },
    };
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: providePlatformFakes({ sqlite: holding }) });
    const read = TestBed.inject(DbaService).initWithRead("SELECT value FROM config WHERE param = 'token'");
    await vi.waitFor(() => expect(handedOver).toEqual(['creations', "SELECT value FROM config WHERE param = 'token'"]));
    answerCreations();
    expect((await read).rows).toEqual([{ value: 'abc' }]);
  });

  it('fails the first read alone: the opening itself reports no failure', async () => {
    TestBed.configureTestingModule({ providers: providePlatformFakes({ sqlite: bridge }) });
    const dba = TestBed.inject(DbaService);
    await expect(dba.initWithRead('SELECT x FROM no_such_table')).rejects.toThrow(/no such table/);
    expect(dba.failure()).toBeNull();
  });

  it('reports a database that cannot be opened and does not complete', async () => {
    const refusing: SqliteBridge = {
      open: () => Promise.reject(new StorageOpenError('in-use', 'held by another tab')),
    };
    TestBed.configureTestingModule({ providers: providePlatformFakes({ sqlite: refusing }) });
    const dba = TestBed.inject(DbaService);
    let completed = false;
    void dba.init().then(() => (completed = true));
    // An opening that gave up would complete in the same turn as it reports the failure;
    // the failure is seen here on a later turn.
    await vi.waitFor(() => expect(dba.failure()).toEqual({ reason: 'in-use', detail: 'held by another tab' }));
    expect(completed).toBe(false);
  });
});
