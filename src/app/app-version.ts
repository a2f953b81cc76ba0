import { Injectable, inject } from '@angular/core';
import { SettingsService } from '../services/settings.service';

/**
 * The value of the `AppVersion` header, asked of the platform once per launch. The
 * launch starts the question at its first step; a request that comes earlier starts it
 * itself. API requests wait for the answer, so every one of them carries the header.
 */
@Injectable({ providedIn: 'root' })
export class AppVersionHeader {
  private readonly settings = inject(SettingsService);
  private version: Promise<string | null> | null = null;

  start(): void {
    void this.value();
  }

  /** The version text; null if the platform failed to tell it (requests then go without the header). */
  value(): Promise<string | null> {
    this.version ??= this.settings.getAppVersion().catch(() => null);
    return this.version;
  }
}
