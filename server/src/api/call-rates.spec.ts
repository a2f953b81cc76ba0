import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CallRates } from '../../../protocol/api';
import { DevPaths, type DevCompleteCallAnswer } from '../../../protocol/dev';
import { forgedTokens } from '../testing/forged-tokens';
import { call, command, signUp, startTestService, type TestService } from '../testing/service-harness';

const MEXICO = '525512345678';
const CUBA = '5352345678';
/** Tuesday noon in Havana, and the same Tuesday at 4 in the morning: daytime and night on the Special route. */
const HAVANA_NOON = Date.UTC(2030, 0, 15, 17, 0, 0);
const HAVANA_NIGHT = Date.UTC(2030, 0, 15, 9, 0, 0);

let service: TestService;
let token: string;
const login = '13055550401';
beforeAll(async () => {
  service = await startTestService();
  token = await signUp(service, login);
});
afterAll(() => service.close());

function ratesIn(language: string, n: unknown, authorization = `Bearer ${token}`) {
  return call(service, '/api', {
    method: 'POST',
    body: { cmd: 'call_rates', n },
    headers: { AppVersion: '0.0.0.0', authorization, 'accept-language': language },
  });
}

/** The routes' offers as [route, price per minute or "not reached"]. */
function offers(rates: CallRates): [number, string][] {
  return rates.routes.map((rate) => [rate.route, rate.reaches ? (rate.pricePerMinute ?? 'no price') : 'not reached']);
}

describe('call_rates', () => {
  it.each([
    [
      'en',
      MEXICO,
      'Mexico',
      [
        [1, '0.08'],
        [2, '0.05'],
        [3, 'not reached'],
      ],
    ],
    [
      'es',
      MEXICO,
      'México',
      [
        [1, '0.08'],
        [2, '0.05'],
        [3, 'not reached'],
      ],
    ],
    [
      'en',
      '34612345678',
      'Spain - Mobile',
      [
        [1, '0.08'],
        [2, '0.05'],
        [3, 'not reached'],
      ],
    ],
    [
      'es',
      '34612345678',
      'España - Móvil',
      [
        [1, '0.08'],
        [2, '0.05'],
        [3, 'not reached'],
      ],
    ],
    [
      'en',
      '34912345678',
      'Spain - Landline',
      [
        [1, '0.04'],
        [2, '0.02'],
        [3, 'not reached'],
      ],
    ],
    [
      'en',
      '33612345678',
      'France - Mobile',
      [
        [1, '0.40'],
        [2, '0.28'],
        [3, 'not reached'],
      ],
    ],
    [
      'en',
      CUBA,
      'Cuba - Mobile',
      [
        [1, '1.10'],
        [2, '0.95'],
        [3, '0.50'],
      ],
    ],
    // Fewer digits than a whole number, as typed so far: the country is known, the kind of line not yet.
    [
      'en',
      '5255123',
      'Mexico',
      [
        [1, '0.08'],
        [2, '0.05'],
        [3, 'not reached'],
      ],
    ],
  ])('in %s prices every route to %s: %s', async (language, n, destinationName, expected) => {
    service.clock.now = HAVANA_NOON;
    const answer = await ratesIn(language, n);
    expect(answer.status).toBe(200);
    const rates = answer.body as CallRates;
    expect(rates.destinationName).toBe(destinationName);
    expect(offers(rates)).toEqual(expected);
  });

  it('gives Cuba the Special route its night price at night there, and no other destination any Special price', async () => {
    service.clock.now = HAVANA_NIGHT;
    expect(offers((await ratesIn('en', CUBA)).body as CallRates)).toEqual([
      [1, '1.10'],
      [2, '0.95'],
      [3, '0.43'],
    ]);
    expect(offers((await ratesIn('en', MEXICO)).body as CallRates)[2]).toEqual([3, 'not reached']);
  });

  it('tells the price that a call set up then is charged', async () => {
    service.clock.now = HAVANA_NOON;
    const n = '34612345678';
    const quoted = (await ratesIn('en', n)).body as CallRates;
    await command(service, { cmd: 'call', c: login, n, r: 1, device_id: '', call_id: 1 }, token);
    const completed = await call(service, DevPaths.completeCall, { method: 'POST', body: { login, seconds: 60 } });
    expect((completed.body as DevCompleteCallAnswer).record.charge).toBe(Number(quoted.routes[0]?.pricePerMinute));
  });

  const badNumber = 'n must be the country calling code followed by the number: 7 to 15 digits';
  it.each([
    ['en', '2891234567', 'No destination can be reached at +2891234567: please check its country calling code'],
    ['es', '2891234567', 'Ningún destino se alcanza en +2891234567: por favor revise su código de país'],
    ['en', '525512', badNumber],
    ['en', '+525512345678', badNumber],
    ['en', 525512345678, badNumber],
  ])('in %s refuses %j with 400: %s', async (language, n, msg) => {
    expect(await ratesIn(language, n)).toMatchObject({ status: 400, body: { msg } });
  });

  it('needs a session: refused with 401 without a token and with an expired one', async () => {
    expect((await command(service, { cmd: 'call_rates', n: MEXICO })).status).toBe(401);
    const expired = (await forgedTokens(service, token)).find(([name]) => name === 'an expired token')?.[1];
    expect((await ratesIn('en', MEXICO, `Bearer ${expired ?? ''}`)).status).toBe(401);
  });
});
