import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { vi } from 'vitest';
import type { Transaction } from '../../../protocol/api';
import { apiInterceptor } from '../../app/api.interceptor';
import { AlertPopups } from '../../core/alert-popups';
import { LoadingOverlay, LoaderLook } from '../../core/loading-overlay';
import { ScreenNavigator } from '../../core/screen-navigator';
import { RecordingNavigator } from '../../core/testing/recording-navigator';
import { RecordingPopups } from '../../core/testing/recording-popups';
import { PROFILE } from '../../core/testing/test-profile';
import type { PlatformFacilities } from '../../platform/provide-platform';
import { providePlatformFakes } from '../../platform/testing/provide-platform-fakes';
import { settle } from '../../platform/testing/settle';
import { PaymentsService } from '../../services/payments.service';
import { SettingsService } from '../../services/settings.service';
import type { ResolvedValues } from '../payments/screen-data';
import { provideRendering, renderScreen } from './rendered-screen';

/** An answer that refuses the request, with the service's message and, when given, its Retry-After. */
export class ApiFailureAnswer {
  constructor(
    readonly status: number,
    readonly msg: string,
    readonly retryAfterSeconds?: number,
  ) {}

  get headers(): Record<string, string> {
    return this.retryAfterSeconds === undefined ? {} : { 'Retry-After': String(this.retryAfterSeconds) };
  }
}

/** The overlay's visible state: what it shows, or null while hidden. */
export class OverlayRecorder {
  shown: LoaderLook | null = null;
  constructor(overlay: LoadingOverlay) {
    vi.spyOn(overlay, 'show').mockImplementation((look) => (this.shown = look));
    vi.spyOn(overlay, 'hide').mockImplementation(() => (this.shown = null));
  }
}

export interface ScreenOptions {
  readonly resolved?: Partial<ResolvedValues>;
  readonly facilities?: Partial<PlatformFacilities>;
  /** The answer to the payments service's first transaction fetch; null leaves it under way. */
  readonly firstTransactions?: Transaction[] | null;
  /** Signed in unless told otherwise: the sign-in screens open without a session. */
  readonly signedIn?: boolean;
  /** The screen's route; by default one that hands over the values under `resolved`. */
  readonly route?: object;
  /** Further stand-ins, such as the channel the sign-in screens log in to. */
  readonly providers?: (Provider | EnvironmentProviders)[];
}

/**
 * The real services of a screen over a testing backend, its values made ready under
 * `resolved`, with what drawing a screen takes. Signed in, the payments service, created
 * first, has had its first transaction fetch answered (with an empty list unless told
 * otherwise). Popups stay up until the test closes them.
 */
export async function screenServices(options: ScreenOptions = {}) {
  const { resolved = {}, facilities = {}, firstTransactions = [], signedIn = true, providers = [] } = options;
  const route = options.route ?? { snapshot: { data: { profile: PROFILE, ...resolved } } };
  const navigator = new RecordingNavigator();
  const popups = new RecordingPopups('when told');
  TestBed.configureTestingModule({
    providers: [
      ...provideRendering(),
      ...providePlatformFakes(facilities),
      provideHttpClient(withInterceptors([apiInterceptor])),
      provideHttpClientTesting(),
      { provide: ScreenNavigator, useValue: navigator },
      { provide: AlertPopups, useValue: popups },
      { provide: ActivatedRoute, useValue: route },
      ...providers,
    ],
  });
  const settings = TestBed.inject(SettingsService);
  await settings.init();
  if (signedIn) settings.set('token', 'a.session.token');
  const overlay = new OverlayRecorder(TestBed.inject(LoadingOverlay));
  const backend = TestBed.inject(HttpTestingController);
  /** The requests under way, once they have left; each is taken off the list. */
  const requests = async (): Promise<TestRequest[]> => {
    await settle();
    return backend.match('/api');
  };
  /**
   * Answers every request under way, each by its command's entry in `answers` (a
   * failure where the entry is an {@link ApiFailureAnswer}), and lets the answers be
   * taken in. Returns what each command sent.
   */
  const answerAll = async (answers: Readonly<Record<string, object>>): Promise<Record<string, unknown>> => {
    const sent: Record<string, unknown> = {};
    for (const request of await requests()) {
      const body = request.request.body as { cmd?: unknown };
      const cmd = String(body.cmd);
      const answer = answers[cmd];
      if (answer === undefined) throw new Error(`No answer for ${cmd}`);
      if (answer instanceof ApiFailureAnswer)
        request.flush({ msg: answer.msg }, { status: answer.status, statusText: 'Refused', headers: answer.headers });
      else request.flush(answer);
      sent[cmd] = body;
    }
    const missing = Object.keys(answers).filter((cmd) => !(cmd in sent));
    if (missing.length > 0) throw new Error(`Not sent: ${missing.join(', ')}`);
    await settle();
    return sent;
  };
  /** Answers the one request under way, which must be `cmd`; returns what it sent. */
  const answer = async (cmd: string, body: object): Promise<unknown> => (await answerAll({ [cmd]: body }))[cmd];
  // Created signed in, the payments service asks for the newest transactions first.
  if (signedIn) TestBed.inject(PaymentsService);
  if (signedIn && firstTransactions !== null) await answer('transactions', firstTransactions);
  return { settings, backend, requests, answer, answerAll, navigator, popups, overlay };
}

/** A screen's controller, made without its page, over {@link screenServices}. */
export async function screenFixture<C>(controller: Type<C>, options: ScreenOptions = {}) {
  const services = await screenServices(options);
  return { ...services, instance: TestBed.runInInjectionContext(() => new controller()) };
}

/** A screen drawn from its real page and shown, over {@link screenServices}. */
export async function renderedScreen<C extends object>(screen: Type<C>, options: ScreenOptions = {}) {
  const services = await screenServices(options);
  return { ...services, page: await renderScreen(screen) };
}
