import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { openDb } from './db';
import { GroupCommit } from './group-commit';

const dataDir = await mkdtemp(join(tmpdir(), 'ksv-group-'));
const db = openDb(dataDir);
/** Another connection to the same file: it sees only what is committed. */
const reader = new Database(join(dataDir, 'kestrava.db'), { readonly: true });
afterAll(async () => {
  reader.close();
  db.close();
  await rm(dataDir, { recursive: true, force: true });
});

db.exec('CREATE TABLE notes (text TEXT NOT NULL)');
const insert = db.prepare<[string]>('INSERT INTO notes (text) VALUES (?)');
const committedNotes = () => reader.prepare<[], { text: string }>('SELECT text FROM notes ORDER BY rowid').all().map((row) => row.text);
const writes = new GroupCommit(db);
const note = (text: string) => writes.write(() => Number(insert.run(text).lastInsertRowid));

beforeEach(() => db.exec('DELETE FROM notes'));

describe('writes committed together', () => {
  it('commit the writes of one turn in one transaction and settle each once that has committed', async () => {
    const first = note('a').then((rowid) => ({ rowid, seen: committedNotes() }));
    const rest = [note('b'), note('c')];
    expect(committedNotes()).toEqual([]);
    expect(await first).toEqual({ rowid: expect.any(Number), seen: ['a', 'b', 'c'] });
    expect(await Promise.all(rest)).toEqual([expect.any(Number), expect.any(Number)]);
  });

  it('take back only a write that fails', async () => {
    const failing = writes.write(() => {
      insert.run('b');
      throw new Error('refused');
    });
    const outcomes = await Promise.allSettled([note('a'), failing, note('c')]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(committedNotes()).toEqual(['a', 'c']);
  });

  it('fail every write, running none after it, when the transaction ends before its commit', async () => {
    let ranAfter = false;
    const ending = writes.write(() => db.exec('ROLLBACK'));
    const after = writes.write(() => (ranAfter = true));
    const outcomes = await Promise.allSettled([note('a'), ending, after]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect({ ranAfter, notes: committedNotes() }).toEqual({ ranAfter: false, notes: [] });
  });

  it('commit what is queued at once when asked to, before the database closes', async () => {
    const written = note('a');
    writes.commit();
    expect(committedNotes()).toEqual(['a']);
    await written;
  });
});
