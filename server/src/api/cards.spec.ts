import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { SavedCard } from '../../../protocol/api';
import { command, signUp, startTestService, type TestService } from '../testing/service-harness';
import { balance, payOrder, savedCard, typedCard } from '../testing/shop-orders';
import { anyNumber } from '../testing/matchers';

const CARD_NUMBER = 5555555555554444;

let service: TestService;
let logs: MockInstance[];
const requestLog: string[] = [];
beforeAll(async () => {
  logs = [vi.spyOn(console, 'log').mockImplementation(() => undefined), vi.spyOn(console, 'error').mockImplementation(() => undefined)];
  service = await startTestService({ requestLog: (line) => requestLog.push(line) });
});
afterAll(async () => {
  await service.close();
  for (const log of logs) log.mockRestore();
});

let lastNumber = 13055550200;
const freshAccount = () => signUp(service, String(++lastNumber));

async function cardsOf(token: string): Promise<SavedCard[]> {
  return (await command(service, { cmd: 'list_cc' }, token)).body as SavedCard[];
}

async function saveCard(token: string, changes: Parameters<typeof typedCard>[0] = {}): Promise<SavedCard> {
  expect((await payOrder(service, token, typedCard({ save_card_user: 1, ...changes }))).status).toBe(200);
  const [card] = await cardsOf(token);
  if (!card) throw new Error('no card was saved');
  return card;
}

/** The database file and its companions (the WAL holds the newest writes). */
async function databaseBytes(): Promise<Buffer> {
  const files = (await readdir(service.dataDir)).filter((name) => name.startsWith('kestrava.db'));
  expect(files).toContain('kestrava.db-wal');
  return Buffer.concat(await Promise.all(files.map((name) => readFile(join(service.dataDir, name)))));
}

/** How SQLite would hold the number as an integer: eight bytes, big-endian. */
function asStoredInteger(value: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeBigInt64BE(BigInt(value));
  return bytes;
}

describe('saved cards', () => {
  it('keeps only the brand, the last four digits and a token: the number is in no file and no log', async () => {
    const owner = await freshAccount();
    const card = await saveCard(owner, { cc_number: CARD_NUMBER });
    expect(card).toEqual({ id: anyNumber(), type: 'Mastercard', lastDigits: '4444' });
    expect(card.id).not.toBe(0);

    const bytes = await databaseBytes();
    expect(bytes.includes(String(CARD_NUMBER))).toBe(false);
    expect(bytes.includes(String(CARD_NUMBER).slice(0, 12))).toBe(false);
    expect(bytes.includes(asStoredInteger(CARD_NUMBER))).toBe(false);
    expect(bytes.includes('4444')).toBe(true);

    const logged = [...service.printed, ...requestLog, ...logs.flatMap((log) => log.mock.calls.map((args) => args.join(' ')))].join('\n');
    expect(logged).toContain('Mastercard ending 4444');
    expect(logged).not.toContain(String(CARD_NUMBER).slice(0, 12));
  });

  it('pays with a saved card, which is listed once however often it is saved', async () => {
    const owner = await freshAccount();
    const card = await saveCard(owner);
    await saveCard(owner);
    expect(await cardsOf(owner)).toEqual([card]);
    expect((await payOrder(service, owner, savedCard(card.id))).status).toBe(200);
    expect(await balance(service, owner)).toBe(35);
  });

  it('lists the newest card first', async () => {
    const owner = await freshAccount();
    await saveCard(owner);
    await saveCard(owner, { cc_number: CARD_NUMBER });
    expect((await cardsOf(owner)).map((card) => card.type)).toEqual(['Mastercard', 'Visa']);
  });

  it('declines a saved card once it has expired', async () => {
    const owner = await freshAccount();
    const card = await saveCard(owner, { cc_exp_date: '0130' });
    service.clock.now = Date.UTC(2030, 1, 1);
    try {
      expect(await payOrder(service, owner, savedCard(card.id))).toMatchObject({
        status: 402,
        body: { msg: 'This card has expired: please use another one' },
      });
    } finally {
      service.clock.now = Date.UTC(2030, 0, 15, 9);
    }
  });

  it("keeps another account's card out of reach: not listed, not deleted, not charged", async () => {
    const [owner, stranger] = [await freshAccount(), await freshAccount()];
    const card = await saveCard(owner);
    const notSaved = { status: 404, body: { msg: 'This card is not saved on your account' } };

    expect(await cardsOf(stranger)).toEqual([]);
    expect(await command(service, { cmd: 'delete_cc', id: card.id }, stranger)).toMatchObject(notSaved);
    expect(await payOrder(service, stranger, savedCard(card.id))).toMatchObject(notSaved);
    expect(await balance(service, stranger)).toBe(5);
    expect(await cardsOf(owner)).toEqual([card]);
  });

  it('deletes a card of the account, once', async () => {
    const owner = await freshAccount();
    const card = await saveCard(owner);
    expect(await command(service, { cmd: 'delete_cc', id: card.id }, owner)).toMatchObject({ status: 200, body: { result: 'ok' } });
    expect(await cardsOf(owner)).toEqual([]);
    expect((await command(service, { cmd: 'delete_cc', id: card.id }, owner)).status).toBe(404);
    expect((await payOrder(service, owner, savedCard(card.id))).status).toBe(404);
  });
});
