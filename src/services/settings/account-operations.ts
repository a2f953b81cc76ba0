import { Injector, inject } from '@angular/core';
import type {
  AccountCreationResult,
  NewAccountRequest,
  Profile,
  UpdateAccountRequest,
  VerificationResult,
  VerifySmsConfirmRequest,
  VerifySmsRequestAnswer,
} from '../../../protocol/api';
import { ApiClient } from '../../core/api-client';
import { AppEventBus } from '../../core/event-bus';
import { orNever } from '../../core/never';
import { Translator } from '../../core/translator';
import { CodeRequestWaitService } from '../code-request-wait.service';
import { DEVICE } from '../../platform/device';
import type { Language } from './languages';
import { SettingsKey, SettingValue, SettingsStore } from './settings-store';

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

/**
 * The account operations, each one request to the server: verification by SMS code,
 * sign-up, the profile (copied into the settings) with its refresh every minute, and
 * account changes. Made by `SettingsService` in its injection context, with the store
 * that the profile is copied into.
 */
export class AccountOperations {
  private readonly device = inject(DEVICE);
  private readonly translator = inject(Translator);
  private readonly bus = inject(AppEventBus);
  private readonly codeWait = inject(CodeRequestWaitService);
  /** The API client's request hooks read the endpoint and the token from the settings, so it is reached lazily. */
  private readonly injector = inject(Injector);
  private profileRefreshStarted = false;

  constructor(private readonly store: SettingsStore) {}

  /** Each code sent, and each refusal that says how long to wait, sets when the number may ask again. */
  verifySendSms(phone_number: string): Promise<VerifySmsRequestAnswer> {
    return orNever(() => this.requestCode(phone_number));
  }

  private async requestCode(phone_number: string): Promise<VerifySmsRequestAnswer> {
    const request = { cmd: 'verify_sms_request', phone_number, device_id: this.deviceId(NO_DEVICE_ID_VERIFICATION) } as const;
    try {
      const answer = await this.api.post(request);
      this.codeWait.codeSent(phone_number, answer.wait_seconds);
      return answer;
    } catch (failure) {
      this.codeWait.requestFailed(phone_number, failure);
      throw failure;
    }
  }

  verifyCode(user: CodeConfirmation): Promise<VerificationResult> {
    return this.api.post({
      cmd: 'verify_sms_confirm',
      phone_number: user.phone_number,
      device_id: this.deviceId(NO_DEVICE_ID_VERIFICATION),
      code: user.code,
    });
  }

  async getProfile(): Promise<Profile> {
    if (!this.store.hasSessionToken()) throw new NoSessionError();
    const profile = await this.api.post({ cmd: 'profile' });
    this.store.setAll(PROFILE_KEYS.map((key) => [key, settingValueOf(profile[key])] as const));
    const language: unknown = profile.language;
    if (typeof language === 'string' && language !== '') this.switchLanguage(language);
    this.bus.publish('profile:update', profile);
    return profile;
  }

  /** The repeating fetch is never stopped. */
  /** Completes once the first refresh has been answered (or has failed); a second call starts nothing and completes at once. */
  startProfileRefresh(): Promise<void> {
    if (this.profileRefreshStarted) return Promise.resolve();
    this.profileRefreshStarted = true;
    return this.refreshProfile().then(() => {
      setInterval(() => void this.refreshProfile(), PROFILE_REFRESH_MS);
    });
  }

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
    return orNever(() => this.api.post(request));
  }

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

  private switchLanguage(code: string): void {
    this.translator.setInterfaceLanguage(code);
    this.translator.setDateLocale(code);
  }

  /** A fetch of the refresh: its outcome is not looked at, and it ends either way. */
  private refreshProfile(): Promise<void> {
    return this.getProfile().then(ignoreOutcome, ignoreOutcome);
  }
}

/** A profile field as a setting value; a missing or unreadable field is written as nothing. */
function settingValueOf(field: unknown): SettingValue | null {
  return typeof field === 'string' || typeof field === 'number' ? field : null;
}

function ignoreOutcome(): void {
  // A completed refresh has written the settings and published; a failed one changed nothing.
}
