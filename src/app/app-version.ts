import { Injectable, inject } from '@angular/core';
import { SettingsService } from '../services/settings.service';

/**
 * How long a request waits for the platform to tell the app version. A phone whose
 * platform never answers must not hold every request (and the blocking overlay) for ever.
 */
export const APP_VERSION_WAIT_MS = 3_000;

/**
 * The value of the `AppVersion` header, asked of the platform once per launch. The
 * launch starts the question at its first step; a request that comes earlier starts it
 * itself. A request waits for the answer up to {@link APP_VERSION_WAIT_MS}, then goes
 * without the header; once the answer is there, every later request carries it.
 */
@Injectable({ providedIn: 'root' })
export class AppVersionHeader {
  private readonly settings = inject(SettingsService);
  private version: Promise<string | null> | null = null;

  start(): void {
    void this.asked();
  }

  /** The version text; null if the platform failed to tell it, or has not told it in time. */
  value(): Promise<string | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), APP_VERSION_WAIT_MS)));
    return Promise.race([this.asked(), late]).finally(() => clearTimeout(timer));
  }

  private asked(): Promise<string | null> {
    this.version ??= this.settings.getAppVersion().catch(() => null);
    return this.version;
  }
}
