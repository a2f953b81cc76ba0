import { Injectable, inject } from '@angular/core';
import { never } from '../app/never';
import { environment } from '../environments/environment';
import { DEVICE } from '../platform/device';
import { DbaService } from './dba.service';

/** Every settings key that the app writes. */
export type SettingsKey =
  | 'token'
  | 'login'
  | 'default_route'
  | 'last_cdr_sync_time'
  | 'countryIso2'
  | 'countryName'
  | 'countryPrefix'
  | 'credit'
  | 'email'
  | 'firstName'
  | 'lastName'
  | 'language';

/**
 * A setting keeps the form it was set in until the end of the launch; after a restart
 * every value reads back as text (2 becomes "2"), so readers compare by numeric value.
 */
export type SettingValue = string | number;

export interface Language {
  readonly id: 'en' | 'es';
  readonly name: string;
  /** Country code of the flag picture shown beside the picker. */
  readonly flag: string;
}

const LANGUAGES: readonly Language[] = [
  { id: 'en', name: 'English', flag: 'gb' },
  { id: 'es', name: 'Español', flag: 'es' },
];

/** Commands that run without the loading overlay. */
const NO_LOADER_COMMANDS = ['cdr', 'call', 'process_order', 'profile', 'transactions'] as const;
/** Commands whose failure shows no error popup. */
const NO_ERROR_POPUP_COMMANDS = ['cdr', 'profile', 'sms_rate'] as const;

const CHANNEL_PORT = 22600;

type LoadState = 'not-loaded' | 'loading' | 'loaded';

/**
 * The persistent key/value settings: held in memory for synchronous reads and mirrored
 * into the `config` table without waiting. Loaded once per launch; every caller of
 * `init` shares that one load.
 */
@Injectable({ providedIn: 'root' })
export class SettingsService {
  private readonly dba = inject(DbaService);
  private readonly device = inject(DEVICE);
  private readonly values = new Map<SettingsKey, SettingValue | null>();
  private loadState: LoadState = 'not-loaded';
  private pendingLoad: Promise<void> | null = null;

  /**
   * Completes once the settings are loaded. Does not complete when the database cannot
   * be opened or read: everything that waits for the settings waits with it.
   */
  init(): Promise<void> {
    if (this.loadState === 'loaded') return Promise.resolve();
    this.pendingLoad ??= this.load();
    return this.pendingLoad;
  }

  /** The value held in memory; undefined when the key has no value. */
  get(key: SettingsKey): SettingValue | undefined {
    return this.values.get(key) ?? undefined;
  }

  /** Changes memory at once; the row is written without waiting, and a failed write is ignored. */
  set(key: SettingsKey, value: SettingValue | null | undefined): void {
    this.values.set(key, value ?? null);
    this.dba.setConfig(key, value).catch(ignoreStorageFailure);
  }

  /** Removes the key from memory at once; the row is deleted without waiting. */
  remove(key: SettingsKey): void {
    this.values.delete(key);
    this.dba.removeConfig(key).catch(ignoreStorageFailure);
  }

  availableLanguages(): Language[] {
    return LANGUAGES.map((language) => ({ ...language }));
  }

  /** The installed app's version text; does not complete if the platform never reports it. */
  async getAppVersion(): Promise<string> {
    await this.device.ready();
    return this.device.appVersion();
  }

  /** The API endpoint; a request is an API request exactly when its URL equals this. */
  apiUrl(): string {
    return environment.apiUrl;
  }

  /** The event channel: HTTPS on port 22600 of the configured host (in a development run, the host that served the app). */
  socketUrl(): string {
    const host = environment.channelHost || globalThis.location.hostname;
    return `https://${host}:${CHANNEL_PORT}`;
  }

  excludedFromHttpLoader(): readonly string[] {
    return NO_LOADER_COMMANDS;
  }

  excludedFromHttpErrors(): readonly string[] {
    return NO_ERROR_POPUP_COMMANDS;
  }

  private async load(): Promise<void> {
    this.loadState = 'loading';
    await this.dba.init();
    let rows;
    try {
      rows = this.dba.getAll(await this.dba.query('SELECT param, value FROM config'));
    } catch {
      // The settings stay unloaded for the whole launch; there is no retry.
      return never();
    }
    this.loadState = 'loaded';
    for (const row of rows) {
      this.values.set(String(row['param']) as SettingsKey, row['value'] ?? null);
    }
  }
}

function ignoreStorageFailure(): void {
  // Memory keeps the new state for this launch; the next launch sees the old row.
}
