import { HttpBackend, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Profile } from '../../protocol/api';
import { outbox, serviceCa, signUp } from '../../server/src/testing/service-harness';
import { ServiceProcess } from '../../server/src/testing/service-process';
import { ApiFailure, REQUEST_TIME_LIMIT_MS } from '../core/api-client';
import { apiInterceptor } from '../app/api.interceptor';
import { AppEventBus } from '../core/event-bus';
import { ServiceBackend } from '../core/testing/service-backend';
import { PROFILE } from '../core/testing/test-profile';
import { Translator } from '../core/translator';
import type { PlatformFacilities } from '../platform/provide-platform';
import { FakeDevice } from '../platform/testing/fake-device';
import { NodeSqliteBridge } from '../platform/testing/node-sqlite';
import { providePlatformFakes } from '../platform/testing/provide-platform-fakes';
import { DbaService } from './dba.service';
import { NoSessionError, PROFILE_REFRESH_MS, SettingsService } from './settings.service';
import { settle } from '../platform/testing/settle';
import { anyString } from '../../server/src/testing/matchers';

/** The desktop browser of a development run: no device identifier. */
const developmentRun = () => new FakeDevice({ platform: 'other', deviceId: null, appVersion: '0.0.0.0' });

/** Lets queued continuations (and the database's statements) run. */
/** Whether `promise` is still pending once everything queued has run. */
async function pending(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await settle();
  return !settled;
}

function appWith(providers: unknown[], facilities: Partial<PlatformFacilities> = {}) {
  TestBed.configureTestingModule({
    providers: [...providePlatformFakes(facilities), provideHttpClient(withInterceptors([apiInterceptor])), ...(providers as never[])],
  });
  const updates: Profile[] = [];
  TestBed.inject(AppEventBus)
    .global()
    .on('profile:update', (profile) => updates.push(profile));
  return { settings: TestBed.inject(SettingsService), translator: TestBed.inject(Translator), updates };
}

describe('account operations against the development service', () => {
  let service: ServiceProcess;
  let ca: string;

  beforeAll(async () => {
    service = await ServiceProcess.start();
    ca = await serviceCa(service);
  });

  afterAll(async () => {
    await service.dispose();
  });

  const app = () => appWith([{ provide: HttpBackend, useValue: new ServiceBackend(service.apiOrigin, ca) }], { device: developmentRun() });

  async function codeTextedTo(phone: string): Promise<number> {
    const sms = (await outbox(service)).find((entry) => entry.to === phone);
    return Number(/\b\d{6}\b/.exec(sms?.text ?? '')?.[0]);
  }

  it('verifies a new number, signs it up and copies its profile into the settings, key by key in order, in one transaction', async () => {
    const { settings, updates } = app();
    await settings.init();
    const phone = '13055550101';

    expect(await settings.verifySendSms(phone)).toEqual({ result: 'ok', wait_seconds: 30 });
    const confirmed = await settings.verifyCode({ phone_number: phone, code: await codeTextedTo(phone) });
    expect(confirmed).toEqual({ new: '1', ticket: anyString() });
    const ticket = 'ticket' in confirmed ? confirmed.ticket : '';
    const created = await settings.createAccount({
      phoneNumber: phone,
      firstName: 'Ana',
      lastName: 'Diaz',
      email: 'ana@example.com',
      ticket,
    });
    expect(created.courtesyCredit).toBe(5);

    settings.set('token', created.tk);
    const writes = vi.spyOn(TestBed.inject(DbaService), 'setConfigs');
    const profile = await settings.getProfile();

    expect(profile).toMatchObject({ login: phone, firstName: 'Ana', credit: '5.00', countryIso2: 'us', countryPrefix: '1' });
    expect(writes.mock.calls.map(([entries]) => entries.map(([key]) => key))).toEqual([
      ['countryIso2', 'countryName', 'countryPrefix', 'credit', 'email', 'firstName', 'lastName', 'language'],
    ]);
    expect(settings.get('countryPrefix')).toBe('1');
    expect(settings.get('credit')).toBe('5.00');
    expect(settings.get('language')).toBe('en');
    expect(updates).toEqual([profile]);
  });

  it('lets a wrong code fail, and leaves an unaccepted SMS request and sign-up for ever pending', async () => {
    const { settings } = app();
    await settings.init();
    const phone = '13055550102';
    await settings.verifySendSms(phone);

    const wrong = await settings
      .verifyCode({ phone_number: phone, code: (await codeTextedTo(phone)) ^ 1 })
      .catch((error: unknown) => error);
    expect(wrong).toBeInstanceOf(ApiFailure);
    expect((wrong as ApiFailure).status).toBe(400);

    // A second SMS within 30 seconds is refused (429); an unconfirmed number cannot sign up (403).
    expect(await pending(settings.verifySendSms(phone))).toBe(true);
    const signUpData = { phoneNumber: '13055550103', firstName: 'Ana', lastName: 'Diaz', email: 'ana@example.com', ticket: '' };
    expect(await pending(settings.createAccount(signUpData))).toBe(true);
  });

  it('switches interface and dates to Spanish when the account is saved in Spanish, and at every Spanish profile', async () => {
    const { settings, translator } = app();
    await settings.init();
    settings.set('token', await signUp(service, '13055550104'));

    await settings.updateAccount({ firstName: 'Ana', lastName: 'Diaz', email: 'ana@example.com', language: { id: 'es' } });
    expect([translator.language(), translator.dateLocale()]).toEqual(['es', 'es']);

    // As at the next launch: English until the profile says otherwise.
    translator.setInterfaceLanguage('en');
    translator.setDateLocale('en');
    await settings.getProfile();
    expect([translator.language(), translator.dateLocale()]).toEqual(['es', 'es']);
    expect(settings.get('language')).toBe('es');
  });
});

