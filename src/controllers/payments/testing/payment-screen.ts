import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { vi } from 'vitest';
import type { Profile } from '../../../../protocol/api';
import { apiInterceptor } from '../../../app/api.interceptor';
import { AlertPopups } from '../../../core/alert-popups';
import { LoadingOverlay, LoaderLook } from '../../../core/loading-overlay';
import { ScreenNavigator, ScreenParams } from '../../../core/screen-navigator';
import type { ScreenName } from '../../../core/screens';
import type { PlatformFacilities } from '../../../platform/provide-platform';
import { providePlatformFakes } from '../../../platform/testing/provide-platform-fakes';
import { settle } from '../../../platform/testing/settle';
import { PaymentsService } from '../../../services/payments.service';
import { SettingsService } from '../../../services/settings.service';
import type { ResolvedValues } from '../screen-data';

export const PROFILE: Profile = {
  login: '13055550100',
  firstName: 'Ana',
  lastName: 'Diaz',
  email: 'ana@example.com',
  language: 'en',
  credit: 5,
  countryIso2: 'us',
  countryName: 'United States',
  countryPrefix: '1',
  paymentMethods: [{ type: 'card' }],
};

/** Where a screen went, with what, and how. */
export class RecordingNavigator {
  readonly opened: [ScreenName, ScreenParams, string][] = [];
  async open(name: ScreenName, params: ScreenParams = {}, how = 'forward'): Promise<boolean> {
    this.opened.push([name, params, how]);
    return true;
  }
}

/** Popups that stay up until the test closes them, one after another. */
export class HeldPopups {
  readonly shown: { message: string; title?: string }[] = [];
  private closers: (() => void)[] = [];

  alert(message: string, options: { title?: string; centred?: boolean } = {}): Promise<void> {
    this.shown.push({ message, ...(options.title === undefined ? {} : { title: options.title }) });
    return new Promise((resolve) => this.closers.push(resolve));
  }

  errorPopup(message: string): Promise<void> {
    return this.alert(message);
  }

  /** Closes the oldest popup still up. */
  async close(): Promise<void> {
    this.closers.shift()?.();
    await settle();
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

/**
 * A screen's controller with the real services over a testing backend, its values made
 * ready under `resolved`, signed in. The payments service's first transaction fetch has
 * been answered with an empty list.
 */
export async function paymentScreen<C>(
  controller: Type<C>,
  resolved: Partial<ResolvedValues> = {},
  facilities: Partial<PlatformFacilities> = {},
) {
  const navigator = new RecordingNavigator();
  const popups = new HeldPopups();
  TestBed.configureTestingModule({
    providers: [
      ...providePlatformFakes(facilities),
      provideHttpClient(withInterceptors([apiInterceptor])),
      provideHttpClientTesting(),
      { provide: ScreenNavigator, useValue: navigator },
      { provide: AlertPopups, useValue: popups },
      { provide: ActivatedRoute, useValue: { snapshot: { data: { profile: PROFILE, ...resolved } } } },
    ],
  });
  const settings = TestBed.inject(SettingsService);
  await settings.init();
  settings.set('token', 'a.session.token');
  const overlay = new OverlayRecorder(TestBed.inject(LoadingOverlay));
  const backend = TestBed.inject(HttpTestingController);
  /** The requests under way, once they have left; each is taken off the list. */
  const requests = async (): Promise<TestRequest[]> => {
    await settle();
    return backend.match('/api');
  };
  /** Answers the one request under way, which must be `cmd`, and lets the answer be taken in. */
  const answer = async (cmd: string, body: object, failure?: { status: number; statusText: string }): Promise<unknown> => {
    const [request, ...others] = await requests();
    if (request === undefined || others.length > 0) throw new Error(`Expected one request, got ${others.length + (request ? 1 : 0)}`);
    const sent = request.request.body as { cmd?: unknown };
    if (sent.cmd !== cmd) throw new Error(`Expected ${cmd}, got ${String(sent.cmd)}`);
    request.flush(body, failure);
    await settle();
    return sent;
  };
  // Created signed in, the payments service asks for the newest transactions first.
  TestBed.inject(PaymentsService);
  await answer('transactions', []);
  const instance = TestBed.runInInjectionContext(() => new controller());
  return { instance, settings, backend, requests, answer, navigator, popups, overlay };
}
