import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CallRequest, Profile, ServerCallRecord } from '../../../protocol/api';
import { DevPaths, type DevCompleteCallAnswer, type DevCompleteCallBody } from '../../../protocol/dev';
import { call, command, signUp, startTestService, type TestService } from '../testing/service-harness';
import { anyString } from '../testing/matchers';

const POOL = ['+13055550181', '+13055550182'];
const MEXICO = '525512345678';
const CUBA = '5352345678';

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ accessNumbers: POOL });
});
afterAll(() => service.close());

interface Account {
  login: string;
  token: string;
}

let lastNumber = 13055550300;
async function newAccount(target = service): Promise<Account> {
  const login = String(++lastNumber);
  return { login, token: await signUp(target, login) };
}

const setUpCall = (account: Account, fields: Partial<Record<keyof CallRequest, unknown>> = {}, target = service) =>
  command(target, { cmd: 'call', c: account.login, n: MEXICO, r: 2, device_id: '', call_id: 1, ...fields } as CallRequest, account.token);

const completeCall = (body: DevCompleteCallBody, target = service) => call(target, DevPaths.completeCall, { method: 'POST', body });

async function completed(body: DevCompleteCallBody, target = service): Promise<DevCompleteCallAnswer> {
  const answer = await completeCall(body, target);
  expect(answer.status).toBe(200);
  return answer.body as DevCompleteCallAnswer;
}

async function cdr(account: Account, deviceId: string, fromDate?: string): Promise<ServerCallRecord[]> {
  const answer = await command(
    service,
    { cmd: 'cdr', device_id: deviceId, ...(fromDate === undefined ? {} : { from_date: fromDate }) },
    account.token,
  );
  expect(answer.status).toBe(200);
  return answer.body as ServerCallRecord[];
}

async function credit(account: Account, target = service): Promise<number> {
  return Number(((await command(target, { cmd: 'profile' }, account.token)).body as Profile).credit);
}

describe('call', () => {
  let account: Account;
  beforeAll(async () => {
    account = await newAccount();
  });

  it.each([
    [MEXICO, 2, { country_iso2: 'MX', country_name: 'Mexico', destinationName: 'Mexico' }],
    ['34612345678', 1, { country_iso2: 'ES', country_name: 'Spain', destinationName: 'Spain - Mobile' }],
    ['34912345678', 2, { country_iso2: 'ES', country_name: 'Spain', destinationName: 'Spain - Landline' }],
    ['14165551234', 1, { country_iso2: 'CA', country_name: 'Canada', destinationName: 'Canada' }],
    [CUBA, 3, { country_iso2: 'CU', country_name: 'Cuba', destinationName: 'Cuba - Mobile' }],
  ])('sets up a call to %s on route %s with an access number of the pool', async (n, r, destination) => {
    const answer = await setUpCall(account, { n, r });
    expect(answer).toMatchObject({ status: 200, body: { ...destination, access_number: anyString() } });
    expect(POOL).toContain((answer.body as { access_number: string }).access_number);
  });

  it("refuses another account's number with 403 and keeps nothing pending", async () => {
    const other = await newAccount();
    expect(await setUpCall(other, { c: account.login })).toMatchObject({
      status: 403,
      body: { msg: 'A call can only be set up from your own number' },
    });
    expect((await completeCall({ login: other.login, seconds: 60 })).status).toBe(404);
  });

  const numberMessage = 'n must be the country calling code followed by the number: 7 to 15 digits';
  const callIdMessage = "call_id must be the id of the app's call record, a whole number from 1";
  it.each([
    [{ n: '525512' }, numberMessage],
    [{ n: '5255123456789012' }, numberMessage],
    [{ n: '+525512345678' }, numberMessage],
    [{ n: '52 5512345678' }, numberMessage],
    [{ r: 0 }, 'r must be the route: 1, 2 or 3'],
    [{ r: 4 }, 'r must be the route: 1, 2 or 3'],
    [{ r: '2' }, 'r must be the route: 1, 2 or 3'],
    [{ call_id: 0 }, callIdMessage],
    [{ call_id: 1.5 }, callIdMessage],
    [{ call_id: '7' }, callIdMessage],
    [{ device_id: 7 }, 'device_id must be text'],
    [{ c: 13055550301 }, 'c must be your own phone number'],
    [{ n: undefined }, 'The request has no "n"'],
  ])('refuses %j with 400: %s', async (fields, msg) => {
    expect(await setUpCall(account, fields)).toMatchObject({ status: 400, body: { msg } });
  });

  it.each([
    ['2891234567', 2, 'No destination can be reached at +2891234567: please check its country calling code'],
    [MEXICO, 3, 'The Special route does not reach Mexico: please choose another route'],
  ])('refuses %s on route %s with 400: %s', async (n, r, msg) => {
    expect(await setUpCall(account, { n, r })).toMatchObject({ status: 400, body: { msg } });
  });

  it.each([
    ['2891234567', 2, 'Ningún destino se alcanza en +2891234567: por favor revise su código de país'],
    [MEXICO, 3, 'La ruta Especial no llega a México: por favor elija otra ruta'],
  ])('refuses %s on route %s in the Spanish of the request: %s', async (n, r, msg) => {
    const answer = await call(service, '/api', {
      method: 'POST',
      body: { cmd: 'call', c: account.login, n, r, device_id: '', call_id: 1 },
      headers: { authorization: `Bearer ${account.token}`, 'accept-language': 'es-MX' },
    });
    expect(answer).toMatchObject({ status: 400, body: { msg } });
  });

  it.each([
    { cmd: 'call', c: '13055550301', n: MEXICO, r: 2, device_id: '', call_id: 1 },
    { cmd: 'cdr', device_id: '' },
    { cmd: 'sms_rate', destination_number: MEXICO },
  ] as const)('needs a session for $cmd', async (body) => {
    expect((await command(service, body)).status).toBe(401);
  });
});

