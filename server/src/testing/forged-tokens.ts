import { decodeJwt, SignJWT, type JWTPayload } from 'jose';
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { TestService } from './service-harness';

/** The service's own signing secret, from its data folder. */
export async function signingSecret(service: TestService): Promise<Uint8Array> {
  return Buffer.from(await readFile(join(service.dataDir, 'signing-secret'), 'utf8'), 'base64url');
}

/**
 * Tokens that must all be refused, made from a real `token` of the service: each
 * differs from it in one way.
 */
export async function forgedTokens(service: TestService, token: string): Promise<[string, string][]> {
  const claims = decodeJwt(token);
  const secret = await signingSecret(service);
  const now = Math.floor(service.clock.now / 1000);
  const reSigned = (changes: JWTPayload, key = secret, alg = 'HS256') =>
    new SignJWT({ ...claims, ...changes }).setProtectedHeader({ alg, typ: 'JWT' }).sign(key);
  const unsigned =
    [{ alg: 'none', typ: 'JWT' }, claims].map((part) => Buffer.from(JSON.stringify(part)).toString('base64url')).join('.') + '.';

  return [
    ['garbage', 'not-a-token'],
    ['alg none', unsigned],
    ['a flipped signature', flippedSignature(token)],
    ['a token of another secret', await reSigned({}, randomBytes(32))],
    ['HS512 with the right secret', await reSigned({}, secret, 'HS512')],
    ['a wrong audience', await reSigned({ aud: 'someone-else' })],
    ['a wrong issuer', await reSigned({ iss: 'someone-else' })],
    ['an expired token', await reSigned({ exp: now - 1 })],
    ['no exp', await reSigned({ exp: undefined })],
    ['an iat in the future', await reSigned({ iat: now + 3600 })],
    ['a login without an account', await reSigned({ sub: '13055550999' })],
  ];
}

/**
 * The token with the first character of its signature changed. The last character would
 * not do: it carries padding bits, so some changes there decode to the same signature.
 */
function flippedSignature(token: string): string {
  const signatureStart = token.lastIndexOf('.') + 1;
  const first = token.charAt(signatureStart);
  return token.slice(0, signatureStart) + (first === 'A' ? 'B' : 'A') + token.slice(signatureStart + 1);
}
