import { InjectionToken } from '@angular/core';

/** The phone system the app runs on; 'other' is a desktop browser (development run). */
export type PlatformName = 'android' | 'ios' | 'other';

/** The device bridge: its ready signal and what the device says about itself. */
export interface DeviceFacility {
  /** The phone system; fixed for the whole launch. */
  readonly platform: PlatformName;
  /**
   * Completes once the bridge can be used. Waiting again after that completes at once.
   * Never fails: a bridge that never becomes ready leaves the waiters waiting.
   */
  ready(): Promise<void>;
  /** The device's unique identifier, or null where the device has none to give (desktop browser). */
  deviceId(): string | null;
  /** The installed app's version text ("0.0.0.0" in a development run). */
  appVersion(): Promise<string>;
}

export const DEVICE = new InjectionToken<DeviceFacility>('DeviceFacility');
