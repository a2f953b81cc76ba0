import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AccountStore } from './accounts';
import { openDb } from './db';

const dataDir = await mkdtemp(join(tmpdir(), 'ksv-accounts-'));
const db = openDb(dataDir);
afterAll(async () => {
  db.close();
  await rm(dataDir, { recursive: true, force: true });
});

const DETAILS = { firstName: 'Ana', lastName: 'Diaz', email: 'ana@example.com', language: 'en' as const };
let numbers = 0;

/** A new store over the same file, with a fresh account read once (so it is remembered). */
function storeWithAccount(): { accounts: AccountStore; login: string } {
  const accounts = new AccountStore(db);
  const login = `1305557${String(numbers++).padStart(4, '0')}`;
  accounts.create(login, DETAILS, 0);
  accounts.addCredit(login, 500);
  expect(accounts.find(login)?.creditCents).toBe(500);
  return { accounts, login };
}

describe('AccountStore.find after a change', () => {
  it.each<[string, (accounts: AccountStore, login: string) => void, Partial<Record<string, unknown>>]>([
    [
      'a profile update',
      (accounts, login) => accounts.update(login, { ...DETAILS, firstName: 'Eva', language: 'es' }),
      { firstName: 'Eva', language: 'es' },
    ],
    ['added credit', (accounts, login) => accounts.addCredit(login, 250), { creditCents: 750 }],
    ['a debit', (accounts, login) => expect(accounts.debit(login, 200)).toBe(true), { creditCents: 300 }],
    ['payments turned off', (accounts, login) => expect(accounts.setPaymentsEnabled(login, false)).toBe(true), { paymentsEnabled: false }],
  ])('reads the account as %s left it', (_change, change, expected) => {
    const { accounts, login } = storeWithAccount();
    change(accounts, login);
    expect(accounts.find(login)).toMatchObject(expected);
  });

  it('reads the committed account again after a change that was rolled back, also when read inside it', () => {
    const { accounts, login } = storeWithAccount();
    const failedPurchase = db.transaction(() => {
      accounts.addCredit(login, 1_000);
      expect(accounts.find(login)?.creditCents).toBe(1_500);
      throw new Error('the card was refused');
    });
    expect(failedPurchase).toThrow('the card was refused');
    expect(accounts.find(login)?.creditCents).toBe(500);
  });

  it('hands out an account that its callers cannot change', () => {
    const { accounts, login } = storeWithAccount();
    const account = accounts.find(login) as { creditCents: number };
    expect(() => (account.creditCents = 10_000)).toThrow(TypeError);
    expect(accounts.find(login)?.creditCents).toBe(500);
  });
});
