import { InjectionToken, Provider, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ADDRESS_BOOK } from './address-book';
import { BACK_BUTTON } from './back-button';
import { BADGE } from './badge';
import { browserFacilities } from './browser/browser-facilities';
import { pageSqliteBridge } from './browser/sqlite-bridge';
import { CLIPBOARD } from './clipboard';
import { CONTACT_PICKER } from './contact-picker';
import { DEVICE } from './device';
import { DIALER } from './dialer';
import { KEYBOARD } from './keyboard';
import { LINE_NUMBER } from './line-number';
import type { PlatformFacilities } from './platform-facilities';
import { SOUND } from './sound';
import { SQLITE } from './sqlite';
import { STATUS_BAR } from './status-bar';
import { SYSTEM_ALERT } from './system-alert';

/** The set's shape has a file of its own, so each platform's set names it without importing this chooser. */
export type { PlatformFacilities };

const FACILITY_TOKENS: { readonly [K in keyof PlatformFacilities]: InjectionToken<PlatformFacilities[K]> } = {
  device: DEVICE,
  sqlite: SQLITE,
  addressBook: ADDRESS_BOOK,
  contactPicker: CONTACT_PICKER,
  dialer: DIALER,
  lineNumber: LINE_NUMBER,
  sound: SOUND,
  badge: BADGE,
  keyboard: KEYBOARD,
  statusBar: STATUS_BAR,
  backButton: BACK_BUTTON,
  clipboard: CLIPBOARD,
  systemAlert: SYSTEM_ALERT,
};

const FACILITIES = new InjectionToken<PlatformFacilities>('PlatformFacilities');

/** The platform's facilities, chosen once at start for where the app runs. */
export function providePlatform(): Provider[] {
  return provideFacilities(platformFacilities);
}

/**
 * Providers of every facility token from one set of facilities, made on first use
 * inside the injector (so a factory may inject Angular services).
 */
export function provideFacilities(create: () => PlatformFacilities): Provider[] {
  const tokens = Object.keys(FACILITY_TOKENS) as (keyof PlatformFacilities)[];
  return [
    { provide: FACILITIES, useFactory: create },
    ...tokens.map((key) => ({ provide: FACILITY_TOKENS[key], useFactory: () => inject(FACILITIES)[key] })),
  ];
}

/** The phone's implementations, once `loadPlatform` has brought them. */
let phoneFacilities: (() => PlatformFacilities) | null = null;

/**
 * Brings the phone's implementations when the app runs in the phone runtime: they are
 * a chunk of their own, which a development run never loads. Completes at once in a
 * desktop browser. The app starts only once this has completed.
 */
export async function loadPlatform(): Promise<void> {
  if (!runsInPhoneRuntime() || phoneFacilities) return;
  const { deviceFacilities } = await import('./device/device-facilities');
  phoneFacilities = () => deviceFacilities();
}

/**
 * Starts opening the database file `name` before the framework boots, where the platform
 * allows it. In a browser the worker, the download of its engine and the opening take
 * about as long as the framework's own start, so the two run side by side; the app's
 * opening of the same name then gets this one, failure included. On a phone the device
 * bridge is not ready this early: the app opens the file itself once it is.
 */
export function openDatabaseEarly(name: string): void {
  if (!runsInPhoneRuntime())
    pageSqliteBridge()
      .open(name)
      .catch(() => undefined);
}

/** The only place that looks at where the app runs. */
function platformFacilities(): PlatformFacilities {
  if (!runsInPhoneRuntime()) return browserFacilities();
  // Running the browser's stand-ins on a phone would hide every phone facility.
  if (!phoneFacilities) throw new Error('The phone facilities were not loaded before the app started (loadPlatform)');
  return phoneFacilities();
}

/** The phone runtime's web view brings its bridge to the phone before the app's first script. */
function runsInPhoneRuntime(): boolean {
  return Capacitor.isNativePlatform();
}
