import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PaymentInfo, SavedCard } from '../../../protocol/api';
import { call, command, signUp, startTestService, type Answer, type TestService } from '../testing/service-harness';
import { TEN_DOLLARS, savedCard, typedCard } from '../testing/shop-orders';

/** The test numbers that the simulated processor declines. */
const DECLINING = [4000000000000002, 4000000000009995, 4000000000000069, 4000000000000127, 4000000000000119];
const HOUR = 60 * 60 * 1000;

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// The processor declines only a few test numbers: each test starts an hour on, with no decline counted.
beforeEach(() => service.clock.advance(HOUR));

let lastNumber = 13055550200;
const freshAccounts = (count: number) => Promise.all(Array.from({ length: count }, () => signUp(service, String(++lastNumber))));

/** Pays $10 of credit from the client address `from` (127.x.y.z), in `language`. */
function pay(token: string, payment: PaymentInfo, from: string, language = 'en'): Promise<Answer> {
  return call(service, '/api', {
    method: 'POST',
    body: { cmd: 'process_order', items: [TEN_DOLLARS], payment_info: payment },
    headers: { authorization: `Bearer ${token}`, 'accept-language': language },
    from,
  });
}

const declined = (index: number) => typedCard({ cc_number: DECLINING[index % DECLINING.length] ?? 0 });
const refusal = (reason: string) => ({ status: 429, body: { msg: `${reason}: please try again in 60 minutes` } });

describe('declined card payments', () => {
  it('from one client meet its limit within 50 attempts in a minute; a saved card of the account still pays', async () => {
    const client = '127.0.0.11';
    const accounts = await freshAccounts(10);
    const [owner = ''] = accounts;
    expect((await pay(owner, typedCard({ save_card_user: 1 }), client)).status).toBe(200);
    const [card] = (await command(service, { cmd: 'list_cc' }, owner)).body as SavedCard[];

    const answers: Answer[] = [];
    for (let attempt = 0; attempt < 50; attempt++) answers.push(await pay(accounts[attempt % 10] ?? '', declined(attempt), client));
    expect(answers.slice(0, 10).map((answer) => answer.status)).toEqual(Array(10).fill(402));
    for (const answer of answers.slice(10)) {
      expect(answer).toMatchObject(refusal('Too many card payments were declined from your network'));
      expect(answer.headers['retry-after']).toBe('3600');
    }
    expect(await pay(owner, typedCard(), client, 'es')).toMatchObject({
      status: 429,
      body: { msg: 'Se rechazaron demasiados pagos con tarjeta desde su red: por favor intente de nuevo en 60 minutos' },
    });

    expect((await pay(owner, savedCard(card?.id ?? 0), client)).status).toBe(200);
    expect((await pay(owner, typedCard(), '127.0.0.12')).status).toBe(200);
  });

  it('of one account, from several clients, meet the account limit; the account still pays with its saved card', async () => {
    const [account = '', other = ''] = await freshAccounts(2);
    expect((await pay(account, typedCard({ save_card_user: 1 }), '127.0.0.20')).status).toBe(200);
    const [card] = (await command(service, { cmd: 'list_cc' }, account)).body as SavedCard[];
    for (let attempt = 0; attempt < 5; attempt++)
      expect((await pay(account, declined(attempt), `127.0.0.${21 + attempt}`)).status).toBe(402);
    expect(await pay(account, typedCard(), '127.0.0.29')).toMatchObject(refusal('Too many card payments were declined for your account'));
    expect((await pay(account, savedCard(card?.id ?? 0), '127.0.0.29')).status).toBe(200);
    expect((await pay(other, typedCard(), '127.0.0.29')).status).toBe(200);
  });

  it('of one card, from several accounts and clients, meet the card limit until the hour has passed', async () => {
    const accounts = await freshAccounts(4);
    const sameCard = typedCard({ cc_number: 4000000000009995 });
    for (let attempt = 0; attempt < 3; attempt++) {
      expect((await pay(accounts[attempt] ?? '', sameCard, `127.0.0.${31 + attempt}`)).status).toBe(402);
    }
    expect(await pay(accounts[3] ?? '', sameCard, '127.0.0.34')).toMatchObject(refusal('Too many payments with this card were declined'));
    expect((await pay(accounts[3] ?? '', typedCard(), '127.0.0.34')).status).toBe(200);
    service.clock.advance(HOUR);
    expect((await pay(accounts[3] ?? '', sameCard, '127.0.0.34')).status).toBe(402);
  });
});