describe('access numbers', () => {
  it('gives each pending call of an account a number of its own while the pool lasts, then reuses the oldest', async () => {
    const account = await newAccount();
    const accessNumbers: string[] = [];
    for (const callId of [1, 2, 3]) {
      accessNumbers.push(((await setUpCall(account, { call_id: callId })).body as { access_number: string }).access_number);
    }
    expect(accessNumbers).toEqual([POOL[0], POOL[1], POOL[0]]);

    expect((await completed({ login: account.login, seconds: 10, accessNumber: POOL[0] })).record.deviceCallId).toBe(3);
    expect((await completed({ login: account.login, seconds: 10 })).record.deviceCallId).toBe(2);
    expect((await completeCall({ login: account.login, seconds: 10 })).status).toBe(404);
  });

  it('are handed out for each account separately', async () => {
    const [first, second] = [await newAccount(), await newAccount()];
    const numbers = [await setUpCall(first), await setUpCall(second)].map(
      (answer) => (answer.body as { access_number: string }).access_number,
    );
    expect(numbers).toEqual([POOL[0], POOL[0]]);
  });
});

describe('the simulated switch and cdr', () => {
  it("gives the switch's records back by device, newest first, each once after the cursor", async () => {
    const account = await newAccount();
    await setUpCall(account, { device_id: 'PHONE-1', call_id: 7 });
    const first = (await completed({ login: account.login, seconds: 125 })).record;
    expect(service.printed.at(-1)).toBe(
      `[switch] +${account.login} → +${MEXICO} (Mexico) through ${POOL[0]}: 125 s, $0.15 at $0.05 a minute`,
    );
    await setUpCall(account, { device_id: '', call_id: 7, n: '34612345678' });
    const webCall = (await completed({ login: account.login, seconds: 30 })).record;

    expect(first).toMatchObject({ quantity: 125, deviceCallId: 7, number: MEXICO, destinationName: 'Mexico' });
    expect(await cdr(account, 'PHONE-1')).toEqual([first]);
    expect(await cdr(account, '')).toEqual([webCall]);
    expect(await cdr(account, 'PHONE-2')).toEqual([]);
    expect(await cdr(account, 'PHONE-1', first.dateEvent)).toEqual([]);

    // The clock stands still: the next record must still come after the cursor.
    await setUpCall(account, { device_id: 'PHONE-1', call_id: 8 });
    const second = (await completed({ login: account.login, seconds: 61 })).record;
    expect(second.dateEvent > first.dateEvent).toBe(true);
    expect(await cdr(account, 'PHONE-1', first.dateEvent)).toEqual([second]);
    expect(await cdr(account, 'PHONE-1', second.dateEvent)).toEqual([]);
    expect(await cdr(account, 'PHONE-1')).toEqual([second, first]);
  });

  it("keeps other accounts' records to themselves", async () => {
    const [caller, other] = [await newAccount(), await newAccount()];
    await setUpCall(caller);
    await completed({ login: caller.login, seconds: 5 });
    expect(await cdr(other, '')).toEqual([]);
  });

  it.each([
    [125, 3],
    [120, 2],
    [61, 2],
    [1, 1],
    [0, 0],
  ])('charges %s seconds as %s started minutes at the rate of the call, and its records say so', async (seconds, minutes) => {
    const account = await newAccount();
    await setUpCall(account, { call_id: 7 });
    const answer = await completed({ login: account.login, seconds });
    const charge = (minutes * 5) / 100;
    const billed = { quantity: seconds, charge, route: 2, ratePerMinute: 0.05, billedMinutes: minutes };
    expect(answer.record).toMatchObject(billed);
    expect(await cdr(account, '')).toEqual([expect.objectContaining({ ...billed, deviceCallId: 7 })]);
    expect(answer.credit).toBeCloseTo(5 - charge, 10);
    expect(await credit(account)).toBeCloseTo(5 - charge, 10);
  });

  it('keeps the rate offered at the set-up', async () => {
    const account = await newAccount();
    service.clock.now = Date.UTC(2030, 0, 16, 17, 0); // Wednesday noon in Havana: the daytime rate
    await setUpCall(account, { n: CUBA, r: 3 });
    service.clock.now = Date.UTC(2030, 0, 19, 17, 0); // Saturday: off-peak
    expect((await completed({ login: account.login, seconds: 60 })).record.charge).toBe(0.5);
  });

  it.each([
    [{ login: '13055550301', seconds: -1 }, 400, 'seconds must be the length of the call, a whole number of seconds from 0 to 86400'],
    [{ login: '13055550301', seconds: 1.5 }, 400, 'seconds must be the length of the call, a whole number of seconds from 0 to 86400'],
    [{ login: '13055550301', seconds: 86_401 }, 400, 'seconds must be the length of the call, a whole number of seconds from 0 to 86400'],
    [{ login: '13055559999', seconds: 60 }, 404, 'No account has the login "13055559999"'],
  ])('refuses to complete %j with %s', async (body, status, msg) => {
    expect(await completeCall(body)).toMatchObject({ status, body: { msg } });
  });

  it.each([['yesterday'], ['2030-02-30T09:00:00.000Z'], ['2030-01-15T09:00:00Z']])('refuses the cursor "%s" with 400', async (fromDate) => {
    const account = await newAccount();
    expect(await command(service, { cmd: 'cdr', device_id: '', from_date: fromDate }, account.token)).toMatchObject({
      status: 400,
      body: { msg: 'from_date must be the dateEvent of a call record' },
    });
  });
});

