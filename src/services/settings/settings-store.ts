import { inject } from '@angular/core';
import { never } from '../../core/never';
import { SessionHint } from '../../core/session-hint';
import { DbaService } from '../dba.service';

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
  | 'language'
  | 'install_id'
  /** The appearance chosen on this device: 'system' (or none), 'light' or 'dark'. */
  | 'theme'
  /** The cart and the reference of the order that pays it (JSON), until that order is paid. */
  | 'pending_order';

/**
 * A setting keeps the form it was set in until the end of the launch; after a restart
 * every value reads back as text (2 becomes "2"), so readers compare by numeric value.
 */
export type SettingValue = string | number;

type LoadState = 'not-loaded' | 'loading' | 'loaded';

/**
 * The key/value store of the `config` table: held in memory for synchronous reads and
 * mirrored into the table without waiting, with the session hint following the token.
 * Made by `SettingsService` in its injection context.
 */
export class SettingsStore {
  private readonly dba = inject(DbaService);
  private readonly sessionHint = inject(SessionHint);
  private readonly values = new Map<SettingsKey, SettingValue | null>();
  private loadState: LoadState = 'not-loaded';
  private pendingLoad: Promise<void> | null = null;
  private markLoaded: () => void = () => undefined;
  private readonly loadedOnce = new Promise<void>((resolve) => (this.markLoaded = resolve));

  init(): Promise<void> {
    if (this.loadState === 'loaded') return Promise.resolve();
    this.pendingLoad ??= this.load();
    return this.pendingLoad;
  }

  loaded(): Promise<void> {
    return this.loadedOnce;
  }

  isLoaded(): boolean {
    return this.loadState === 'loaded';
  }

  get(key: SettingsKey): SettingValue | undefined {
    return this.values.get(key) ?? undefined;
  }

  set(key: SettingsKey, value: SettingValue | null | undefined): void {
    this.values.set(key, value ?? null);
    this.dba.setConfig(key, value).catch(ignoreStorageFailure);
    if (key === 'token') this.followSessionHint();
  }

  /** As `set` for several keys at once, whose rows are written in one transaction. */
  setAll(entries: readonly (readonly [SettingsKey, SettingValue | null])[]): void {
    for (const [key, value] of entries) this.values.set(key, value);
    this.dba.setConfigs(entries).catch(ignoreStorageFailure);
  }

  remove(key: SettingsKey): void {
    this.values.delete(key);
    this.dba.removeConfig(key).catch(ignoreStorageFailure);
    if (key === 'token') this.followSessionHint();
  }

  hasSessionToken(): boolean {
    const token = this.get('token');
    return token !== undefined && token !== '';
  }

  /** The hint outside the database that lets the next launch pick its first screen early. */
  private followSessionHint(): void {
    this.sessionHint.follow(this.hasSessionToken());
  }

  private async load(): Promise<void> {
    this.loadState = 'loading';
    let rows;
    try {
      rows = this.dba.getAll(await this.dba.initWithRead('SELECT param, value FROM config'));
    } catch {
      // The settings stay unloaded for the whole launch; there is no retry.
      return never();
    }
    this.loadState = 'loaded';
    for (const row of rows) {
      this.values.set(String(row['param']) as SettingsKey, row['value'] ?? null);
    }
    // The database is the truth; a hint left wrong (another build, a failed write) is put right.
    this.followSessionHint();
    this.markLoaded();
  }
}

function ignoreStorageFailure(): void {
  // Memory keeps the new state for this launch; the next launch sees the old row.
}
