import { decodeJwt, decodeProtectedHeader, SignJWT, type JWTPayload } from 'jose';
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, command, signUp, startTestService, type TestService } from './testing/service-harness';

const DAY = 24 * 3600 * 1000;

describe('session tokens', () => {
  let service: TestService;
  let token: string;
  let claims: JWTPayload;
  let secret: Uint8Array;

  beforeAll(async () => {
    service = await startTestService();
    token = await signUp(service, '13055550100');
    claims = decodeJwt(token);
    secret = Buffer.from(await readFile(join(service.dataDir, 'signing-secret'), 'utf8'), 'base64url');
  });
  afterAll(() => service.close());

  /** The real token's claims with some changed, signed with `key` (the service's own secret unless given). */
  const reSigned = (changes: JWTPayload, key = secret, alg = 'HS256') =>
    new SignJWT({ ...claims, ...changes }).setProtectedHeader({ alg, typ: 'JWT' }).sign(key);

  const unsigned = (payload: JWTPayload) =>
    [{ alg: 'none', typ: 'JWT' }, payload].map((part) => Buffer.from(JSON.stringify(part)).toString('base64url')).join('.') + '.';

  const flipLastSignatureChar = (jwt: string) => jwt.slice(0, -1) + (jwt.endsWith('A') ? 'B' : 'A');

  const profileWith = (authorization: string | undefined) =>
    call(service, '/api', { method: 'POST', body: { cmd: 'profile' }, headers: authorization ? { authorization } : {} });

  it('carries the login as sub, is HS256 and expires within 30 days', () => {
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

  const forgeries: [string, () => Promise<string | undefined>][] = [
    ['no Authorization header', async () => undefined],
    ['another scheme', async () => `Basic ${token}`],
    ['garbage', async () => 'Bearer not-a-token'],
    ['an empty token', async () => 'Bearer '],
    ['alg none', async () => `Bearer ${unsigned(claims)}`],
    ['a flipped signature', async () => `Bearer ${flipLastSignatureChar(token)}`],
    ['a token of another secret', async () => `Bearer ${await reSigned({}, randomBytes(32))}`],
    ['HS512 with the right secret', async () => `Bearer ${await reSigned({}, secret, 'HS512')}`],
    ['a wrong audience', async () => `Bearer ${await reSigned({ aud: 'someone-else' })}`],
    ['a wrong issuer', async () => `Bearer ${await reSigned({ iss: 'someone-else' })}`],
    ['an expired token', async () => `Bearer ${await reSigned({ exp: Math.floor(service.clock.now / 1000) - 1 })}`],
    ['no exp', async () => `Bearer ${await reSigned({ exp: undefined })}`],
    ['an iat in the future', async () => `Bearer ${await reSigned({ iat: Math.floor(service.clock.now / 1000) + 3600 })}`],
    ['a login without an account', async () => `Bearer ${await reSigned({ sub: '13055550999' })}`],
  ];

  it.each(forgeries)('refuses %s with 401 and a msg', async (_case, authorization) => {
    const answer = await profileWith(await authorization());
    expect(answer).toMatchObject({ status: 401, body: { msg: expect.any(String) } });
  });

  it('guards every command that needs a session', async () => {
    const body = { cmd: 'update_account', firstName: 'Ana', lastName: 'Diaz', email: 'ana@example.com', language: 'en' } as const;
    expect((await command(service, body, flipLastSignatureChar(token))).status).toBe(401);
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
});
