import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiRequest } from '../../../protocol/api';
import { VERIFICATION_COMMANDS } from '../api/accounts';
import { command, startTestService, type Answer, type TestService } from '../testing/service-harness';

const HOUR = 3600 * 1000;
const PER_CLIENT = 4;
const OVERALL = 10;

const FROM_THIS_NETWORK = 'Too many requests of this kind came from your network: please try again in 60 minutes';
const FROM_EVERYBODY = 'The service is receiving too many requests of this kind: please try again in 60 minutes';

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ verificationLimits: { perClient: PER_CLIENT, overall: OVERALL, windowMs: HOUR } });
});
afterAll(() => service.close());

let lastNumber = 13055560000;
const freshNumber = () => String(++lastNumber);

/** A request of each verification command for a number of its own: answered on its merits until a limit says no. */
const requests: Record<(typeof VERIFICATION_COMMANDS)[number], () => ApiRequest> = {
  verify_sms_request: () => ({ cmd: 'verify_sms_request', phone_number: freshNumber(), device_id: 'WEB' }),
  verify_sms_confirm: () => ({ cmd: 'verify_sms_confirm', phone_number: freshNumber(), device_id: 'WEB', code: 123456 }),
  new_account: () => ({
    cmd: 'new_account',
    phoneNumber: freshNumber(),
    firstName: 'Ana',
    lastName: 'Diaz',
    email: 'a@b.co',
    device_id: '',
    ticket: '',
  }),
};

const statuses = (answers: Answer[]) => answers.map((answer) => answer.status);
const refusals = (answers: Answer[]) => answers.filter((answer) => answer.status === 429);

/** Loopback addresses other than 127.0.0.1, each playing one client of its own. */
let lastClient = 1;
const freshClient = () => `127.0.${Math.floor(++lastClient / 250)}.${(lastClient % 250) + 1}`;

describe.each(VERIFICATION_COMMANDS)('%s', (cmd) => {
  const oneRequest = (from: string) => command(service, requests[cmd](), undefined, from);

  it('is limited per client address, saying when to come back, while other clients and commands go on', async () => {
    const flooder = freshClient();
    const flood = await Promise.all(Array.from({ length: 3 * PER_CLIENT }, () => oneRequest(flooder)));

    expect(refusals(flood)).toHaveLength(2 * PER_CLIENT);
    expect(statuses(flood).filter((status) => status !== 429)).toHaveLength(PER_CLIENT);
    for (const refused of refusals(flood)) {
      expect(refused.body).toEqual({ msg: FROM_THIS_NETWORK });
      expect(refused.headers['retry-after']).toBe('3600');
    }
    expect((await oneRequest(freshClient())).status).not.toBe(429);
    expect((await command(service, { cmd: 'countries' }, undefined, flooder)).status).toBe(200);
  });

  it('is limited for the service as a whole, for requests from many clients and numbers', async () => {
    const crowd = await Promise.all(Array.from({ length: 2 * OVERALL }, () => oneRequest(freshClient())));
    expect(refusals(crowd).length).toBeGreaterThanOrEqual(OVERALL);
    for (const refused of refusals(crowd)) {
      expect(refused.body).toEqual({ msg: FROM_EVERYBODY });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3500);
    }
    expect(await oneRequest(freshClient())).toMatchObject({ status: 429, body: { msg: FROM_EVERYBODY } });
  });
});
