import { Injectable, Injector, inject } from '@angular/core';
import type {
  AccountCreationResult,
  NewAccountRequest,
  Profile,
  UpdateAccountRequest,
  VerificationResult,
  VerifySmsConfirmRequest,
  VerifySmsRequestAnswer,
} from '../../protocol/api';
import { CHANNEL_PORT } from '../../protocol/channel';
import { ApiClient } from '../core/api-client';
import { AppEventBus } from '../core/event-bus';
import { never } from '../core/never';
import { SessionHint } from '../core/session-hint';
import { Translator } from '../core/translator';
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


/** The profile fields copied into the settings keys of the same names, in this order, at every fetch. */
const PROFILE_KEYS = [
  'countryIso2',
  'countryName',
  'countryPrefix',
  'credit',
  'email',
  'firstName',
  'lastName',
  'language',
] as const satisfies readonly (SettingsKey & keyof Profile)[];

/** How often the profile is fetched again, counted from the end of the first fetch. */
export const PROFILE_REFRESH_MS = 60_000;

/** The `device_id` of the verification commands where the device has no identifier (development run). */
const NO_DEVICE_ID_VERIFICATION = 'WEB';
/** The `device_id` of `new_account` where the device has no identifier. */
const NO_DEVICE_ID_NEW_ACCOUNT = '';

/** The `default_route` value that means "ask before every call". */
export const ALWAYS_ASK_ROUTE = -1;

/** One calling route; `name` and `desc` are in the interface language of the moment the list was built. */
export interface Route {
  readonly id: number;
  readonly name: string;
  readonly desc: string;
}

export interface RouteList {
  readonly routes: Route[];
  /** The route used without asking, or -1 ("always ask"); stored text such as "2" is read as its number. */
  readonly defaultRoute: number;
}

/** The fixed routes, with their English texts (the catalog keys). */
const ROUTES: readonly Route[] = [
  { id: 1, name: 'Premium', desc: 'Best quality at any time' },
  { id: 2, name: 'Economy', desc: 'Standard quality, more affordable price' },
  { id: 3, name: 'Special', desc: 'Only Cuba, 50 cents daytime, 43 cents nights and weekends' },
];

/** What `verifyCode` confirms: the number the code was sent to and the typed code, as a number. */
export type CodeConfirmation = Pick<VerifySmsConfirmRequest, 'phone_number' | 'code'>;

/** The sign-up form as typed (the app checks nothing: the service judges it), with the ticket of the code confirmation. */
export type NewAccountData = Pick<NewAccountRequest, 'phoneNumber' | 'firstName' | 'lastName' | 'email' | 'ticket'>;

/** The account as edited on the account screen; `language` is the chosen entry of the languages list. */
export type EditedAccount = Pick<UpdateAccountRequest, 'firstName' | 'lastName' | 'email'> & {
  readonly language: Pick<Language, 'id'>;
};

/** A profile fetch asked for while no session token is stored; nothing was sent. */
export class NoSessionError extends Error {
  constructor() {
    super('No session token is stored');
    this.name = 'NoSessionError';
  }
}

type LoadState = 'not-loaded' | 'loading' | 'loaded';

/**
 * The persistent key/value settings: held in memory for synchronous reads and mirrored
 * into the `config` table without waiting. Loaded once per launch; every caller of
 * `init` shares that one load.
 *
 * Also the account operations: verification by SMS code, sign-up, the profile (copied
 * into the settings) with its refresh every minute, account changes and the routes.
 */
@Injectable({ providedIn: 'root' })
export class SettingsService {
  private readonly dba = inject(DbaService);
  private readonly device = inject(DEVICE);
  private readonly translator = inject(Translator);
  private readonly bus = inject(AppEventBus);
  private readonly sessionHint = inject(SessionHint);
  /** The API client reads the endpoint and the token from this service, so it is reached lazily. */
  private readonly injector = inject(Injector);
  private readonly values = new Map<SettingsKey, SettingValue | null>();
  private loadState: LoadState = 'not-loaded';
  private pendingLoad: Promise<void> | null = null;
  private profileRefreshStarted = false;
  /** The repeating profile refresh; empty until the first fetch of the refresh has ended. Never stopped. */
  private profileRefreshTimer: ReturnType<typeof setInterval> | null = null;

  /**
   * Completes once the settings are loaded. Does not complete when the database cannot
   * be opened or read: everything that waits for the settings waits with it.
   */
  init(): Promise<void> {
    if (this.loadState === 'loaded') return Promise.resolve();
    this.pendingLoad ??= this.load();
    return this.pendingLoad;
  }

  /** Whether the one load of the launch has completed. */
  isLoaded(): boolean {
    return this.loadState === 'loaded';
  }

  /** The value held in memory; undefined when the key has no value. */
  get(key: SettingsKey): SettingValue | undefined {
    return this.values.get(key) ?? undefined;
  }

  /** Changes memory at once; the row is written without waiting, and a failed write is ignored. */
  set(key: SettingsKey, value: SettingValue | null | undefined): void {
    this.values.set(key, value ?? null);
    this.dba.setConfig(key, value).catch(ignoreStorageFailure);
    if (key === 'token') this.followSessionHint();
  }

  /** As `set` for several keys at once, whose rows are written in one transaction. */
  private setAll(entries: readonly (readonly [SettingsKey, SettingValue | null])[]): void {
    for (const [key, value] of entries) this.values.set(key, value);
    this.dba.setConfigs(entries).catch(ignoreStorageFailure);
  }

