import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Country, NewAccountRequest, Profile } from '../../../protocol/api';
import {
  call,
  command,
  confirmCode,
  NAMES,
  outbox,
  requestCode,
  signUp,
  startTestService,
  ticketOf,
  type Answer,
  type TestService,
} from '../testing/service-harness';
import { anyString, stringContaining, stringMatching } from '../testing/matchers';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** Every request here comes from one loopback address: the limits per client have tests of their own. */

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/** Each test gets numbers of its own, so tests do not meet in the throttles. */
let lastNumber = 13055550100;
const freshNumber = () => String(++lastNumber);

const askForCode = (phone: string) => command(service, { cmd: 'verify_sms_request', phone_number: phone, device_id: 'WEB' });

const newAccount = (phone: string, ticket = '', fields: Partial<NewAccountRequest> = {}) =>
  command(service, { cmd: 'new_account', phoneNumber: phone, ...NAMES, device_id: '', ticket, ...fields });

/** Asks for a code and confirms it: the answer of a number without an account holds its ticket. */
async function confirmNumber(phone: string): Promise<Answer> {
  return confirmCode(service, phone, await requestCode(service, phone));
}

/** An answer without what differs from one moment to the next. */
function comparable(answer: Answer): Answer {
  return { ...answer, headers: { ...answer.headers, date: undefined } };
}

