import { Injectable, inject } from '@angular/core';
import type { AccountCreationResult, Profile, VerificationResult, VerifySmsRequestAnswer } from '../../protocol/api';
import { CHANNEL_PORT } from '../../protocol/channel';
import { NO_ERROR_POPUP_COMMANDS, NO_LOADER_COMMANDS } from '../core/api-exemptions';
import { environment } from '../environments/environment';
import { DEVICE } from '../platform/device';
import { AccountOperations, CodeConfirmation, EditedAccount, NewAccountData } from './settings/account-operations';
import { Language, availableLanguages } from './settings/languages';
import { RouteChoices, RouteList } from './settings/routes';
import { SettingsKey, SettingValue, SettingsStore } from './settings/settings-store';

export { NoSessionError, PROFILE_REFRESH_MS } from './settings/account-operations';
export type { CodeConfirmation, EditedAccount, NewAccountData } from './settings/account-operations';
export type { Language } from './settings/languages';
export { ALWAYS_ASK_ROUTE, ROUTES, routeNameKey } from './settings/routes';
export type { Route, RouteList } from './settings/routes';
export type { SettingsKey, SettingValue } from './settings/settings-store';

/**
 * The persistent key/value settings: held in memory for synchronous reads and mirrored
 * into the `config` table without waiting. Loaded once per launch; every caller of
 * `init` shares that one load.
 *
 * Also the account operations: verification by SMS code, sign-up, the profile (copied
 * into the settings) with its refresh every minute, account changes and the routes.
 * Each job is a piece of `settings/`; this is the one object that callers inject.
 */
@Injectable({ providedIn: 'root' })
export class SettingsService {
  private readonly device = inject(DEVICE);
  private readonly store = new SettingsStore();
  private readonly account = new AccountOperations(this.store);
  private readonly routes = new RouteChoices(this.store);

  // ---- The key/value store -----------------------------------------------------------------

  /**
   * Completes once the settings are loaded. Does not complete when the database cannot
   * be opened or read: everything that waits for the settings waits with it.
   */
  init(): Promise<void> {
    return this.store.init();
  }

  /** Completes once the settings are loaded, by whichever caller of `init`; starts no load itself. */
  loaded(): Promise<void> {
    return this.store.loaded();
  }

  /** Whether the one load of the launch has completed. */
  isLoaded(): boolean {
    return this.store.isLoaded();
  }

  /** The value held in memory; undefined when the key has no value. */
  get(key: SettingsKey): SettingValue | undefined {
    return this.store.get(key);
  }

  /** Changes memory at once; the row is written without waiting, and a failed write is ignored. */
  set(key: SettingsKey, value: SettingValue | null | undefined): void {
    this.store.set(key, value);
  }

  /** Removes the key from memory at once; the row is deleted without waiting. */
  remove(key: SettingsKey): void {
    this.store.remove(key);
  }

  /**
   * The id of this install, which the channel's login names: made the first time it is
   * asked for and kept in the settings (`install_id`) for the life of the install, so the
   * service tells this install's messages from those of the account's other devices. Made
   * here rather than taken from the device: a development run has no device id, and a
   * reinstalled app on the same phone starts with an empty message store. Call after `init`.
   */
  installId(): string {
    const kept = this.get('install_id');
    if (kept !== undefined && kept !== '') return String(kept);
    const made = newInstallId();
    this.set('install_id', made);
    return made;
  }

  // ---- The languages, the version, the endpoints and the lists of the request hooks --------

  availableLanguages(): Language[] {
    return availableLanguages();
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

  /** Commands that run without the loading overlay. */
  excludedFromHttpLoader(): readonly string[] {
    return NO_LOADER_COMMANDS;
  }

  /** Commands whose failure shows no error popup. */
  excludedFromHttpErrors(): readonly string[] {
    return NO_ERROR_POPUP_COMMANDS;
  }

  // ---- The account operations and the routes ------------------------------------------------

  /**
   * Asks the server to text a verification code to `phone_number` (calling code and
   * national number, digits only). Does not complete when the request fails: the API
   * client's error popup is then the user's only sign.
   */
  verifySendSms(phone_number: string): Promise<VerifySmsRequestAnswer> {
    return this.account.verifySendSms(phone_number);
  }

  /** Confirms a typed code; the code travels as a JSON number, so leading zeros are not sent. Fails when the request fails. */
  verifyCode(user: CodeConfirmation): Promise<VerificationResult> {
    return this.account.verifyCode(user);
  }

  /**
   * The routes, their texts in the current interface language, fresh records at each
   * call. A `default_route` that was never set becomes -1 ("always ask") here.
   */
  listRoutes(): Promise<RouteList> {
    return this.routes.listRoutes();
  }

  /**
   * Fetches the profile, copies its eight fields into the settings, switches the
   * interface and the dates to its language when it has one, and publishes
   * "profile:update". Fails at once, without a request, when no session token is
   * stored ({@link NoSessionError}); fails, changing nothing, when the request fails.
   */
  getProfile(): Promise<Profile> {
    return this.account.getProfile();
  }

  /**
   * The profile refresh of the launch: a first fetch, then one every minute from the
   * moment that first fetch ended, whether it completed or failed (also at once, for
   * want of a token: the first tick after a sign-in then fetches). Outcomes are not
   * looked at. Started once; later calls change nothing. Completes once the first fetch
   * has ended (at once for a later call).
   */
  startProfileRefresh(): Promise<void> {
    return this.account.startProfileRefresh();
  }

  /** Creates the account of a verified number. Does not complete when the request fails (error popup only). */
  createAccount(account_data: NewAccountData): Promise<AccountCreationResult> {
    return this.account.createAccount(account_data);
  }

  /**
   * Saves the account's names, e-mail and language, then switches the interface and the
   * dates to that language. Writes no settings: the next profile fetch brings the
   * changes. Fails when the request fails.
   */
  updateAccount(profile: EditedAccount): Promise<void> {
    return this.account.updateAccount(profile);
  }
}

/** 128 random bits in hex: no two installs meet. */
function newInstallId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
