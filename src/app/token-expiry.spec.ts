import { describe, expect, it } from 'vitest';
import { tokenExpired } from './token-expiry';

const NOW_MS = 1_800_000_000_500;
const NOW_S = Math.floor(NOW_MS / 1000);

function jwt(claims: unknown): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.c2lnbmF0dXJl`;
}

describe('tokenExpired', () => {
  it.each([
    ['exp in the future', jwt({ exp: NOW_S + 1 }), false],
    ['exp this very second', jwt({ exp: NOW_S }), true],
    ['exp in the past', jwt({ exp: NOW_S - 3600 }), true],
    ['no exp claim', jwt({ sub: '13055550100' }), false],
    ['two parts', 'abc.def', undefined],
    ['four parts', `${jwt({ exp: NOW_S + 1 })}.extra`, undefined],
    ['middle part not base64url JSON', 'aGVhZGVy.!!!.c2ln', undefined],
    ['claims that are not an object', jwt(42), undefined],
    ['exp that is not a number', jwt({ exp: 'soon' }), undefined],
    ['garbage', 'not a token', undefined],
  ])('%s', (_case, token, expected) => {
    expect(tokenExpired(token, NOW_MS)).toBe(expected);
  });
});
