import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, UrlTree, provideRouter } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { providePlatformFakes } from '../platform/testing/provide-platform-fakes';
import { SessionHint } from '../core/session-hint';
import { SettingsService } from '../services/settings.service';
import { accessGuard } from './access.guard';
import { ScreenName } from '../core/screens';

const NOW_S = Math.floor(Date.now() / 1000);

function jwt(claims: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part(claims)}.c2ln`;
}

/** Runs the guard for a change to `screen` with `token` stored (or none). */
async function guard(screen: ScreenName, token?: string): Promise<string | true> {
  TestBed.configureTestingModule({ providers: [...providePlatformFakes(), provideRouter([])] });
  const settings = TestBed.inject(SettingsService);
  await settings.init();
  if (token !== undefined) settings.set('token', token);
  const route = { data: { screen } } as unknown as ActivatedRouteSnapshot;
  const outcome = await TestBed.runInInjectionContext(() => accessGuard(route, {} as RouterStateSnapshot));
  if (outcome instanceof UrlTree) return TestBed.inject(Router).serializeUrl(outcome);
  expect(outcome).toBe(true);
  return true;
}

describe('accessGuard', () => {
  it.each([
    ['no token', undefined, '/app/verify_phone'],
    ['a token whose exp is this second', jwt({ exp: NOW_S }), '/app/verify_phone'],
    ['a token whose exp has passed', jwt({ exp: NOW_S - 60 }), '/app/verify_phone'],
    ['a token that expires later', jwt({ exp: NOW_S + 3600 }), true],
    ['a token without exp', jwt({ sub: '13055550100' }), true],
    ['a token that is not a JWT (the server ends that session)', 'not-a-token', true],
  ] as const)('with %s, a screen that needs a login gives %s', async (_case, token, expected) => {
    expect(await guard('home.dialpad', token)).toBe(expected);
  });

  it.each(['app.verify_phone', 'app.verify_code', 'app.account_new', 'obsolete_version'] as const)(
    'lets %s open without a login',
    async (screen) => {
      expect(await guard(screen)).toBe(true);
    },
  );

  describe('before the settings are loaded', () => {
    /** Runs the guard for `screen` as a launch's first change does, with or without a session hint and nothing stored. */
    async function firstChange(screen: ScreenName, hinted: boolean): Promise<string | true> {
      TestBed.configureTestingModule({ providers: [...providePlatformFakes(), provideRouter([])] });
      TestBed.inject(SessionHint).follow(hinted);
      const route = { data: { screen } } as unknown as ActivatedRouteSnapshot;
      const state = { url: '/app/home/dialpad' } as RouterStateSnapshot;
      const outcome = await TestBed.runInInjectionContext(() => accessGuard(route, state));
      return outcome instanceof UrlTree ? TestBed.inject(Router).serializeUrl(outcome) : outcome === true || String(outcome);
    }

    it.each([
      ['the dialpad on a hint of a session', 'home.dialpad', true, true],
      ['phone verification in place of the dialpad without a hint', 'home.dialpad', false, '/app/verify_phone'],
      ['phone verification whatever the hint', 'app.verify_phone', true, true],
      // Other screens wait for the stored token: here there is none, whatever the hint says.
      ['no other screen on the hint alone', 'home.recent', true, '/app/verify_phone'],
    ] as const)('opens %s', async (_case, screen, hinted, expected) => {
      expect(await firstChange(screen, hinted)).toBe(expected);
    });
  });
});
