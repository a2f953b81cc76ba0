import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { DeviceFacility, PlatformName } from '../device';

/**
 * The phone runtime's device bridge. The runtime is there before the app's first
 * script runs; ready means the device identifier has been read, so that `deviceId()`
 * can answer at once from then on. A phone that cannot tell its identifier is ready
 * all the same, with none.
 */
export class DeviceInfo implements DeviceFacility {
  private id: string | null = null;
  private readiness: Promise<void> | null = null;

  constructor(
    readonly platform: PlatformName,
    private readonly device: Pick<DevicePlugin, 'getId'>,
    private readonly app: Pick<AppPlugin, 'getInfo'>,
  ) {}

  ready(): Promise<void> {
    this.readiness ??= this.device.getId().then(
      ({ identifier }) => void (this.id = identifier || null),
      () => undefined,
    );
    return this.readiness;
  }

  deviceId(): string | null {
    return this.id;
  }

  /** The version of the installed package (Android's version name, iOS's short version). */
  async appVersion(): Promise<string> {
    return (await this.app.getInfo()).version;
  }
}