describe('account requests', () => {
  function app(facilities: Partial<PlatformFacilities> = {}) {
    const parts = appWith([provideHttpClientTesting()], facilities);
    return { ...parts, backend: TestBed.inject(HttpTestingController) };
  }

  /** Each command with the device as it runs; a device without an identifier is a development run. */
  const deviceIds: readonly (readonly [string, () => FakeDevice, string, string])[] = [
    ['a development run', developmentRun, 'WEB', ''],
    ['a phone', () => new FakeDevice({ deviceId: 'a1b2c3' }), 'a1b2c3', 'a1b2c3'],
  ];

  it.each(deviceIds)('sends the device id of %s', async (_, device, inVerification, inNewAccount) => {
    const { settings, backend } = app({ device: device() });
    void settings.verifySendSms('13055550100');
    void settings.verifyCode({ phone_number: '13055550100', code: Number('042') }).catch(() => undefined);
    void settings.createAccount({ phoneNumber: '13055550100', firstName: 'Ana', lastName: '', email: '', ticket: 'the-ticket' });
    await settle();

    expect(backend.match('/api').map((request): unknown => request.request.body)).toEqual([
      { cmd: 'verify_sms_request', phone_number: '13055550100', device_id: inVerification },
      { cmd: 'verify_sms_confirm', phone_number: '13055550100', device_id: inVerification, code: 42 },
      {
        cmd: 'new_account',
        phoneNumber: '13055550100',
        firstName: 'Ana',
        lastName: '',
        email: '',
        device_id: inNewAccount,
        ticket: 'the-ticket',
      },
    ]);
  });

  it('fails a profile fetch at once without a token: no request, no event', async () => {
    const { settings, backend, updates } = app();
    await settings.init();

    await expect(settings.getProfile()).rejects.toBeInstanceOf(NoSessionError);
    await settle();
    backend.expectNone('/api');
    expect(updates).toEqual([]);
  });

  it('writes an empty language and a missing field as they come, switching no language', async () => {
    const { settings, translator, backend } = app();
    await settings.init();
    settings.set('token', 'header.claims.signature');
    translator.setInterfaceLanguage('es');
    const fetched = settings.getProfile();
    await settle();
    const answer: Record<string, unknown> = { ...PROFILE, language: '' };
    delete answer['countryName'];
    backend.expectOne('/api').flush(answer);
    await fetched;

    expect(settings.get('language')).toBe('');
    expect(settings.get('countryName')).toBeUndefined();
    expect(await TestBed.inject(DbaService).getConfig('countryName')).toBeNull();
    expect([translator.language(), translator.dateLocale()]).toEqual(['es', 'en']);
  });

  it('changes nothing when the profile request fails', async () => {
    const { settings, backend, updates } = app();
    await settings.init();
    settings.set('token', 'header.claims.signature');
    settings.set('credit', 7);
    const fetched = settings.getProfile().catch((error: unknown) => error);
    await settle();
    backend.expectOne('/api').flush({ msg: 'down' }, { status: 503, statusText: 'Unavailable' });

    expect(await fetched).toBeInstanceOf(ApiFailure);
    expect(settings.get('credit')).toBe(7);
    expect(updates).toEqual([]);
  });
});

