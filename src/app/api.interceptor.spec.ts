import { HttpClient, HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE, DeviceFacility } from '../platform/device';
import { DbaService } from '../services/dba.service';
import { SettingsService } from '../services/settings.service';
import { AlertPopups } from '../core/alert-popups';
import { ApiClient, ApiFailure, PAYMENT_TIME_LIMIT_MS, REQUEST_TIME_LIMIT_MS } from '../core/api-client';
import { DEFAULT_ERROR_MESSAGE, PAYMENT_NOT_CONFIRMED, apiInterceptor } from './api.interceptor';
import { APP_VERSION_WAIT_MS, AppVersionHeader } from './app-version';
import { LoaderLook, LoadingOverlay } from '../core/loading-overlay';
import { ScreenNavigator } from '../core/screen-navigator';
import { RecordingNavigator } from '../core/testing/recording-navigator';
import { RecordingPopups } from '../core/testing/recording-popups';
import { Translator } from '../core/translator';
import { settle } from '../platform/testing/settle';

/** Every command of the API: whether it shows the loading overlay, and the error popup when it fails. */
const COMMANDS: readonly (readonly [cmd: string, overlay: boolean, popup: boolean])[] = [
  ['verify_sms_request', true, true],
  ['verify_sms_confirm', true, true],
  ['new_account', true, true],
  ['profile', false, false],
  ['update_account', true, true],
  ['call', false, true],
  ['cdr', false, false],
  ['sms_rate', true, false],
  ['list_cc', true, true],
  ['delete_cc', true, true],
  ['process_order', false, true],
  ['list_products', true, true],
  ['top_up_countries', true, true],
  ['top_up_carriers', true, true],
  ['top_up_amounts', true, true],
  ['search_product', true, true],
  ['countries', true, true],
  ['states', true, true],
  ['transactions', false, true],
  ['call_rates', false, false],
];

/** One command of each overlay × popup combination, for the behaviour of the hooks. */
const COMBINATIONS = [
  ['verify_sms_request', true, true],
  ['call', false, true],
  ['sms_rate', true, false],
  ['profile', false, false],
] as const;

const SPANISH_DEFAULT_MESSAGE = 'No hay conexión a Internet, por favor revise la configuración de datos e inalámbrica o intente más tarde';

class FakeOverlay {
  shown = false;
  readonly looks: LoaderLook[] = [];
  show(look: LoaderLook): void {
    this.shown = true;
    this.looks.push(look);
  }
  hide(): void {
    this.shown = false;
  }
}

/** The settings' table is not under test here: writes succeed and go nowhere. */
const storage = { setConfig: () => Promise.resolve(), removeConfig: () => Promise.resolve() };

/** The device of a development run, whose version question the test can hold back. */
function developmentDevice(version: Promise<string> = Promise.resolve('0.0.0.0')) {
  const device = {
    versionQuestions: 0,
    platform: 'other',
    ready: () => Promise.resolve(),
    deviceId: () => null,
    appVersion: () => {
      device.versionQuestions += 1;
      return version;
    },
  } satisfies DeviceFacility & { versionQuestions: number };
  return device;
}

