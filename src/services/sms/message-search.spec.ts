import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SqliteBridge } from '../../platform/sqlite';
import { NodeSqliteBridge } from '../../platform/testing/node-sqlite';
import { DATABASE_NAME, TABLE_CREATIONS } from '../dba.service';
import type { SmsService } from '../sms.service';
import { MessageStatus } from './message-codes';
import { messagingApp } from '../testing/messaging-fixture';

const ANA = '+13055550101';
const BEN = '+525512345678';

const say = (sms: SmsService, address: string, text: string) => sms.createMessage({ text, type: 1, recipients: [{ address }] });
const bodiesFound = async (sms: SmsService, query: string) => (await sms.searchMessages(query)).map((found) => found.body);

/** Fails unless the index holds exactly the words of the stored texts, under their ids. */
async function expectIndexInStep(select: (sql: string) => Promise<unknown>): Promise<void> {
  await expect(select("INSERT INTO sms_search (sms_search, rank) VALUES ('integrity-check', 1)")).resolves.toBeDefined();
}

describe('the search of the messages', () => {
  it('keeps the index in step as messages are stored, deleted, sent again and their conversation deleted', async () => {
    const { sms, select } = await messagingApp();
    const hello = await say(sms, ANA, 'Hola Ana, nos vemos mañana');
    await sms.createIncomingMessage({ from: ANA, text: 'Mañana no puedo', id: 'push-1' });
    // The same push again stores nothing, and indexes nothing twice.
    await sms.createIncomingMessage({ from: ANA, text: 'Mañana no puedo', id: 'push-1' });
    const other = await say(sms, BEN, 'Otra conversación, mañana también');
    expect(await bodiesFound(sms, 'mañana')).toEqual([
      'Otra conversación, mañana también',
      'Mañana no puedo',
      'Hola Ana, nos vemos mañana',
    ]);
    await expectIndexInStep(select);

    await sms.deleteSms(hello.id);
    expect(await bodiesFound(sms, 'vemos')).toEqual([]);
    await expectIndexInStep(select);

    // A failed message the service had answered goes again under a new id.
    await select('UPDATE sms SET status = ?, method_id = 2 WHERE id = ?', [MessageStatus.failed, other.id]);
    void sms.sendMessageAgain(other.id);
    await expect.poll(async () => (await sms.searchMessages('otra'))[0]?.id).toBeGreaterThan(other.id);
    await expectIndexInStep(select);

    await sms.deleteThread(other.thread_id);
    expect(await bodiesFound(sms, 'mañana')).toEqual(['Mañana no puedo']);
    await expectIndexInStep(select);
  });

  it.each([
    ['Canción de José', 'cancion jose', true],
    ['Canción de José', 'CANCIÓN', true],
    ['El año que viene', 'ano', true],
    ['Un pingüino', 'pinguino', true],
    ['Hasta mañana', 'hasta mañ', true],
    ['Hasta mañana', 'mañana hasta', true],
    // A word is found by its beginning, not by a piece inside it.
    ['Canción', 'ancion', false],
    ['Hasta mañana', 'mañana luego', false],
  ])('finds "%s" by "%s": %s', async (body, query, found) => {
    const { sms } = await messagingApp();
    await say(sms, ANA, body);
    expect(await bodiesFound(sms, query)).toEqual(found ? [body] : []);
  });

  it.each([
    ['"', []],
    ['*', []],
    ['-', []],
    ['(', []],
    ['OR', ['o lo uno or lo otro']],
    ['uno OR nada', []],
    ['-uno', ['o lo uno or lo otro']],
    ['(uno', ['o lo uno or lo otro']],
    ['"precio', ['Precio (final) 2*3 - "oferta"']],
    ['precio*', ['Precio (final) 2*3 - "oferta"']],
    ['final) 2*', ['Precio (final) 2*3 - "oferta"']],
    ['NOT nada', ['nada de nada NOT']],
    ['body:nada', []],
    ['NEAR(nada', []],
  ])('reads the signs of "%s" as text, never as the query syntax', async (query, bodies) => {
    const { sms } = await messagingApp();
    for (const body of ['o lo uno or lo otro', 'Precio (final) 2*3 - "oferta"', 'nada de nada NOT']) await say(sms, ANA, body);
    expect(await bodiesFound(sms, query)).toEqual(bodies);
  });

  it('finds conversations by a contact name without accents and by a part of the number', async () => {
    const { sms, select } = await messagingApp();
    await select("INSERT INTO phone_numbers (id, address, contact_display_name, contact_photo) VALUES (1, ?, 'José Pérez', '')", [ANA]);
    await select("INSERT INTO phone_numbers (id, address, contact_display_name, contact_photo) VALUES (2, ?, '', '')", [BEN]);
    await say(sms, ANA, 'primera');
    await say(sms, BEN, 'segunda');
    const names = async (query: string) => (await sms.searchConversations(query)).map((found) => found.recipients);
    expect(await names('jose')).toEqual(['José Pérez']);
    expect(await names('PÉREZ jo')).toEqual(['José Pérez']);
    expect(await names('5512')).toEqual([BEN]);
    expect(await names('+1 (305) 555-01')).toEqual(['José Pérez']);
    expect(await names('55')).toEqual([BEN, 'José Pérez']);
    expect(await names('maria')).toEqual([]);
    expect(await names('"*(')).toEqual([]);
    expect((await sms.searchConversations('5512'))[0]?.numbers).toBe(BEN);
  });

  it('pages the found messages and conversations in the order of the list', async () => {
    const { sms, select } = await messagingApp();
    for (let n = 1; n <= 5; n++) await say(sms, `+1305555020${n}`, `mensaje ${n}`);
    const first = await sms.searchMessages('mensaje', null, 2);
    const rest = await sms.searchMessages('mensaje', first.at(-1)?.id ?? null, 10);
    expect([...first, ...rest].map((found) => found.body)).toEqual(['mensaje 5', 'mensaje 4', 'mensaje 3', 'mensaje 2', 'mensaje 1']);
    await select('UPDATE sms SET date = 0 WHERE body = ?', ['mensaje 5']);
    const top = await sms.searchConversations('305', null, 2);
    const after = top.at(-1);
    const next = await sms.searchConversations('305', after ? { lastDate: after.last_sms_date, id: after.id } : null, 10);
    expect([...top, ...next].map((found) => found.last_sms_body)).toEqual([
      'mensaje 4',
      'mensaje 3',
      'mensaje 2',
      'mensaje 1',
      'mensaje 5',
    ]);
  });

  it.each([
    ['a database an earlier build wrote', []],
    // The index made, its filling not marked done: the launch that made it was cut short.
    [
      'one whose filling a launch cut short',
      [`CREATE VIRTUAL TABLE sms_search USING fts5(body, content='sms', content_rowid='id', tokenize='unicode61 remove_diacritics 2')`],
    ],
  ])('fills the index from the messages of %s', async (_case, before) => {
    const bridge = new NodeSqliteBridge({ directory: mkdtempSync(join(tmpdir(), 'ksv-search-')) });
    const old = await bridge.open(DATABASE_NAME);
    await old.batch([
      ...TABLE_CREATIONS.map((sql) => ({ sql })),
      ...before.map((sql) => ({ sql })),
      { sql: "INSERT INTO phone_numbers (id, address, contact_display_name, contact_photo) VALUES (1, ?, '', '')", params: [ANA] },
      { sql: 'INSERT INTO threads (id, last_msg_id) VALUES (1, 2)' },
      { sql: 'INSERT INTO thread_address (thread_id, address_id) VALUES (1, 1)' },
      { sql: "INSERT INTO sms (id, thread_id, date, type, body) VALUES (1, 1, 100, 1, 'Reunión el lunes'), (2, 1, 200, 2, 'Vale')" },
    ]);
    const { sms, select } = await messagingApp({ sqlite: bridge });
    expect(await bodiesFound(sms, 'reunion')).toEqual(['Reunión el lunes']);
    await say(sms, ANA, 'Reunión aplazada');
    expect(await bodiesFound(sms, 'reunion')).toEqual(['Reunión aplazada', 'Reunión el lunes']);
    await expectIndexInStep(select);
  });

  it('searches the texts themselves where the SQLite has no full-text search', async () => {
    const { sms, select } = await messagingApp({ sqlite: withoutFullTextSearch(new NodeSqliteBridge({ file: ':memory:' })) });
    const kept = await say(sms, ANA, 'Canción de José');
    const gone = await say(sms, ANA, 'Otra canción');
    await sms.deleteSms(gone.id);
    expect(await sms.searchMessages('CANCION jose')).toMatchObject([{ id: kept.id }]);
    expect(await select("SELECT name FROM sqlite_master WHERE name LIKE 'sms_search%'")).toEqual([]);
  });
});

/** A SQLite as a phone's may be built: without the FTS5 module. */
function withoutFullTextSearch(bridge: SqliteBridge): SqliteBridge {
  const refuse = (sql: string) => {
    if (/fts5/i.test(sql)) throw new Error('no such module: fts5');
  };
  return {
    open: async (name) => {
      const database = await bridge.open(name);
      return {
        execute: async (sql, params) => (refuse(sql), database.execute(sql, params)),
        batch: async (statements) => (statements.forEach(({ sql }) => refuse(sql)), database.batch(statements)),
      };
    },
  };
}
