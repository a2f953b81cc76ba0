import { describe, expect, it } from 'vitest';
import type { DeviceFacility, PlatformName } from '../device';

/** What the phone says about itself. */
export interface DeviceAnswers {
  readonly platform: PlatformName;
  readonly deviceId: string;
  readonly appVersion: string;
}

/** What every device bridge of a phone guarantees. */
export function describeDevice(title: string, start: (answers: DeviceAnswers) => DeviceFacility): void {
  describe(`${title} (the app's device contract)`, () => {
    const answers: DeviceAnswers = { platform: 'ios', deviceId: 'A1B2C3D4-0000-4000-8000-000000000001', appVersion: '1.2.0' };

    it('becomes ready, then tells its identifier at once, and waiting again completes at once', async () => {
      const device = start(answers);

      await device.ready();

      expect(device.deviceId()).toBe(answers.deviceId);
      await expect(device.ready()).resolves.toBeUndefined();
    });

    it('tells its platform and the installed version', async () => {
      const device = start(answers);

      expect(device.platform).toBe('ios');
      await expect(device.appVersion()).resolves.toBe('1.2.0');
    });
  });
}
