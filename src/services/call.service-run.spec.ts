import { HttpBackend, provideHttpClient, withInterceptors } from '@angular/common/http';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterAll, assert, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CallRoute } from '../../protocol/api';
import { DevPaths, type DevCompleteCallBody } from '../../protocol/dev';
import { call, serviceCa, signUp } from '../../server/src/testing/service-harness';
import { ServiceProcess } from '../../server/src/testing/service-process';
import { apiInterceptor } from '../app/api.interceptor';
import { AlertPopups } from '../core/alert-popups';
import { RecordingPopups } from '../core/testing/recording-popups';
import { LoadingOverlay } from '../core/loading-overlay';
import { ServiceBackend } from '../core/testing/service-backend';
import { FakeDevice } from '../platform/testing/fake-device';
import { FakeDialer } from '../platform/testing/fake-dialer';
import { FakeSystemAlert } from '../platform/testing/fake-system-alert';
import { providePlatformFakes } from '../platform/testing/provide-platform-fakes';
import { CallData, CallService, DialpadState } from './call.service';
import { SettingsService } from './settings.service';
import { anyString, stringMatching } from '../../server/src/testing/matchers';

function dialpad(number: string): DialpadState {
  return {
    dialed_number: signal(number),
    i_am_dialing: signal(false),
    route: signal<CallRoute | null>(null),
    kept_call_data: signal<CallData | null>(null),
    showRouteChoice: () => undefined,
    hideRouteChoice: () => undefined,
  };
}

describe('calls against the development service', () => {
  let service: ServiceProcess;
  let ca: string;
  let lastLogin = 13055550400;

  beforeAll(async () => {
    service = await ServiceProcess.start();
    ca = await serviceCa(service);
  });

  afterAll(async () => {
    await service.dispose();
  });

  /** The app of a new account in the United States, always on Economy, on the phone `deviceId`. */
  async function app(deviceId: string) {
    const dialer = new FakeDialer();
    const popups = new RecordingPopups();
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformFakes({ device: new FakeDevice({ deviceId }), dialer, systemAlert: new FakeSystemAlert() }),
        provideHttpClient(withInterceptors([apiInterceptor])),
        { provide: HttpBackend, useValue: new ServiceBackend(service.apiOrigin, ca) },
        { provide: AlertPopups, useValue: popups },
      ],
    });
    const overlay = TestBed.inject(LoadingOverlay);
    vi.spyOn(overlay, 'show').mockImplementation(() => undefined);
    vi.spyOn(overlay, 'hide').mockImplementation(() => undefined);
    const settings = TestBed.inject(SettingsService);
    await settings.init();
    const login = String(++lastLogin);
    settings.set('token', await signUp(service, login));
    settings.set('login', login);
    settings.set('countryPrefix', '1');
    settings.set('default_route', 2);
    const calls = TestBed.inject(CallService);
    const placeCall = async (number: string) => {
      const screen = dialpad(number);
      await calls.makeCall(screen, { dialed_number: number });
      return screen;
    };
    const completeCall = async (body: Omit<DevCompleteCallBody, 'login'>) =>
      expect((await call(service, DevPaths.completeCall, { method: 'POST', body: { login, ...body } })).status).toBe(200);
    return { calls, settings, dialer, popups, placeCall, completeCall };
  }

  it('dials the access number, files the destination, and brings the duration with the next sync, once', async () => {
    const { calls, settings, dialer, placeCall, completeCall } = await app('phone-1');
    await placeCall('011 52 55 1234 5678');
    expect(dialer.dialed).toHaveLength(1);
    await completeCall({ seconds: 125, accessNumber: dialer.dialed[0] });

    await calls.syncServerCdr();
    const [newest] = await calls.listCdrDates('');
    assert.isDefined(newest);
    const [day] = await calls.listCdr(newest.date_formatted);
    expect(day?.cdrs).toMatchObject([
      { address: '+525512345678', duration: 125, country_iso2: 'mx', country_name: 'Mexico', destination_name: 'Mexico' },
    ]);
    const cursor = settings.get('last_cdr_sync_time');
    expect(cursor).toEqual(anyString());

    // Nothing newer: the cursor stays, and the duration with it.
    await calls.syncServerCdr();
    expect(settings.get('last_cdr_sync_time')).toBe(cursor);
    expect((await calls.getLastCdr())?.duration).toBe(125);
  });

  it("ends a set-up that the server refuses with the server's message, keeping the call marked as not connected", async () => {
    const { calls, dialer, popups, placeCall } = await app('phone-2');
    const screen = await placeCall('+999 1234 5678');
    expect([screen.i_am_dialing(), screen.dialed_number(), dialer.dialed]).toEqual([false, '+999 1234 5678', []]);
    expect(popups.errors).toEqual([stringMatching(/destination/i)]);
    expect(await calls.getLastCdr()).toMatchObject({ address: '+99912345678', duration: 0, connected: false });
  });
});
