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
const committedNotes = () =>
  reader
    .prepare<[], { text: string }>('SELECT text FROM notes ORDER BY rowid')
    .all()
    .map((row) => row.text);
const writes = new GroupCommit(db);
const note = (text: string) => writes.write(() => Number(insert.run(text).lastInsertRowid));

/** Each case starts in a turn of its own, with no write committed in it yet. */
beforeEach(async () => {
  await new Promise(setImmediate);
  db.exec('DELETE FROM notes');
});

describe('writes committed together', () => {
  it('commit the first write of a turn at once, the rest of the turn together at its end, each settled once committed', async () => {
    const first = note('a').then(() => committedNotes());
    expect(committedNotes()).toEqual(['a']);
    const second = note('b').then(() => committedNotes());
    const third = note('c').then(() => committedNotes());
    expect(committedNotes()).toEqual(['a']);
    expect(await first).toEqual(['a']);
    expect(await second).toEqual(['a', 'b', 'c']);
    expect(await third).toEqual(['a', 'b', 'c']);
  });

  it('take back only a write that fails', async () => {
    void note('first');
    const failing = writes.write(() => {
      insert.run('b');
      throw new Error('refused');
    });
    const outcomes = await Promise.allSettled([note('a'), failing, note('c')]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(committedNotes()).toEqual(['first', 'a', 'c']);
  });

  it('fail every write of a transaction that ends before its commit, running none after the end', async () => {
    void note('first');
    let ranAfter = false;
    const before = note('a');
    const ending = writes.write(() => db.exec('ROLLBACK'));
    const after = writes.write(() => (ranAfter = true));
    const outcomes = await Promise.allSettled([before, ending, after]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect({ ranAfter, notes: committedNotes() }).toEqual({ ranAfter: false, notes: ['first'] });
  });

  it('commit a write that nobody waits for after the first write of its turn, with the rest of the turn, or on its own later', async () => {
    const later = writes.writeLater(() => insert.run('later'));
    void note('first');
    const rest = note('rest');
    expect(committedNotes()).toEqual(['first']);
    await Promise.all([later, rest]);
    expect(committedNotes()).toEqual(['first', 'later', 'rest']);
    await new Promise(setImmediate);
    const alone = writes.writeLater(() => insert.run('alone'));
    expect(committedNotes()).toEqual(['first', 'later', 'rest']);
    await alone;
    expect(committedNotes()).toEqual(['first', 'later', 'rest', 'alone']);
  });

  it('commit what is queued at once when asked to, before the database closes', async () => {
    void note('first');
    const written = note('a');
    writes.commit();
    expect(committedNotes()).toEqual(['first', 'a']);
    await written;
  });
});
