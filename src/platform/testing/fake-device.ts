import { never } from '../../core/never';
import type { DeviceFacility, PlatformName } from '../device';

export interface FakeDeviceOptions {
  readonly platform?: PlatformName;
  /** Ready from the start (the default), or only once `becomeReady()` is called. */
  readonly readyAtStart?: boolean;
  readonly deviceId?: string | null;
  /** The version the device reports; null for a device that never reports one. */
  readonly appVersion?: string | null;
}

/** A device bridge with the answers a test chooses. By default an Android phone that is ready at once. */
export class FakeDevice implements DeviceFacility {
  readonly platform: PlatformName;
  private readonly readySignal: Promise<void>;
  private signalReady: () => void = () => undefined;
  private readonly id: string | null;
  private readonly version: string | null;

  constructor(options: FakeDeviceOptions = {}) {
    this.platform = options.platform ?? 'android';
    this.id = options.deviceId === undefined ? 'fake-device-0001' : options.deviceId;
    this.version = options.appVersion === undefined ? '1.0.0.0' : options.appVersion;
    this.readySignal = new Promise((resolve) => (this.signalReady = resolve));
    if (options.readyAtStart ?? true) this.becomeReady();
  }

  ready(): Promise<void> {
    return this.readySignal;
  }

  /** The bridge's ready signal; later calls change nothing. */
  becomeReady(): void {
    this.signalReady();
  }

  deviceId(): string | null {
    return this.id;
  }

  appVersion(): Promise<string> {
    return this.version === null ? never<string>() : Promise.resolve(this.version);
  }
}
