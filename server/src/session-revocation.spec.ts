import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Sessions } from './sessions';
import { AppConnections, logIn } from './testing/channel-client';
import { anyString } from './testing/matchers';
import { call, command, confirmCode, requestCode, signUp, startTestService, type TestService } from './testing/service-harness';

let service: TestService;
const connections = new AppConnections(() => service);
beforeAll(async () => {
  service = await startTestService();
});
afterEach(() => connections.closeAll());
afterAll(() => service.close());

const profile = (token: string) => command(service, { cmd: 'profile' }, token);
const revoke = (login: string) => call(service, `/dev/accounts/${login}/revoke`, { method: 'POST' });
const channelLogin = async (token: string) => logIn(await connections.connect(), { token, install_id: 'phone-1' });

/** A sign-in of a number that has an account, as a second device does: its own token. */
async function signIn(phone: string): Promise<string> {
  const answer = await confirmCode(service, phone, await requestCode(service, phone));
  const tk = (answer.body as { tk?: unknown }).tk;
  if (typeof tk !== 'string') throw new Error(`no token in ${JSON.stringify(answer.body)}`);
  return tk;
}

describe('ending the sessions of an account', () => {
  it('refuses its earlier tokens on the API and on the channel, and takes the ones issued after', async () => {
    const phone = '13055551200';
    const lostPhone = await signUp(service, phone);
    service.clock.advance(60_000);
    const secondDevice = await signIn(phone);
    expect((await profile(lostPhone)).status).toBe(200);

    service.clock.advance(60_000);
    expect(await revoke(phone)).toMatchObject({ status: 200, body: { login: phone, validAfter: anyString() } });
    const afterwards = await signIn(phone);

    for (const token of [lostPhone, secondDevice]) {
      expect(await profile(token)).toMatchObject({ status: 401, body: { msg: anyString() } });
      expect(await channelLogin(token)).toEqual({ result: 'error', msg: 'The session token is not valid', status: 401 });
    }
    expect((await profile(afterwards)).status).toBe(200);
    expect(await channelLogin(afterwards)).toEqual({ result: 'ok' });
  });

  it('takes the channel from a device that was logged in when its session ended', async () => {
    const phone = '13055551204';
    const token = await signUp(service, phone);
    const socket = await connections.connect();
    expect(await logIn(socket, { token, install_id: 'phone-1' })).toEqual({ result: 'ok' });
    const lost = new Promise((resolve) => socket.once('disconnect', resolve));
    service.clock.advance(60_000);
    await revoke(phone);
    await lost;
    expect(await channelLogin(token)).toEqual({ result: 'error', msg: 'The session token is not valid', status: 401 });
  });

  it('leaves other accounts and other devices signed in: a new sign-in ends nobody', async () => {
    const [phone, other] = ['13055551202', '13055551203'];
    const first = await signUp(service, phone);
    const bystander = await signUp(service, other);
    service.clock.advance(60_000);
    await signIn(phone);
    expect((await profile(first)).status).toBe(200);
    await revoke(phone);
    expect((await profile(bystander)).status).toBe(200);
  });

  it('is for existing accounts only', async () => {
    expect(await revoke('13055551299')).toMatchObject({ status: 404, body: { msg: anyString() } });
  });
});

describe('the second a session ends in', () => {
  const login = '13055551201';
  const endSecond = Date.UTC(2030, 0, 15, 9, 0, 0);
  let now = 0;
  let endedAt = 0;
  const sessions = new Sessions(
    new Uint8Array(32).fill(7),
    () => now,
    () => endedAt,
  );
  const issuedAt = async (at: number) => {
    now = at;
    return sessions.issue(login);
  };

  it('refuses a token of the second before, takes one issued in the same second right after the end', async () => {
    const justBefore = await issuedAt(endSecond - 1);
    const earlierInTheSecond = await issuedAt(endSecond + 100);
    endedAt = endSecond + 998;
    const rightAfter = await issuedAt(endSecond + 999);
    expect(await sessions.loginOf(justBefore)).toBeUndefined();
    expect(await sessions.loginOf(rightAfter)).toBe(login);
    // `iat` cannot tell them apart: a token of the end's own second keeps its session.
    expect(await sessions.loginOf(earlierInTheSecond)).toBe(login);
  });
});