/** The service's own database, read beside it. */
function readDb<T>(target: TestService, read: (db: Database.Database) => T): T {
  const db = new Database(join(target.dataDir, 'kestrava.db'), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

async function profile(token: string): Promise<Profile> {
  const answer = await command(service, { cmd: 'profile' }, token);
  expect(answer.status).toBe(200);
  return answer.body as Profile;
}

describe('signing up and signing in', () => {
  it('sends a six-digit code by SMS, confirms it, creates the account and signs it in again later', async () => {
    const phone = freshNumber();
    const code = await requestCode(service, phone);
    expect(String(code)).toMatch(/^[1-9]\d{5}$/);
    expect((await outbox(service))[0]).toEqual({
      to: phone,
      text: stringContaining(String(code)),
      at: new Date(service.clock.now).toISOString(),
    });
    expect(service.printed.at(-1)).toContain(String(code));

    const confirmed = await confirmCode(service, phone, code);
    expect(confirmed).toMatchObject({ status: 200, body: { new: '1', ticket: stringMatching(/^[\w-]{43}$/) } });
    const created = await newAccount(phone, ticketOf(confirmed), { lastName: 'Díaz' });
    expect(created).toMatchObject({ status: 200, body: { tk: anyString(), courtesyCredit: 5 } });
    const token = (created.body as { tk: string }).tk;
    expect(await profile(token)).toEqual({
      login: phone,
      firstName: 'Ana',
      lastName: 'Díaz',
      email: 'ana@example.com',
      language: 'en',
      credit: '5.00',
      countryIso2: 'us',
      countryName: 'United States',
      countryPrefix: '1',
      paymentMethods: [{ type: 'card' }],
    });

    service.clock.advance(MINUTE);
    const again = await confirmCode(service, phone, await requestCode(service, phone));
    expect(again).toMatchObject({ status: 200, body: { new: '0', tk: anyString() } });
    expect((await profile((again.body as { tk: string }).tk)).login).toBe(phone);
  });

  it('answers a code request the same way whether or not the number has an account', async () => {
    const registered = freshNumber();
    await signUp(service, registered);
    service.clock.advance(MINUTE);
    const unregistered = freshNumber();

    const forRegistered = await askForCode(registered);
    const forUnregistered = await askForCode(unregistered);
    expect(forRegistered.status).toBe(forUnregistered.status);
    expect(forRegistered.body).toEqual(forUnregistered.body);
    const texts = (await outbox(service)).slice(0, 2).map((sms) => sms.text.replace(/\d{6}/, '<code>'));
    expect(texts[0]).toBe(texts[1]);
  });

  it('compares codes as numbers', async () => {
    const phone = freshNumber();
    const code = await requestCode(service, phone);
    const body = `{"cmd": "verify_sms_confirm", "phone_number": "${phone}", "device_id": "WEB", "code": ${code}.0}`;
    expect(await call(service, '/api', { method: 'POST', body })).toMatchObject({ status: 200, body: { new: '1' } });
  });

  it('keeps codes, tickets, tokens and bodies out of the request log', async () => {
    const lines: string[] = [];
    const logged = await startTestService({ requestLog: (line) => lines.push(line) });
    try {
      const phone = '34612345678';
      const code = await requestCode(logged, phone);
      const ticket = ticketOf(await confirmCode(logged, phone, code));
      const created = await command(logged, { cmd: 'new_account', phoneNumber: phone, ...NAMES, device_id: '', ticket });
      const token = (created.body as { tk: string }).tk;
      await command(logged, { cmd: 'profile' }, token);
      expect(lines.some((line) => line.includes('POST /api 200'))).toBe(true);
      for (const secret of [String(code), ticket, token, NAMES.email]) expect(lines.join('\n')).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});

describe('verification codes', () => {
  it('is valid for 10 minutes, not one moment more', async () => {
    const [early, late] = [freshNumber(), freshNumber()];
    const earlyCode = await requestCode(service, early);
    const lateCode = await requestCode(service, late);
    service.clock.advance(10 * MINUTE - 1);
    expect((await confirmCode(service, early, earlyCode)).status).toBe(200);
    service.clock.advance(1);
    expect(await confirmCode(service, late, lateCode)).toMatchObject({ status: 400, body: { msg: stringMatching(/expired/) } });
  });

  it('can be used once', async () => {
    const phone = freshNumber();
    const code = await requestCode(service, phone);
    expect((await confirmCode(service, phone, code)).status).toBe(200);
    expect(await confirmCode(service, phone, code)).toMatchObject({ status: 400, body: { msg: stringMatching(/already used/) } });
  });

  it('gives way to the newer code when a new SMS is asked for', async () => {
    const phone = freshNumber();
    const first = await requestCode(service, phone);
    service.clock.advance(30 * SECOND);
    const second = await requestCode(service, phone);
    if (first !== second) expect((await confirmCode(service, phone, first)).status).toBe(400);
    expect((await confirmCode(service, phone, second)).status).toBe(200);
  });

  it('survives four wrong tries and is burnt by the fifth', async () => {
    const [patient, unlucky] = [freshNumber(), freshNumber()];
    const patientCode = await requestCode(service, patient);
    const unluckyCode = await requestCode(service, unlucky);
    for (let tries = 1; tries <= 4; tries++) {
      const wrong = await confirmCode(service, patient, wrongCode(patientCode));
      expect(wrong).toMatchObject({
        status: 400,
        body: { msg: `The code is not correct (${5 - tries} ${tries === 4 ? 'try' : 'tries'} left)` },
      });
      await confirmCode(service, unlucky, wrongCode(unluckyCode));
    }
    expect((await confirmCode(service, patient, patientCode)).status).toBe(200);

    expect(await confirmCode(service, unlucky, wrongCode(unluckyCode))).toMatchObject({
      status: 400,
      body: { msg: stringMatching(/no longer/) },
    });
    expect((await confirmCode(service, unlucky, unluckyCode)).status).toBe(400);
  });
});

const wrongCode = (code: number) => (code === 999_999 ? 100_000 : code + 1);

describe('the SMS limits of a number', () => {
  it('allows one SMS per 30 seconds and says how long to wait', async () => {
    const phone = freshNumber();
    expect(await askForCode(phone)).toMatchObject({ status: 200, body: { result: 'ok', wait_seconds: 30 } });
    service.clock.advance(29 * SECOND);
    const refused = await askForCode(phone);
    expect(refused).toMatchObject({
      status: 429,
      body: { msg: 'Too many codes were asked for this number: please try again in 1 second' },
    });
    expect(refused.headers['retry-after']).toBe('1');
    service.clock.advance(SECOND);
    expect((await askForCode(phone)).status).toBe(200);
  });

  it('allows five SMS per hour', async () => {
    const phone = freshNumber();
    const start = service.clock.now;
    // Each code sent tells the wait for the next: 30 seconds, until the fifth waits out the hour.
    const waits: unknown[] = [];
    for (let sms = 0; sms < 5; sms++) {
      const sent = await askForCode(phone);
      expect(sent.status).toBe(200);
      waits.push((sent.body as { wait_seconds?: unknown }).wait_seconds);
      service.clock.advance(MINUTE);
    }
    expect(waits).toEqual([30, 30, 30, 30, 56 * 60]);
    const refused = await askForCode(phone);
    expect(refused).toMatchObject({ status: 429, body: { msg: stringMatching(/try again in 55 minutes$/) } });
    service.clock.now = start + 60 * MINUTE - 1;
    expect((await askForCode(phone)).status).toBe(429);
    service.clock.now = start + 60 * MINUTE;
    expect((await askForCode(phone)).status).toBe(200);
  });

  it('counts each number on its own', async () => {
    expect((await askForCode(freshNumber())).status).toBe(200);
    expect((await askForCode(freshNumber())).status).toBe(200);
  });
});

describe('new_account', () => {
  it('is refused for a number whose code was never confirmed', async () => {
    const phone = freshNumber();
    expect(await newAccount(phone)).toMatchObject({ status: 403, body: { msg: stringMatching(/not verified/) } });
    await requestCode(service, phone);
    expect((await newAccount(phone)).status).toBe(403);
  });

  it("refuses anybody without the number's ticket, answering the same for registered and unregistered numbers", async () => {
    const registered = freshNumber();
    await signUp(service, registered);
    const owners = freshNumber();
    const ownersTicket = ticketOf(await confirmNumber(owners));
    const elsewhere = freshNumber();
    const elsewhereTicket = ticketOf(await confirmNumber(elsewhere));

    // Somebody who never saw the code polls for the freshly confirmed number, and for one with an account.
    const attempts: [string, string][] = [
      ['no ticket', ''],
      ['a made-up ticket', 'A'.repeat(43)],
      ['the ticket of another number', elsewhereTicket],
      ['a ticket cut short', ownersTicket.slice(0, -1)],
    ];
    for (const [attempt, ticket] of attempts) {
      const forConfirmed = await newAccount(owners, ticket);
      const forRegistered = await newAccount(registered, ticket);
      expect({ attempt, status: forConfirmed.status, body: forConfirmed.body }).toEqual({
        attempt,
        status: 403,
        body: { msg: 'This phone number is not verified, or its code was confirmed too long ago: please ask for a new SMS' },
      });
      expect(comparable(forRegistered)).toEqual(comparable(forConfirmed));
    }

    expect((await newAccount(owners, ownersTicket)).status).toBe(200);
    expect((await newAccount(elsewhere, elsewhereTicket)).status).toBe(200);
  });

  it('takes a ticket once', async () => {
    const phone = freshNumber();
    const ticket = ticketOf(await confirmNumber(phone));
    expect((await newAccount(phone, ticket)).status).toBe(200);
    expect(await newAccount(phone, ticket)).toMatchObject({ status: 403, body: { msg: stringMatching(/not verified/) } });
  });

  it('takes only the newest ticket of a number', async () => {
    const phone = freshNumber();
    const first = ticketOf(await confirmNumber(phone));
    service.clock.advance(30 * SECOND);
    const second = ticketOf(await confirmNumber(phone));
    expect((await newAccount(phone, first)).status).toBe(403);
    expect((await newAccount(phone, second)).status).toBe(200);
  });

  it('takes a ticket for 15 minutes after the code was confirmed', async () => {
    const [inTime, tooLate] = [freshNumber(), freshNumber()];
    const inTimeTicket = ticketOf(await confirmNumber(inTime));
    const tooLateTicket = ticketOf(await confirmNumber(tooLate));
    service.clock.advance(15 * MINUTE - 1);
    expect((await newAccount(inTime, inTimeTicket)).status).toBe(200);
    service.clock.advance(1);
    expect((await newAccount(tooLate, tooLateTicket)).status).toBe(403);
  });

  it('answers 409 to a valid ticket of a number that got an account meanwhile, and uses the ticket up', async () => {
    const phone = freshNumber();
    const ticket = ticketOf(await confirmNumber(phone));
    const db = new Database(join(service.dataDir, 'kestrava.db'));
    db.prepare("INSERT INTO accounts (login, first_name, last_name, email, credit_cents, created_at) VALUES (?, 'A', 'B', '', 0, 0)").run(
      phone,
    );
    db.close();
    expect(await newAccount(phone, ticket)).toMatchObject({
      status: 409,
      body: { msg: 'An account already exists for this phone number' },
    });
    expect((await newAccount(phone, ticket)).status).toBe(403);
  });

  it.each([
    [{ firstName: '' }, 'The first name must be 2 to 20 characters long'],
    [{ lastName: 'D' }, 'The last name must be 2 to 20 characters long'],
    [
      { firstName: 'Ana\u202Egnp.exe' },
      'The first name must show at least one character, without control characters or text-direction overrides',
    ],
    [
      { lastName: '\u200B\u3164' },
      'The last name must show at least one character, without control characters or text-direction overrides',
    ],
    [{ email: '' }, 'The e-mail address is not valid (at most 100 characters)'],
    [{ email: 'ana@exa\nmple.com' }, 'The e-mail address is not valid (at most 100 characters)'],
  ])('checks the names and the e-mail as update_account does, keeping the ticket: %j', async (fields, msg) => {
    const phone = freshNumber();
    const ticket = ticketOf(await confirmNumber(phone));
    expect(await newAccount(phone, ticket, fields)).toMatchObject({ status: 400, body: { msg } });
    expect((await newAccount(phone, ticket)).status).toBe(200);
  });

  it('starts the balance at the courtesy credit setting, and tells it as text with two decimals', async () => {
    const generous = await startTestService({ courtesyCredit: 4.8 });
    try {
      const phone = freshNumber();
      const ticket = ticketOf(await confirmCode(generous, phone, await requestCode(generous, phone)));
      const created = await command(generous, { cmd: 'new_account', phoneNumber: phone, ...NAMES, device_id: '', ticket });
      expect(created.body).toMatchObject({ courtesyCredit: 4.8 });
      const answer = await command(generous, { cmd: 'profile' }, (created.body as { tk: string }).tk);
      expect(answer.body).toMatchObject({ credit: '4.80', firstName: 'Ana', email: 'ana@example.com' });
    } finally {
      await generous.close();
    }
  });
});

describe('what the service keeps of codes and tickets', () => {
  it('keeps tickets as keyed hashes only', async () => {
    const phone = freshNumber();
    const ticket = ticketOf(await confirmNumber(phone));
    const rows = readDb(service, (db) => db.prepare('SELECT * FROM signup_tickets WHERE phone = ?').all(phone));
    expect(rows).toEqual([{ phone, ticket_hash: stringMatching(/^[0-9a-f]{64}$/), issued_at: service.clock.now }]);
    expect(JSON.stringify(rows)).not.toContain(ticket);
  });

  it('forgets expired codes and tickets', async () => {
    const purged = await startTestService();
    try {
      const [unused, confirmed, later] = ['13055551001', '13055551002', '13055551003'];
      await requestCode(purged, unused);
      await confirmCode(purged, confirmed, await requestCode(purged, confirmed));
      const count = (table: string) => readDb(purged, (db) => db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get());
      expect([count('verification_codes'), count('signup_tickets')]).toEqual([{ n: 1 }, { n: 1 }]);

      purged.clock.advance(15 * MINUTE);
      await requestCode(purged, later);
      expect(readDb(purged, (db) => db.prepare('SELECT phone FROM verification_codes').all())).toEqual([{ phone: later }]);
      expect(count('signup_tickets')).toEqual({ n: 0 });
    } finally {
      await purged.close();
    }
  });
});

describe('profile and update_account', () => {
  let token: string;
  let phone: string;
  beforeAll(async () => {
    phone = '5352345678';
    token = await signUp(service, phone);
  });

  const update = (fields: Partial<{ firstName: string; lastName: string; email: string; language: string }>) =>
    call(service, '/api', {
      method: 'POST',
      body: { cmd: 'update_account', firstName: 'Rosa', lastName: 'Pérez', email: 'rosa@example.com', language: 'es', ...fields },
      headers: { authorization: `Bearer ${token}` },
    });

  it('derives the country from the number', async () => {
    expect(await profile(token)).toMatchObject({ countryIso2: 'cu', countryName: 'Cuba', countryPrefix: '53' });
  });

  it('saves names, e-mail and language', async () => {
    expect(await update({})).toMatchObject({ status: 200, body: { result: 'ok' } });
    expect(await profile(token)).toMatchObject({ firstName: 'Rosa', lastName: 'Pérez', email: 'rosa@example.com', language: 'es' });
  });

  it.each([
    [{ firstName: 'R' }, 'The first name must be 2 to 20 characters long'],
    [{ firstName: 'R'.repeat(21) }, 'The first name must be 2 to 20 characters long'],
    [{ lastName: '' }, 'The last name must be 2 to 20 characters long'],
    [{ email: 'rosa.example.com' }, 'The e-mail address is not valid (at most 100 characters)'],
    [{ email: `${'r'.repeat(90)}@example.com` }, 'The e-mail address is not valid (at most 100 characters)'],
    [{ language: 'fr' }, 'The language must be "en" or "es"'],
    ...['Rosa\u0007', 'Ro\nsa', '\u202DRosa', 'Ro\u2067sa', 'Rosa\uD83D', '\u3164\u3164', '\u200B\u200D\u2060', '   '].map(
      (firstName): [object, string] => [
        { firstName },
        'The first name must show at least one character, without control characters or text-direction overrides',
      ],
    ),
  ])('refuses %j with 400: %s', async (fields, msg) => {
    expect(await update(fields)).toMatchObject({ status: 400, body: { msg } });
  });

  it('takes 20-character names with accents as 20 characters', async () => {
    expect((await update({ firstName: 'Á'.repeat(20) })).status).toBe(200);
  });

  it('lists no payment methods while payments are off for the account', async () => {
    const payments = (enabled: boolean) => call(service, `/dev/accounts/${phone}/payments`, { method: 'POST', body: { enabled } });
    expect(await payments(false)).toMatchObject({ status: 200, body: { login: phone, enabled: false } });
    expect((await profile(token)).paymentMethods).toEqual([]);
    await payments(true);
    expect((await profile(token)).paymentMethods).toEqual([{ type: 'card' }]);
    expect((await call(service, '/dev/accounts/999/payments', { method: 'POST', body: { enabled: false } })).status).toBe(404);
  });
});

describe('countries', () => {
  it('lists every country by name, with lower-case codes and digit calling codes, without a session', async () => {
    const answer = await command(service, { cmd: 'countries' });
    expect(answer.status).toBe(200);
    const countries = answer.body as Country[];
    expect(countries.length).toBeGreaterThan(240);
    expect(countries).toContainEqual({ iso2: 'us', shortName: 'United States', callingCode: '1' });
    for (const country of countries) {
      expect(country.iso2).toMatch(/^[a-z]{2}$/);
      expect(country.callingCode).toMatch(/^\d+$/);
    }
    const names = countries.map((country) => country.shortName);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
  });
});

describe('what a number typed without its country code is refused for', () => {
  it.each([
    ['1555', 'This number is too short: please type the whole mobile number after +1'],
    ['5355', 'This number is too short: please type the whole mobile number after +53'],
    ['1305555014212345', 'This number is too long: please type the mobile number after +1, without the country code'],
    ['1305-555-0142', 'Please type the phone number with digits only'],
    ['0305550142', 'The phone number must be the country calling code followed by the number: 7 to 15 digits'],
  ])('refuses %s with 400, on every command that takes a number: %s', async (phone, msg) => {
    const refusal = { status: 400, body: { msg } };
    expect(await askForCode(phone)).toMatchObject(refusal);
    expect(await confirmCode(service, phone, 123456)).toMatchObject(refusal);
    expect(await newAccount(phone, 'a-ticket')).toMatchObject(refusal);
  });
});

describe('the language of the answers, from Accept-Language', () => {
  /** A command sent with `acceptLanguage`, or with no such header when undefined. */
  const spoken = (body: object, acceptLanguage: string | undefined, token?: string) =>
    call(service, '/api', {
      method: 'POST',
      body,
      headers: {
        ...(acceptLanguage === undefined ? {} : { 'accept-language': acceptLanguage }),
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
    });

  const LANGUAGES = [
    ['es', 'es'],
    ['es-MX,es;q=0.9,en;q=0.5', 'es'],
    ['en-US,en;q=0.9', 'en'],
    [undefined, 'en'],
    ['fr-FR,fr;q=0.9', 'en'],
  ] as const;

  const SAID = {
    en: {
      number: 'This number is too short: please type the whole mobile number after +1',
      name: 'The first name must be 2 to 20 characters long',
      mexico: 'Mexico',
      sms: /^Your Kestrava verification code is \d{6}\. It is valid for 10 minutes\.$/,
    },
    es: {
      number: 'Este número es demasiado corto: por favor escriba el número de móvil completo después de +1',
      name: 'El nombre debe tener de 2 a 20 caracteres',
      mexico: 'México',
      sms: /^Su código de verificación de Kestrava es \d{6}\. Es válido por 10 minutos\.$/,
    },
  } as const;

  it.each(LANGUAGES)('with %j, refuses in %s: in the command and in the check of its fields', async (header, language) => {
    expect(await spoken({ cmd: 'verify_sms_request', phone_number: '1555', device_id: 'WEB' }, header)).toMatchObject({
      status: 400,
      body: { msg: SAID[language].number },
    });
    const badName = { cmd: 'new_account', phoneNumber: freshNumber(), ...NAMES, firstName: 'R', device_id: '', ticket: '' };
    expect(await spoken(badName, header)).toMatchObject({ status: 400, body: { msg: SAID[language].name } });
  });

  it.each(LANGUAGES)('with %j, names and orders the countries in %s', async (header, language) => {
    const countries = (await spoken({ cmd: 'countries' }, header)).body as Country[];
    expect(countries.find((country) => country.iso2 === 'mx')).toEqual({ iso2: 'mx', shortName: SAID[language].mexico, callingCode: '52' });
    const names = countries.map((country) => country.shortName);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, language)));
  });

  it.each(LANGUAGES)('with %j, texts the code and signs the account up in %s', async (header, language) => {
    const phone = freshNumber();
    expect((await spoken({ cmd: 'verify_sms_request', phone_number: phone, device_id: 'WEB' }, header)).status).toBe(200);
    const sms = (await outbox(service)).find((entry) => entry.to === phone);
    expect(sms?.text).toMatch(SAID[language].sms);
    const ticket = ticketOf(await confirmCode(service, phone, Number(/\d{6}/.exec(sms?.text ?? '')?.[0])));

    const created = await spoken({ cmd: 'new_account', phoneNumber: phone, ...NAMES, device_id: '', ticket }, header);
    const token = (created.body as { tk: string }).tk;
    // The account keeps its language whatever a later request asks for.
    expect(await profile(token)).toMatchObject({ language, countryName: 'United States' });
    expect((await spoken({ cmd: 'profile' }, 'es', token)).body).toMatchObject({ language, countryName: 'Estados Unidos' });
  });
});
