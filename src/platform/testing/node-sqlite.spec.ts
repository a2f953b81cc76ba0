import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { StorageOpenError } from '../sqlite';
import { NodeSqliteBridge } from './node-sqlite';
import { describeSqliteBridge } from './sqlite-bridge-contract';

describeSqliteBridge(
  'NodeSqliteBridge',
  () => new NodeSqliteBridge({ file: ':memory:' }),
  (bridge) => (bridge as NodeSqliteBridge).close(),
);

describe('NodeSqliteBridge files', () => {
  const directories: string[] = [];
  const temporaryDirectory = () => {
    const directory = mkdtempSync(join(tmpdir(), 'ksv-sqlite-'));
    directories.push(directory);
    return directory;
  };

  afterEach(() => directories.splice(0).forEach((directory) => rmSync(directory, { recursive: true, force: true })));

  it('keeps a named database in its directory from one launch to the next', async () => {
    const directory = temporaryDirectory();
    const firstLaunch = new NodeSqliteBridge({ directory });
    const db = await firstLaunch.open('ksv_sms.db');
    void db.execute('CREATE TABLE config (param TEXT PRIMARY KEY, value TEXT)');
    void db.execute('INSERT INTO config VALUES (?, ?)', ['login', '13055550100']);
    await firstLaunch.close();

    const nextLaunch = new NodeSqliteBridge({ directory });
    const reopened = await nextLaunch.open('ksv_sms.db');

    expect((await reopened.execute('SELECT value FROM config')).rows).toEqual([{ value: '13055550100' }]);
    await nextLaunch.close();
  });

  it('fails to open with a StorageOpenError when the file cannot be made', async () => {
    const bridge = new NodeSqliteBridge({ directory: join(temporaryDirectory(), 'missing') });

    await expect(bridge.open('ksv_sms.db')).rejects.toEqual(expect.any(StorageOpenError));
  });
});