  /** Removes the key from memory at once; the row is deleted without waiting. */
  remove(key: SettingsKey): void {
    this.values.delete(key);
    this.dba.removeConfig(key).catch(ignoreStorageFailure);
    if (key === 'token') this.followSessionHint();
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

  /**
   * Asks the server to text a verification code to `phone_number` (calling code and
   * national number, digits only). Does not complete when the request fails: the API
   * client's error popup is then the user's only sign.
   */
  verifySendSms(phone_number: string): Promise<VerifySmsRequestAnswer> {
    const request = { cmd: 'verify_sms_request', phone_number, device_id: this.deviceId(NO_DEVICE_ID_VERIFICATION) } as const;
    return this.api.post(request).catch(() => never<VerifySmsRequestAnswer>());
  }

  /** Confirms a typed code; the code travels as a JSON number, so leading zeros are not sent. Fails when the request fails. */
  verifyCode(user: CodeConfirmation): Promise<VerificationResult> {
    return this.api.post({
      cmd: 'verify_sms_confirm',
      phone_number: user.phone_number,
      device_id: this.deviceId(NO_DEVICE_ID_VERIFICATION),
      code: user.code,
    });
  }

  /**
   * The routes, their texts in the current interface language, fresh records at each
   * call. A `default_route` that was never set becomes -1 ("always ask") here.
   */
  async listRoutes(): Promise<RouteList> {
    const routes = ROUTES.map((route) => ({
      id: route.id,
      name: this.translator.lookupText(route.name),
      desc: this.translator.lookupText(route.desc),
    }));
    if (this.get('default_route') === undefined) this.set('default_route', ALWAYS_ASK_ROUTE);
    return { routes, defaultRoute: Number(this.get('default_route')) };
  }

  /**
   * Fetches the profile, copies its eight fields into the settings, switches the
   * interface and the dates to its language when it has one, and publishes
   * "profile:update". Fails at once, without a request, when no session token is
   * stored ({@link NoSessionError}); fails, changing nothing, when the request fails.
   */
  async getProfile(): Promise<Profile> {
    if (!this.hasSessionToken()) throw new NoSessionError();
    const profile = await this.api.post({ cmd: 'profile' });
    this.setAll(PROFILE_KEYS.map((key) => [key, settingValueOf(profile[key])] as const));
    const language: unknown = profile.language;
    if (typeof language === 'string' && language !== '') this.switchLanguage(language);
    this.bus.publish('profile:update', profile);
    return profile;
  }

  /**
   * The profile refresh of the launch: a first fetch, then one every minute from the
   * moment that first fetch ended, whether it completed or failed (also at once, for
   * want of a token: the first tick after a sign-in then fetches). Outcomes are not
   * looked at. Started once; later calls change nothing.
   */
  startProfileRefresh(): void {
    if (this.profileRefreshStarted) return;
    this.profileRefreshStarted = true;
    void this.refreshProfile().then(() => {
      this.profileRefreshTimer = setInterval(() => void this.refreshProfile(), PROFILE_REFRESH_MS);
    });
  }

  /** Creates the account of a verified number. Does not complete when the request fails (error popup only). */
  createAccount(account_data: NewAccountData): Promise<AccountCreationResult> {
    const request = {
      cmd: 'new_account',
      phoneNumber: account_data.phoneNumber,
      firstName: account_data.firstName,
      lastName: account_data.lastName,
      email: account_data.email,
      device_id: this.deviceId(NO_DEVICE_ID_NEW_ACCOUNT),
      ticket: account_data.ticket,
    } as const;
    return this.api.post(request).catch(() => never<AccountCreationResult>());
  }

  /**
   * Saves the account's names, e-mail and language, then switches the interface and the
   * dates to that language. Writes no settings: the next profile fetch brings the
   * changes. Fails when the request fails.
   */
  async updateAccount(profile: EditedAccount): Promise<void> {
    const language = profile.language.id;
    await this.api.post({
      cmd: 'update_account',
      firstName: profile.firstName,
      lastName: profile.lastName,
      email: profile.email,
      language,
    });
    this.switchLanguage(language);
  }

  private get api(): ApiClient {
    return this.injector.get(ApiClient);
  }

  private deviceId(whereNone: string): string {
    return this.device.deviceId() ?? whereNone;
  }

  private hasSessionToken(): boolean {
    const token = this.get('token');
    return token !== undefined && token !== '';
  }

  /** The hint outside the database that lets the next launch pick its first screen early. */
  private followSessionHint(): void {
    this.sessionHint.follow(this.hasSessionToken());
  }

  private switchLanguage(code: string): void {
    this.translator.setInterfaceLanguage(code);
    this.translator.setDateLocale(code);
  }

  /** A fetch of the refresh: its outcome is not looked at, and it ends either way. */
  private refreshProfile(): Promise<void> {
    return this.getProfile().then(ignoreOutcome, ignoreOutcome);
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
    // The database is the truth; a hint left wrong (another build, a failed write) is put right.
    this.followSessionHint();
  }
}

/** A profile field as a setting value; a missing or unreadable field is written as nothing. */
function settingValueOf(field: unknown): SettingValue | null {
  return typeof field === 'string' || typeof field === 'number' ? field : null;
}

function ignoreOutcome(): void {
  // A completed refresh has written the settings and published; a failed one changed nothing.
}

function ignoreStorageFailure(): void {
  // Memory keeps the new state for this launch; the next launch sees the old row.
}
