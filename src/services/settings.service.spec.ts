import { TestBed } from '@angular/core/testing';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_HINT_KEY, SessionHint } from '../core/session-hint';
import { SqliteBridge, SqliteDatabase } from '../platform/sqlite';
import { NodeSqliteBridge } from '../platform/testing/node-sqlite';
import { providePlatformFakes } from '../platform/testing/provide-platform-fakes';
import { DbaService } from './dba.service';
import { SettingsService } from './settings.service';

let directory: string;
let bridge: NodeSqliteBridge;
let opened: number;

/** Counts how often the database is opened. */
function counting(inner: SqliteBridge): SqliteBridge {
  return {
    open: (name: string): Promise<SqliteDatabase> => {
      opened++;
      return inner.open(name);
    },
  };
}

/** A new launch over the same database files; returns the service before any load. */
async function newLaunch(): Promise<SettingsService> {
  await bridge.close();
  bridge = new NodeSqliteBridge({ directory });
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: providePlatformFakes({ sqlite: counting(bridge) }) });
  return TestBed.inject(SettingsService);
}

/** Lets the writes that `set` and `remove` issued without waiting reach the file. */
async function writesDone(): Promise<void> {
  await TestBed.inject(DbaService).query('SELECT 1');
}

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'ksv-settings-'));
  bridge = new NodeSqliteBridge({ directory });
  opened = 0;
});

afterEach(async () => {
  await bridge.close();
  rmSync(directory, { recursive: true, force: true });
});

describe('SettingsService', () => {
  it('shares one load between callers and opens the database once', async () => {
    const settings = await newLaunch();
    const first = settings.init();
    const second = settings.init();
    await Promise.all([first, second]);
    await settings.init();
    expect(opened).toBe(1);
  });

  it('sees a stored key only once loaded', async () => {
    let settings = await newLaunch();
    await settings.init();
    settings.set('login', '13055550100');
    await writesDone();
    settings = await newLaunch();
    expect(settings.get('login')).toBeUndefined();
    await settings.init();
    expect(settings.get('login')).toBe('13055550100');
    expect(settings.get('email')).toBeUndefined();
  });

  it('keeps a number for the launch and reads it back as text after a restart', async () => {
    let settings = await newLaunch();
    await settings.init();
    settings.set('default_route', 2);
    expect(settings.get('default_route')).toBe(2);
    await writesDone();
    settings = await newLaunch();
    await settings.init();
    expect(settings.get('default_route')).toBe('2');
  });

  it('makes the install id once and gives the same one for the life of the install; another install has another', async () => {
    let settings = await newLaunch();
    await settings.init();
    const made = settings.installId();
    expect(made).toMatch(/^[0-9a-f]{32}$/);
    expect(settings.installId()).toBe(made);
    await writesDone();
    settings = await newLaunch();
    await settings.init();
    expect(settings.installId()).toBe(made);

    // Another install: the app's data starts empty.
    rmSync(directory, { recursive: true, force: true });
    mkdirSync(directory);
    settings = await newLaunch();
    await settings.init();
    expect(settings.installId()).not.toBe(made);
  });

  it('keeps a key set to nothing, which reads back as nothing after a restart', async () => {
    let settings = await newLaunch();
    await settings.init();
    settings.set('email', null);
    expect(settings.get('email')).toBeUndefined();
    await writesDone();
    settings = await newLaunch();
    await settings.init();
    expect(settings.get('email')).toBeUndefined();
    expect(await TestBed.inject(DbaService).getConfig('email')).toBeNull();
  });

  it('removes keys at once and their rows for the next launch', async () => {
    let settings = await newLaunch();
    await settings.init();
    settings.set('token', 'header.claims.signature');
    settings.set('login', '13055550100');
    settings.remove('token');
    settings.remove('login');
    expect(settings.get('token')).toBeUndefined();
    expect(settings.get('login')).toBeUndefined();
    await writesDone();
    settings = await newLaunch();
    await settings.init();
    expect(settings.get('token')).toBeUndefined();
    expect(settings.get('login')).toBeUndefined();
  });

  it('lets rows loaded from the table win over values set before the load', async () => {
    let settings = await newLaunch();
    await settings.init();
    settings.set('language', 'es');
    await writesDone();
    settings = await newLaunch();
    settings.set('language', 'en');
    settings.set('credit', 12.5);
    await settings.init();
    expect(settings.get('language')).toBe('es');
    expect(settings.get('credit')).toBe(12.5);
  });

  it('gives a new languages list at each call', async () => {
    const settings = await newLaunch();
    const list = settings.availableLanguages();
    list.pop();
    expect(settings.availableLanguages()).toEqual([
      { id: 'en', name: 'English', flag: 'gb' },
      { id: 'es', name: 'Español', flag: 'es' },
    ]);
  });

  describe('the session hint outside the database', () => {
    const hint = () => TestBed.inject(SessionHint).sessionStored();

    it('follows the token: stored with it, gone with it, and never holds the token itself', async () => {
      const settings = await newLaunch();
      await settings.init();
      expect(hint()).toBe(false);
      settings.set('token', 'tk-secret');
      expect(hint()).toBe(true);
      expect(localStorage.getItem(SESSION_HINT_KEY)).not.toContain('tk-secret');
      settings.remove('token');
      expect(hint()).toBe(false);
    });

    it.each([
      ['a stale hint with no token stored', true, false],
      ['no hint with a token stored (an earlier build)', false, true],
    ])('is put right by the load: %s', async (_case, hinted, stored) => {
      let settings = await newLaunch();
      await settings.init();
      if (stored) settings.set('token', 'tk-1');
      await writesDone();
      TestBed.inject(SessionHint).follow(hinted);
      settings = await newLaunch();
      expect(hint()).toBe(hinted);
      await settings.init();
      expect(hint()).toBe(stored);
    });
  });
});
