import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiRequest } from '../../../protocol/api';
import { VERIFICATION_COMMANDS } from '../api/accounts';
import { roomyVerificationLimits } from '../settings';
import { command, startTestService, type Answer, type TestService } from '../testing/service-harness';

const PER_CLIENT_GROUP = 4;

const FROM_THIS_NETWORK = 'Too many requests of this kind came from your network: please try again in 60 minutes';

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ verificationLimits: { ...roomyVerificationLimits(100_000), perClientGroup: PER_CLIENT_GROUP } });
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

/** Loopback networks (127.n.0.0/24) other than 127.0.0.0/24, each playing one client network of its own. */
let lastNetwork = 0;
const freshNetwork = () => {
  const network = ++lastNetwork;
  return (host: number) => `127.${network}.0.${host}`;
};

describe.each(VERIFICATION_COMMANDS)('%s', (cmd) => {
  const oneRequest = (from: string) => command(service, requests[cmd](), undefined, from);

  it('is limited per client network, every address of it together, saying when to come back, while other networks and commands go on', async () => {
    const flooder = freshNetwork();
    const flood = await Promise.all(Array.from({ length: 3 * PER_CLIENT_GROUP }, (_, index) => oneRequest(flooder(1 + (index % 3)))));

    expect(refusals(flood)).toHaveLength(2 * PER_CLIENT_GROUP);
    expect(statuses(flood).filter((status) => status !== 429)).toHaveLength(PER_CLIENT_GROUP);
    for (const refused of refusals(flood)) {
      expect(refused.body).toEqual({ msg: FROM_THIS_NETWORK });
      // The hour counts from the flood's first request: on a busy machine a second may have gone by since.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3590);
      expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(3600);
    }
    expect((await oneRequest(flooder(200))).status).toBe(429);
    expect((await oneRequest(freshNetwork()(1))).status).not.toBe(429);
    expect((await command(service, { cmd: 'countries' }, undefined, flooder(1))).status).toBe(200);
  });
});