describe('a low balance', () => {
  let poor: TestService;
  let account: Account;
  beforeAll(async () => {
    poor = await startTestService({ courtesyCredit: 0.12 });
    account = await newAccount(poor);
  });
  afterAll(() => poor.close());

  it('is refused a call whose first minute it does not pay for, with 402', async () => {
    const answer = await setUpCall(account, { n: CUBA, r: 1 }, poor);
    expect(answer).toMatchObject({
      status: 402,
      body: { msg: 'Your balance of $0.12 does not pay for one minute to Cuba - Mobile ($1.10 a minute): please buy credit' },
    });
  });

  it('gets a call cut where the balance ends: the balance never goes below zero', async () => {
    await setUpCall(account, {}, poor);
    const answer = await completed({ login: account.login, seconds: 600 }, poor);
    expect(answer.record).toMatchObject({ quantity: 120, charge: 0.1, ratePerMinute: 0.05, billedMinutes: 2 });
    expect(await credit(account, poor)).toBeCloseTo(0.02, 10);
    expect((await setUpCall(account, {}, poor)).status).toBe(402);
  });
});

describe('sms_rate', () => {
  let account: Account;
  beforeAll(async () => {
    account = await newAccount();
  });
  const rate = (number: unknown) => command(service, { cmd: 'sms_rate', destination_number: number as string }, account.token);

  it.each([
    ['34612345678', 'Spain - Mobile', '$0.06'],
    [MEXICO, 'Mexico', '$0.04'],
    ['33612345678', 'France - Mobile', '$0.12'],
  ])('prices one SMS to %s: %s, %s', async (number, destinationName, unitPrice) => {
    expect(await rate(number)).toMatchObject({ status: 200, body: { destinationName, unitPrice } });
  });

  it.each([
    ['2891234567', 'No destination can be reached at +2891234567: please check its country calling code'],
    ['12345', 'destination_number must be the country calling code followed by the number: 7 to 15 digits'],
    [34612345678, 'destination_number must be the country calling code followed by the number: 7 to 15 digits'],
  ])('refuses %s with 400: %s', async (number, msg) => {
    expect(await rate(number)).toMatchObject({ status: 400, body: { msg } });
  });
});

describe('call set-ups in a flood', () => {
  const limit = { burst: 5, intervalMs: 3000 };
  let limited: TestService;
  beforeAll(async () => {
    limited = await startTestService({ accessNumbers: POOL, callLimit: limit });
  });
  afterAll(() => limited.close());

  const setUpCallIn = (language: string, account: Account) =>
    call(limited, '/api', {
      method: 'POST',
      body: { cmd: 'call', c: account.login, n: MEXICO, r: 2, device_id: '', call_id: 1 },
      headers: { AppVersion: '0.0.0.0', authorization: `Bearer ${account.token}`, 'accept-language': language },
    });

  it('are refused past a person’s dialling with 429 and a msg, while another account still calls', async () => {
    const [flooder, other] = [await newAccount(limited), await newAccount(limited)];
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => setUpCall(flooder, { call_id: i + 1 }, limited)));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(limit.burst);
    for (const refused of answers.filter((answer) => answer.status !== 200)) {
      expect(refused).toMatchObject({
        status: 429,
        headers: { 'retry-after': '3' },
        body: { msg: 'You are setting up calls too fast: please try again in 3 seconds' },
      });
    }
    expect((await setUpCall(other, {}, limited)).status).toBe(200);

    expect(await setUpCallIn('es', flooder)).toMatchObject({
      status: 429,
      body: { msg: 'Está iniciando llamadas demasiado rápido: por favor intente de nuevo en 3 segundos' },
    });
    limited.clock.advance(limit.intervalMs);
    expect((await setUpCall(flooder, {}, limited)).status).toBe(200);
  });
});
