import { InjectionToken, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { never } from '../core/never';
import { ADDRESS_BOOK } from './address-book';
import { BACK_BUTTON } from './back-button';
import { BADGE } from './badge';
import { CLIPBOARD } from './clipboard';
import { CONTACT_PICKER } from './contact-picker';
import { DEVICE } from './device';
import { DIALER } from './dialer';
import { KEYBOARD } from './keyboard';
import { LINE_NUMBER } from './line-number';
import { pageSqliteBridge } from './browser/sqlite-bridge';
import { loadPlatform, openDatabaseEarly, providePlatform } from './provide-platform';
import { SOUND } from './sound';
import { SQLITE } from './sqlite';
import { STATUS_BAR } from './status-bar';
import { SYSTEM_ALERT } from './system-alert';
import { FakeDevice } from './testing/fake-device';
import { FakeDialer } from './testing/fake-dialer';
import { providePlatformFakes } from './testing/provide-platform-fakes';

const PHONE_ONLY: [string, InjectionToken<unknown>][] = [
  ['address book', ADDRESS_BOOK],
  ['contact picker', CONTACT_PICKER],
  ['line number', LINE_NUMBER],
  ['sound', SOUND],
  ['badge', BADGE],
  ['keyboard', KEYBOARD],
  ['status bar', STATUS_BAR],
];

function injectorWith(providers: ReturnType<typeof providePlatform>) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...providers] });
  return TestBed;
}

describe('providePlatform', () => {
  it('gives a desktop browser without device bridge the development run device', async () => {
    const device = injectorWith(providePlatform()).inject(DEVICE);

    await expect(device.ready()).resolves.toBeUndefined();
    expect({ platform: device.platform, deviceId: device.deviceId(), appVersion: await device.appVersion() }).toEqual({
      platform: 'other',
      deviceId: null,
      appVersion: '0.0.0.0',
    });
  });

  it.each(PHONE_ONLY)('has no %s in a development run', (_name, token) => {
    expect(injectorWith(providePlatform()).inject(token)).toBeNull();
  });

  it.each([
    ['SQLite bridge', SQLITE],
    ['back button', BACK_BUTTON],
    ['clipboard', CLIPBOARD],
    ['dialer', DIALER],
    ['system alert', SYSTEM_ALERT],
  ])('has a %s in a development run', (_name, token) => {
    expect(injectorWith(providePlatform()).inject(token)).toBeTruthy();
  });

  it('opens the database early in the bridge that the app then uses', () => {
    const open = vi.spyOn(pageSqliteBridge(), 'open').mockReturnValue(never());
    try {
      openDatabaseEarly('ksv_sms.db');
      expect(open).toHaveBeenCalledExactlyOnceWith('ksv_sms.db');
      expect(injectorWith(providePlatform()).inject(SQLITE)).toBe(pageSqliteBridge());
    } finally {
      open.mockRestore();
    }
  });
});

/** Runs in this order: the phone's implementations, once loaded, stay loaded for the module's life. */
describe('providePlatform in the phone runtime', () => {
  afterEach(() => vi.restoreAllMocks());

  function inPhoneRuntime(platform: 'android' | 'ios'): void {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
  }

  it('leaves the opening of the database to the app, once the device bridge is ready', () => {
    inPhoneRuntime('android');
    const open = vi.spyOn(pageSqliteBridge(), 'open');
    openDatabaseEarly('ksv_sms.db');
    expect(open).not.toHaveBeenCalled();
  });

  it('refuses to start the browser stand-ins when the phone implementations were not loaded', () => {
    inPhoneRuntime('android');

    expect(() => injectorWith(providePlatform()).inject(DEVICE)).toThrow(/not loaded before the app started/);
  });

  it('gives an Android phone every facility, the line number included', async () => {
    inPhoneRuntime('android');
    await loadPlatform();
    const injector = injectorWith(providePlatform());

    expect(injector.inject(DEVICE).platform).toBe('android');
    expect(PHONE_ONLY.map(([, token]) => injector.inject(token))).not.toContain(null);
  });

  it('gives an iPhone every facility but the line number, which iOS does not tell', async () => {
    inPhoneRuntime('ios');
    await loadPlatform();
    const injector = injectorWith(providePlatform());

    expect(injector.inject(DEVICE).platform).toBe('ios');
    expect(PHONE_ONLY.filter(([, token]) => injector.inject(token) === null).map(([name]) => name)).toEqual(['line number']);
  });
});

describe('providePlatformFakes', () => {
  it('gives a simulated phone with every facility, each replaceable', () => {
    const dialer = new FakeDialer();
    const device = new FakeDevice({ platform: 'ios' });
    const injector = injectorWith(providePlatformFakes({ dialer, device, sound: null }));

    expect(injector.inject(DIALER)).toBe(dialer);
    expect(injector.inject(DEVICE).platform).toBe('ios');
    expect(injector.inject(SOUND)).toBeNull();
    expect(PHONE_ONLY.filter(([, token]) => token !== SOUND).map(([, token]) => injector.inject(token))).not.toContain(null);
  });
});