describe('the API request hooks', () => {
  let overlay: FakeOverlay;
  let popups: RecordingPopups;
  let navigator: RecordingNavigator;
  let device: ReturnType<typeof developmentDevice>;
  let settings: SettingsService;
  let backend: HttpTestingController;
  let http: HttpClient;

  function configure(version?: Promise<string>): void {
    overlay = new FakeOverlay();
    popups = new RecordingPopups();
    navigator = new RecordingNavigator();
    device = developmentDevice(version);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([apiInterceptor])),
        provideHttpClientTesting(),
        { provide: DEVICE, useValue: device },
        { provide: DbaService, useValue: storage },
        { provide: LoadingOverlay, useValue: overlay },
        { provide: AlertPopups, useValue: popups },
        { provide: ScreenNavigator, useValue: navigator },
      ],
    });
    settings = TestBed.inject(SettingsService);
    backend = TestBed.inject(HttpTestingController);
    http = TestBed.inject(HttpClient);
  }

  /** Posts like a service does; the outcome is kept for the test to look at. */
  function post(body: object, url = '/api'): Promise<unknown> {
    const outcome = firstValueFrom(http.post(url, body));
    outcome.catch(() => undefined);
    return outcome;
  }

  /** The request as it left the app, once the app version is known. */
  async function sent(url = '/api'): Promise<TestRequest> {
    await settle();
    return backend.expectOne(url);
  }

  async function failure(outcome: Promise<unknown>): Promise<HttpErrorResponse> {
    const error = await outcome.then(
      () => new Error('the request did not fail'),
      (reason: unknown) => reason,
    );
    if (!(error instanceof HttpErrorResponse)) throw error;
    return error;
  }

  function logIn(): void {
    settings.set('token', 'tk-1');
    settings.set('login', '13055550100');
  }

  describe('the two exclusion lists', () => {
    beforeEach(() => configure());

    it('leave out of the overlay and the popup exactly the commands the table names', () => {
      expect([...settings.excludedFromHttpLoader()].sort()).toEqual(
        COMMANDS.filter(([, overlay]) => !overlay)
          .map(([cmd]) => cmd)
          .sort(),
      );
      expect([...settings.excludedFromHttpErrors()].sort()).toEqual(
        COMMANDS.filter(([, , popup]) => !popup)
          .map(([cmd]) => cmd)
          .sort(),
      );
    });
  });

  describe.each(COMBINATIONS)('a command such as %s (overlay %s, popup %s)', (cmd, withOverlay, withPopup) => {
    beforeEach(() => configure());

    it(`${withOverlay ? 'shows' : 'does not show'} the overlay while under way and leaves none on success`, async () => {
      const outcome = post({ cmd });
      const request = await sent();
      expect(overlay.shown).toBe(withOverlay);
      request.flush({ result: 'ok' });
      await expect(outcome).resolves.toEqual({ result: 'ok' });
      expect(overlay.shown).toBe(false);
      expect(popups.errors).toEqual([]);
    });

    it(`hides any overlay and ${withPopup ? 'shows' : 'does not show'} the error popup when it fails`, async () => {
      overlay.show({ message: 'Setting up call', maxWidth: 200 });
      const outcome = post({ cmd });
      (await sent()).flush({ msg: 'Route not available' }, { status: 400, statusText: 'Bad Request' });
      const error = await failure(outcome);
      expect([error.status, error.error]).toEqual([400, { msg: 'Route not available' }]);
      expect(overlay.shown).toBe(false);
      expect(popups.errors).toEqual(withPopup ? ['Route not available'] : []);
    });
  });

  describe('a 401 answer', () => {
    beforeEach(() => configure());

    it.each(['profile', 'update_account', 'verify_sms_confirm'])(
      'to %s ends the session: both keys removed, phone verification shown, no popup, no overlay',
      async (cmd) => {
        logIn();
        overlay.show({ maxWidth: 400 });
        const outcome = post({ cmd });
        (await sent()).flush({ msg: 'Invalid token' }, { status: 401, statusText: 'Unauthorized' });
        expect((await failure(outcome)).status).toBe(401);
        expect([settings.get('token'), settings.get('login')]).toEqual([undefined, undefined]);
        expect(navigator.opened).toEqual([['app.verify_phone', {}, 'root']]);
        expect(popups.errors).toEqual([]);
        expect(overlay.shown).toBe(false);
      },
    );
  });

  describe('the error popup', () => {
    beforeEach(() => configure());

    it.each([
      ['a non-empty msg shows exactly it', { msg: 'Card <b>declined</b>' }, 'Card <b>declined</b>'],
      ['an empty msg shows the default message', { msg: '' }, DEFAULT_ERROR_MESSAGE],
      ['no msg shows the default message', { error: 'x' }, DEFAULT_ERROR_MESSAGE],
      ['a msg that is no text shows the default message', { msg: 42 }, DEFAULT_ERROR_MESSAGE],
      ['a body that is no object shows the default message', 'Internal Server Error', DEFAULT_ERROR_MESSAGE],
    ])('on an error body where %s', async (_case, body, shown) => {
      const outcome = post({ cmd: 'list_products' });
      (await sent()).flush(body, { status: 500, statusText: 'Server Error' });
      await failure(outcome);
      expect(popups.errors).toEqual([shown]);
    });

    it('shows the default message in Spanish when the interface is Spanish, also with no answer at all', async () => {
      TestBed.inject(Translator).setInterfaceLanguage('es');
      const outcome = post({ cmd: 'top_up_countries' });
      (await sent()).error(new ProgressEvent('error'));
      expect((await failure(outcome)).status).toBe(0);
      expect(popups.errors).toEqual([SPANISH_DEFAULT_MESSAGE]);
    });

    it('on an answer that is not JSON shows the default message', async () => {
      const outcome = firstValueFrom(http.post('/api', { cmd: 'countries' }));
      outcome.catch(() => undefined);
      (await sent()).flush('<html>gateway</html>', { status: 502, statusText: 'Bad Gateway' });
      expect((await failure(outcome)).status).toBe(502);
      expect(popups.errors).toEqual([DEFAULT_ERROR_MESSAGE]);
    });
  });

  describe('the time limit', () => {
    it.each([
      ['list_products', REQUEST_TIME_LIMIT_MS, DEFAULT_ERROR_MESSAGE],
      ['process_order', PAYMENT_TIME_LIMIT_MS, PAYMENT_NOT_CONFIRMED],
      ['/img/brand.json', REQUEST_TIME_LIMIT_MS, null],
    ])('ends %s unanswered for %i ms as an answer that never came: overlay gone, popup %s', async (what, limit, shown) => {
      vi.useFakeTimers();
      try {
        configure();
        const url = what.startsWith('/') ? what : '/api';
        overlay.show({ message: 'Processing order', maxWidth: 200 });
        const outcome = post({ cmd: what }, url);
        await vi.advanceTimersByTimeAsync(limit - 1);
        const request = backend.expectOne(url);
        expect([request.cancelled, overlay.shown]).toEqual([false, true]);
        await vi.advanceTimersByTimeAsync(1);
        expect((await failure(outcome)).status).toBe(0);
        expect([request.cancelled, overlay.shown]).toEqual([true, false]);
        expect(popups.errors).toEqual(shown === null ? [] : [shown]);
      } finally {
        vi.useRealTimers();
      }
    });

    it('gives an answer that comes in time to its caller, and nothing fails later', async () => {
      vi.useFakeTimers();
      try {
        configure();
        const outcome = post({ cmd: 'list_products' });
        await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
        backend.expectOne('/api').flush({ refill: null });
        await expect(outcome).resolves.toEqual({ refill: null });
        await vi.advanceTimersByTimeAsync(PAYMENT_TIME_LIMIT_MS);
        expect(popups.errors).toEqual([]);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('a payment that fails without the service saying why', () => {
    beforeEach(() => configure());

    it.each([
      ['the connection is lost', (request: TestRequest) => request.error(new ProgressEvent('error')), PAYMENT_NOT_CONFIRMED],
      [
        'a gateway answers with its own page',
        (request: TestRequest) => request.flush('<html>timeout</html>', { status: 504, statusText: 'Gateway Timeout' }),
        PAYMENT_NOT_CONFIRMED,
      ],
      [
        'the service meets a fault, whatever it says',
        (request: TestRequest) =>
          request.flush(
            { msg: 'Something went wrong in the service, please try again later' },
            { status: 500, statusText: 'Server Error' },
          ),
        PAYMENT_NOT_CONFIRMED,
      ],
      [
        'a refusal comes without a reason',
        (request: TestRequest) => request.flush({}, { status: 400, statusText: 'Bad Request' }),
        PAYMENT_NOT_CONFIRMED,
      ],
      [
        'the service declines the card (it says why)',
        (request: TestRequest) => request.flush({ msg: 'The card was declined' }, { status: 402, statusText: 'Payment Required' }),
        'The card was declined',
      ],
    ])('is told it could not be confirmed when %s', async (_case, answer, shown) => {
      const outcome = post({ cmd: 'process_order' });
      answer(await sent());
      await failure(outcome);
      expect(popups.errors).toEqual([shown]);
    });

    it('is told so in Spanish when the interface is Spanish', async () => {
      TestBed.inject(Translator).setInterfaceLanguage('es');
      const outcome = post({ cmd: 'process_order' });
      (await sent()).error(new ProgressEvent('error'));
      await failure(outcome);
      expect(popups.errors).toEqual(['No se pudo confirmar el pago. Por favor, revise el Historial de compras antes de volver a pagar.']);
    });
  });

  describe('the headers', () => {
    beforeEach(() => configure());

    it('carry the bearer token read anew for each request, and no authorization header without one', async () => {
      const headerOf = async () => {
        void post({ cmd: 'verify_sms_request' });
        const request = await sent();
        request.flush({ result: 'ok' });
        return request.request.headers.get('Authorization');
      };
      expect(await headerOf()).toBeNull();
      settings.set('token', 'tk-2');
      expect(await headerOf()).toBe('Bearer tk-2');
      settings.remove('token');
      expect(await headerOf()).toBeNull();
    });

    it('carry the interface language current as each request leaves', async () => {
      const translator = TestBed.inject(Translator);
      const languageOf = async () => {
        void post({ cmd: 'countries' });
        const request = await sent();
        request.flush([]);
        return request.request.headers.get('Accept-Language');
      };
      expect(await languageOf()).toBe('en');
      translator.setInterfaceLanguage('es');
      expect(await languageOf()).toBe('es');
      translator.setInterfaceLanguage('en');
      expect(await languageOf()).toBe('en');
    });

    it('in a development run go to /api with AppVersion "0.0.0.0", the version asked for once per launch', async () => {
      TestBed.inject(AppVersionHeader).start();
      for (const cmd of ['profile', 'cdr']) {
        void post({ cmd });
        const request = await sent('/api');
        expect(request.request.method).toBe('POST');
        expect(request.request.headers.get('AppVersion')).toBe('0.0.0.0');
        request.flush({});
      }
      expect(device.versionQuestions).toBe(1);
    });
  });

  /**
   * On fake timers, with the platform's answer to the version question held back: posts
   * `cmd` and runs the clock to just before the wait for the version ends, by when all the
   * work due has run and the request has not left. `then` goes on from there.
   */
  async function heldUntilTheWaitEnds(cmd: string, then: (tellVersion: (version: string) => void) => Promise<void>): Promise<void> {
    vi.useFakeTimers();
    try {
      let tellVersion = (_version: string): void => undefined;
      configure(new Promise<string>((resolve) => (tellVersion = resolve)));
      void post({ cmd });
      await vi.advanceTimersByTimeAsync(APP_VERSION_WAIT_MS - 1);
      backend.expectNone('/api');
      await then(tellVersion);
    } finally {
      vi.useRealTimers();
    }
  }

  it('holds API requests back until the app version is known', async () => {
    await heldUntilTheWaitEnds('profile', async (tellVersion) => {
      tellVersion('2.1.0');
      await vi.advanceTimersByTimeAsync(0);
      expect(backend.expectOne('/api').request.headers.get('AppVersion')).toBe('2.1.0');
    });
  });

  it('waits for the version a few seconds at most, then sends without it; later requests carry a late answer', async () => {
    await heldUntilTheWaitEnds('verify_sms_request', async (tellVersion) => {
      await vi.advanceTimersByTimeAsync(1);
      const first = backend.expectOne('/api');
      expect(first.request.headers.has('AppVersion')).toBe(false);
      first.flush({ result: 'ok' });
      tellVersion('2.1.0');
      void post({ cmd: 'profile' });
      await vi.advanceTimersByTimeAsync(0);
      expect(backend.expectOne('/api').request.headers.get('AppVersion')).toBe('2.1.0');
    });
  });

  describe('a request to another URL', () => {
    beforeEach(() => configure());

    it('carries neither token nor version, and on failure only hides the overlay', async () => {
      logIn();
      overlay.show({ maxWidth: 400 });
      const outcome = post({ cmd: 'profile' }, '/img/brand.json');
      const request = backend.expectOne('/img/brand.json');
      expect(request.request.headers.keys()).toEqual([]);
      request.flush({ msg: 'nope' }, { status: 401, statusText: 'Unauthorized' });
      expect((await failure(outcome)).status).toBe(401);
      expect(overlay.shown).toBe(false);
      expect(settings.get('token')).toBe('tk-1');
      expect([navigator.opened, popups.errors]).toEqual([[], []]);
    });
  });

  describe('ApiClient', () => {
    beforeEach(() => configure());

    it('posts the command to the endpoint and completes with the answer body', async () => {
      const answer = TestBed.inject(ApiClient).post({
        cmd: 'verify_sms_request',
        phone_number: '13055550100',
        device_id: 'WEB',
      });
      const request = await sent();
      expect(request.request.body).toEqual({ cmd: 'verify_sms_request', phone_number: '13055550100', device_id: 'WEB' });
      request.flush({ result: 'ok' });
      await expect(answer).resolves.toEqual({ result: 'ok' });
    });

    it.each([
      ['an error answer', 403, { msg: 'Forbidden' }, {}, undefined],
      ['a refusal with Retry-After', 429, { msg: 'Too many' }, { 'Retry-After': '27' }, 27],
      ['a refusal from a service that sends no Retry-After', 429, { msg: 'Too many' }, {}, undefined],
      ['a Retry-After given as a date', 429, { msg: 'Too many' }, { 'Retry-After': 'Fri, 01 Jan 2027 00:00:00 GMT' }, undefined],
      ['no answer at all', 0, null, {}, undefined],
    ])('fails with the status, the error body and the wait asked for on %s', async (_case, status, body, headers, retryAfterSeconds) => {
      const answer = TestBed.inject(ApiClient).post({ cmd: 'profile' });
      answer.catch(() => undefined);
      const request = await sent();
      if (status === 0) request.error(new ProgressEvent('error'));
      else request.flush(body, { status, statusText: 'Failed', headers });
      const failure = await answer.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiFailure);
      expect(failure).toMatchObject({ status, body, retryAfterSeconds });
    });
  });
});