describe('routes', () => {
  const directory = mkdtempSync(join(tmpdir(), 'ksv-routes-'));
  let bridge: NodeSqliteBridge | null = null;

  /** A launch over the same database file as the previous one. */
  async function launch(): Promise<{ settings: SettingsService; translator: Translator }> {
    await bridge?.close();
    bridge = new NodeSqliteBridge({ directory });
    TestBed.resetTestingModule();
    const { settings, translator } = appWith([provideHttpClientTesting()], { sqlite: bridge });
    await settings.init();
    return { settings, translator };
  }

  afterAll(async () => {
    await bridge?.close();
    rmSync(directory, { recursive: true, force: true });
  });

  it('sets "always ask" on a fresh install and reads a stored route back by its numeric value', async () => {
    let { settings } = await launch();
    expect(settings.get('default_route')).toBeUndefined();
    expect((await settings.listRoutes()).defaultRoute).toBe(-1);
    expect(settings.get('default_route')).toBe(-1);

    settings.set('default_route', 2);
    await settle();
    ({ settings } = await launch());
    expect(settings.get('default_route')).toBe('2');
    expect((await settings.listRoutes()).defaultRoute).toBe(2);
  });

  it('builds fresh route texts in the language of the moment', async () => {
    const { settings, translator } = await launch();
    const english = await settings.listRoutes();
    translator.setInterfaceLanguage('es');
    const spanish = await settings.listRoutes();
    spanish.routes.push({ id: -1, name: 'Preguntar siempre', desc: '' });

    expect(english.routes.map((route) => route.name)).toEqual(['Premium', 'Economy', 'Special']);
    expect(spanish.routes.slice(0, 3).map((route) => [route.id, route.name])).toEqual([
      [1, 'Premium'],
      [2, 'Económica'],
      [3, 'Especial'],
    ]);
    expect((await settings.listRoutes()).routes).toHaveLength(3);
  });
});

describe('profile refresh', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function app() {
    // Only the refresh's interval is faked: the database and the requests keep their own timing.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const parts = appWith([provideHttpClientTesting()]);
    return { ...parts, backend: TestBed.inject(HttpTestingController) };
  }

  const profileRequests = (backend: HttpTestingController) => backend.match('/api');

  it('starts its minute after a first fetch that failed for want of a token, and fetches at the first tick after sign-in', async () => {
    const { settings, backend } = app();
    await settings.init();
    void settings.startProfileRefresh();
    await settle();
    vi.advanceTimersByTime(PROFILE_REFRESH_MS);
    await settle();
    expect(profileRequests(backend)).toEqual([]);

    settings.set('token', 'header.claims.signature');
    vi.advanceTimersByTime(PROFILE_REFRESH_MS - 1);
    await settle();
    expect(profileRequests(backend)).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(profileRequests(backend).map((request): unknown => request.request.body)).toEqual([{ cmd: 'profile' }]);
  });

  it.each([
    ['answered just before its time limit', REQUEST_TIME_LIMIT_MS - 1, (first?: TestRequest) => first?.flush(PROFILE)],
    ['ended by its time limit, unanswered', REQUEST_TIME_LIMIT_MS, () => undefined],
  ])('counts the minute from the end of the first fetch (%s), not from the start', async (_case, held, end) => {
    const { settings, backend } = app();
    await settings.init();
    settings.set('token', 'header.claims.signature');
    void settings.startProfileRefresh();
    void settings.startProfileRefresh();
    await settle();
    const [first, ...others] = profileRequests(backend);
    expect(others).toEqual([]);

    vi.advanceTimersByTime(held);
    await settle();
    expect(profileRequests(backend)).toEqual([]);
    end(first);
    await settle();
    vi.advanceTimersByTime(PROFILE_REFRESH_MS - 1);
    await settle();
    expect(profileRequests(backend)).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(profileRequests(backend)).toHaveLength(1);
  });
});
