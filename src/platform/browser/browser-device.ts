import type { DeviceFacility } from '../device';

/** A desktop browser: no device bridge to wait for and no device identity. */
export const browserDevice: DeviceFacility = {
  platform: 'other',
  ready: () => Promise.resolve(),
  deviceId: () => null,
  appVersion: () => Promise.resolve('0.0.0.0'),
};
