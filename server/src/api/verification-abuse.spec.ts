import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutboxEntry } from '../../../protocol/dev';
import { roomyVerificationLimits } from '../settings';
import { anyString } from '../testing/matchers';
import { call, command, confirmCode, outbox, requestCode, signUp, startTestService, type TestService } from '../testing/service-harness';

const LIMITS = {
  ...roomyVerificationLimits(100_000),
  perClientGroup: 10,
  perServedCountry: 30,
  perUnservedCountry: 5,
  unservedPerClientGroup: 2,
  signInsPerCountry: 30,
};
const TO_THIS_COUNTRY = 'Too many verification codes were sent to this country: please try again in 60 minutes';
const UNSERVED_FROM_THIS_NETWORK =
  'Too many codes for countries the service does not serve were asked from your network: please try again in 60 minutes';

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ verificationLimits: LIMITS });
});
afterAll(() => service.close());

/** Client networks of their own: 127.n.0.1, each in its own /24. */
let lastNetwork = 0;
const freshNetwork = () => `127.${++lastNetwork}.0.1`;

let lastNumber = 0;
/** A number never used before, of the country whose calling code and first digits are `prefix`. */
const freshNumber = (prefix: string) => `${prefix}${String(++lastNumber).padStart(7, '0')}`;

const askCode = (phone: string, from: string) =>
  command(service, { cmd: 'verify_sms_request', phone_number: phone, device_id: 'WEB' }, undefined, from);
const codesTo = (entries: OutboxEntry[], prefix: string) => entries.filter((entry) => entry.to.startsWith(prefix)).length;

describe('fifty networks pumping the codes of one country', () => {
  it("spend that country's budget for new numbers only: another country signs up, an account signs in", async () => {
    const colombian = freshNumber('57300');
    await signUp(service, colombian);
    const before = codesTo(await outbox(service), '57');

    const pumping = await Promise.all(
      Array.from({ length: 50 }, freshNetwork).flatMap((from) => [
        askCode(freshNumber('57301'), from),
        askCode(freshNumber('57301'), from),
      ]),
    );

    const sent = codesTo(await outbox(service), '57') - before;
    expect(sent).toBe(LIMITS.perServedCountry - 1);
    const refused = pumping.filter((answer) => answer.status === 429);
    expect(refused).toHaveLength(pumping.length - sent);
    for (const answer of refused) {
      expect(answer.body).toEqual({ msg: TO_THIS_COUNTRY });
      expect(answer.headers['retry-after']).toBe('3600');
    }
    expect(await askCode(freshNumber('57302'), freshNetwork())).toMatchObject({ status: 429, body: { msg: TO_THIS_COUNTRY } });
    const inSpanish = await call(service, '/api', {
      method: 'POST',
      body: { cmd: 'verify_sms_request', phone_number: freshNumber('57302'), device_id: 'WEB' },
      headers: { 'accept-language': 'es-CO' },
      from: freshNetwork(),
    });
    expect(inSpanish.body).toEqual({
      msg: 'Se enviaron demasiados códigos de verificación a este país: por favor intente de nuevo en 60 minutos',
    });

    await expect(signUp(service, freshNumber('52155'))).resolves.toEqual(anyString());
    service.clock.advance(60_000);
    const signIn = await confirmCode(service, colombian, await requestCode(service, colombian));
    expect(signIn).toMatchObject({ status: 200, body: { new: '0', tk: anyString() } });
  });

  it('hold a country without customers to its small budget, and one network to a few codes for such countries', async () => {
    const before = codesTo(await outbox(service), '232');
    const crowd = await Promise.all(Array.from({ length: 50 }, () => askCode(freshNumber('23276'), freshNetwork())));
    expect(codesTo(await outbox(service), '232') - before).toBe(LIMITS.perUnservedCountry);
    expect(crowd.filter((answer) => answer.status === 429)).toHaveLength(50 - LIMITS.perUnservedCountry);

    const pumper = freshNetwork();
    const nineCountries = ['37120', '25261', '22462', '99290', '67570', '37060', '37250', '37360', '22670'];
    const tour = [];
    for (const prefix of nineCountries) tour.push(await askCode(freshNumber(prefix), pumper));
    expect(tour.map((answer) => answer.status)).toEqual([200, 200, ...Array.from({ length: 7 }, () => 429)]);
    expect(tour.at(-1)?.body).toEqual({ msg: UNSERVED_FROM_THIS_NETWORK });
    expect((await askCode(freshNumber('1305'), pumper)).status).toBe(200);
  });
});
