import { InjectionToken, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ADDRESS_BOOK } from './address-book';
import { BACK_BUTTON } from './back-button';
import { BADGE } from './badge';
import { CLIPBOARD } from './clipboard';
import { CONTACT_PICKER } from './contact-picker';
import { DEVICE } from './device';
import { DIALER } from './dialer';
import { KEYBOARD } from './keyboard';
import { LINE_NUMBER } from './line-number';
import { openDatabaseEarly, providePlatform } from './provide-platform';
import { pageSqliteBridge } from './browser/sqlite-bridge';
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
  afterEach(() => delete (globalThis as { cordova?: unknown }).cordova);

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

  it('opens the database early in the bridge that the app then uses, and not inside the phone web view', () => {
    const open = vi.spyOn(pageSqliteBridge(), 'open').mockReturnValue(new Promise(() => undefined));
    try {
      (globalThis as { cordova?: unknown }).cordova = {};
      openDatabaseEarly('ksv_sms.db');
      expect(open).not.toHaveBeenCalled();

      delete (globalThis as { cordova?: unknown }).cordova;
      openDatabaseEarly('ksv_sms.db');
      expect(open).toHaveBeenCalledExactlyOnceWith('ksv_sms.db');
      expect(injectorWith(providePlatform()).inject(SQLITE)).toBe(pageSqliteBridge());
    } finally {
      open.mockRestore();
    }
  });

  it('refuses to start the browser stand-ins inside the phone web view', () => {
    (globalThis as { cordova?: unknown }).cordova = {};

    expect(() => injectorWith(providePlatform()).inject(DEVICE)).toThrow(/no phone implementation/);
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
