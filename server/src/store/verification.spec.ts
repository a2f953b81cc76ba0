import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from './db';
import { PURGES } from './verification';

describe('the purges of expired verification rows', () => {
  let dataDir: string;
  let db: Db;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'ksv-verification-'));
    db = openDb(dataDir);
  });
  afterAll(async () => {
    db.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // A scan would make every code request cost more the more numbers have asked before.
  it.each(Object.entries(PURGES))('go to the rows of %s by their time index, never through the whole table', (_rows, sql) => {
    const plan = db
      .prepare<[number], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all(0)
      .map((step) => step.detail);
    expect(plan).toEqual([expect.stringMatching(/^SEARCH \w+ USING (COVERING )?INDEX \w+_by_time \(\w+<\?\)$/)]);
  });
});
