import { decodeJwt, decodeProtectedHeader } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forgedTokens } from './testing/forged-tokens';
import { call, command, signUp, startTestService, type TestService } from './testing/service-harness';
import { anyString } from './testing/matchers';
import { Sessions } from './sessions';

const DAY = 24 * 3600 * 1000;

describe('session tokens', () => {
  let service: TestService;
  let token: string;
  let forgeries: [string, string][];

  beforeAll(async () => {
    service = await startTestService();
    token = await signUp(service, '13055550100');
    forgeries = await forgedTokens(service, token);
  });
  afterAll(() => service.close());

  const profileWith = (authorization: string | undefined) =>
    call(service, '/api', { method: 'POST', body: { cmd: 'profile' }, headers: authorization ? { authorization } : {} });

  it('carries the login as sub, is HS256 and expires within 30 days', () => {
    const claims = decodeJwt(token);
    expect(decodeProtectedHeader(token).alg).toBe('HS256');
    expect(claims.sub).toBe('13055550100');
    expect(claims.exp! - claims.iat!).toBeLessThanOrEqual(30 * 24 * 3600);
    expect(claims.iss).toBeTruthy();
    expect(claims.aud).toBeTruthy();
  });

  it('opens a session', async () => {
    expect((await profileWith(`Bearer ${token}`)).status).toBe(200);
    expect((await profileWith(`bearer ${token}`)).status).toBe(200);
  });

  it.each([
    ['no Authorization header', () => undefined],
    ['another scheme', () => `Basic ${token}`],
    ['an empty token', () => 'Bearer '],
  ])('refuses %s with 401 and a msg', async (_case, authorization) => {
    expect(await profileWith(authorization())).toMatchObject({ status: 401, body: { msg: anyString() } });
  });

  it('refuses every forged token with 401 and a msg', async () => {
    for (const [name, forged] of forgeries) {
      const answer = await profileWith(`Bearer ${forged}`);
      expect({ name, status: answer.status, body: answer.body }).toEqual({ name, status: 401, body: { msg: anyString() } });
    }
  });

  it('guards every command that needs a session', async () => {
    const body = { cmd: 'update_account', firstName: 'Ana', lastName: 'Diaz', email: 'ana@example.com', language: 'en' } as const;
    for (const [name, forged] of forgeries)
      expect({ name, status: (await command(service, body, forged)).status }).toEqual({ name, status: 401 });
    expect((await command(service, body, token)).status).toBe(200);
  });

  it('ends after 30 days', async () => {
    const start = service.clock.now;
    const fresh = await signUp(service, '13055550101');
    service.clock.now = start + 30 * DAY - 1000;
    expect((await profileWith(`Bearer ${fresh}`)).status).toBe(200);
    service.clock.now = start + 30 * DAY;
    expect((await profileWith(`Bearer ${fresh}`)).status).toBe(401);
  });

  let nextLogin = 13055550300;
  it.each([
    ['a second before it was issued', -1000, 401],
    ['as it is issued', 0, 200],
    ['a second before its 30 days end', 30 * DAY - 1000, 200],
    ['as its 30 days end', 30 * DAY, 401],
  ])('is judged by the clock each time it comes, also once known good: %s', async (_moment, offset, status) => {
    const issuedAt = service.clock.now;
    const token = await signUp(service, String(nextLogin++));
    expect((await profileWith(`Bearer ${token}`)).status).toBe(200);
    service.clock.now = issuedAt + offset;
    try {
      expect((await profileWith(`Bearer ${token}`)).status).toBe(status);
    } finally {
      service.clock.now = issuedAt;
    }
  });
});

describe('tokens kept once checked', () => {
  it('keeps a token in use while thousands of others come and go, forgets none that is good, and ends each at once', async () => {
    let now = Date.UTC(2026, 0, 1);
    let endedAt = 0;
    const sessions = new Sessions(
      new Uint8Array(32).fill(7),
      () => now,
      () => endedAt,
    );
    const inUse = await sessions.issue('13055550100');
    const forgotten = await sessions.issue('13055550101');
    expect(await sessions.loginOf(forgotten)).toBe('13055550101');
    for (let other = 0; other < 12_000; other++) {
      const login = `1305600${String(other).padStart(4, '0')}`;
      expect(await sessions.loginOf(await sessions.issue(login))).toBe(login);
      if (other % 1_000 === 0) expect(await sessions.loginOf(inUse)).toBe('13055550100');
    }
    expect(await sessions.loginOf(forgotten)).toBe('13055550101');
    expect(await sessions.loginOf(`${forgotten.slice(0, -2)}xx`)).toBeUndefined();

    now += 2_000;
    endedAt = now;
    expect([await sessions.loginOf(inUse), await sessions.loginOf(forgotten)]).toEqual([undefined, undefined]);
  });
});
