/**
 * The API endpoint's commands: what the app posts and what the service answers.
 *
 * Every request is one JSON object POSTed to the API endpoint; its `cmd` names the
 * command, the other fields are the command's own. A successful answer (2xx) is the
 * command's answer body; a failed one (4xx) carries an {@link ApiErrorBody}.
 * Every command except `verify_sms_request`, `verify_sms_confirm`, `new_account` and
 * `countries` needs the session token in the Authorization header (bearer scheme);
 * without a valid one the answer is 401.
 *
 * Types and constant strings only: the app imports this file as it stands.
 */

/** API path of a development run (served by the development service, same origin as the app). */
export const API_PATH = '/api';
/** API path of a phone build (absolute HTTPS URL on the service's host). */
export const API_PATH_PHONE = '/v1/';
/** Header that carries the app's version text ("0.0.0.0" in a development run); any value is accepted. */
export const APP_VERSION_HEADER = 'AppVersion';

/** The body of every error answer (400, 401, 402, 403, 404, 409, 413, 415, 429). */
export interface ApiErrorBody {
  msg: string;
}

/** Interface languages of an account. */
export type LanguageCode = 'en' | 'es';

// ---- Accounts -------------------------------------------------------------------------

/**
 * Asks for a verification code by SMS. `phone_number`: the calling code followed by the
 * national number, digits only, without "+". The answer is the same whether or not the
 * number has an account. Codes are six digits, valid 10 minutes, usable once; a number
 * gets at most one SMS per 30 seconds and five per hour (429 with a `msg` saying when to
 * try again).
 */
export interface VerifySmsRequest {
  cmd: 'verify_sms_request';
  phone_number: string;
  /** The device's identifier; "WEB" in a development run. */
  device_id: string;
}

export interface VerifySmsRequestAnswer {
  result: 'ok';
}

/** Confirms a code. `code` is the typed code as a JSON number (leading zeros are not sent). */
export interface VerifySmsConfirmRequest {
  cmd: 'verify_sms_confirm';
  phone_number: string;
  device_id: string;
  code: number;
}

/**
 * Answer of `verify_sms_confirm`. `new` is "0" when the number has an account, and then
 * `tk` holds that account's session token; "1" when it has none (no token: sign up with
 * `new_account` within 15 minutes).
 */
export type VerificationResult = { new: '0'; tk: string } | { new: '1' };

/**
 * Creates the account of a number whose code was confirmed in the last 15 minutes.
 * Names and e-mail may be empty. An existing account gives 409.
 */
export interface NewAccountRequest {
  cmd: 'new_account';
  /** The verified number, digits only; becomes the account's `login`. */
  phoneNumber: string;
  firstName: string;
  lastName: string;
  email: string;
  /** Empty in a development run. */
  device_id: string;
}

export interface AccountCreationResult {
  /** The new account's session token. */
  tk: string;
  /** Free credit granted to the new account, in US dollars; its balance starts at it. */
  courtesyCredit: number;
}

export interface ProfileRequest {
  cmd: 'profile';
}

/** One payment method enabled for the account. Only the length of the list matters to the app. */
export interface PaymentMethod {
  type: 'card';
}

/** The Profile record: the answer of `profile`. */
export interface Profile {
  /** The account's user name: the verified phone number, digits only. */
  login: string;
  firstName: string;
  lastName: string;
  email: string;
  /** "en" unless changed with `update_account`. */
  language: LanguageCode;
  /** The balance in US dollars. */
  credit: number;
  /** Lower-case two-letter code of the country of the account's number. */
  countryIso2: string;
  countryName: string;
  /** That country's calling code, digits only, without "+". */
  countryPrefix: string;
  /** Empty when payments are not enabled for the account. */
  paymentMethods: PaymentMethod[];
}

/**
 * Saves the account's data. Checked: names 2 to 20 characters, e-mail well formed and at
 * most 100 characters, language "en" or "es" (400 with a `msg` naming the field otherwise).
 */
export interface UpdateAccountRequest {
  cmd: 'update_account';
  firstName: string;
  lastName: string;
  email: string;
  language: LanguageCode;
}

export interface UpdateAccountAnswer {
  result: 'ok';
}

// ---- Payments: reference lists ----------------------------------------------------------

export interface CountriesRequest {
  cmd: 'countries';
}

/** The Country record. */
export interface Country {
  /** Lower-case two-letter code ("us"); also names the country's flag image. */
  iso2: string;
  /** The name shown in pickers. */
  shortName: string;
  /** Calling code, digits only, without "+". */
  callingCode: string;
}

/** The answer of `countries` is the list itself, ordered by `shortName`. */
export type CountriesAnswer = Country[];

// ---- Calls ------------------------------------------------------------------------------

/** A call route: 1 "Premium", 2 "Economy", 3 "Special" (Cuba only). */
export type CallRoute = 1 | 2 | 3;

/**
 * Sets up a call of the signed-in account: the service keeps it as pending and answers
 * with the access number that the phone then dials. `c` must be the account's own login
 * (403 otherwise). 400 for a number that reaches no destination or a route that does not
 * reach it; 402 when the balance does not pay for one minute.
 */
export interface CallRequest {
  cmd: 'call';
  /** The account's own number (its `login`). */
  c: string;
  /** The destination: calling code and number, digits only, 7 to 15 of them. */
  n: string;
  r: CallRoute;
  /** The empty text when the app does not run on a phone. */
  device_id: string;
  /** The id of the app's own call record; it comes back as `deviceCallId`. */
  call_id: number;
}

export interface CallSetUp {
  /** The number the phone dials, "+" and digits. */
  access_number: string;
  /** Upper-case two-letter code of the destination's country. */
  country_iso2: string;
  country_name: string;
  /** "Mexico", "Spain - Mobile", "Spain - Landline". */
  destinationName: string;
}

/**
 * The server's call records of one device of the account, newest first, all of them:
 * with `from_date` only those newer than the record whose `dateEvent` it is.
 */
export interface CdrRequest {
  cmd: 'cdr';
  /** The empty text is a device like any other (a development run's). */
  device_id: string;
  /** The `dateEvent` of the newest record received so far. */
  from_date?: string;
}

/** One call as the switch recorded it. */
export interface ServerCallRecord {
  /**
   * When the call ended, ISO 8601 in UTC with milliseconds. Unique and increasing per
   * account in the order records are written, so it is a sound cursor for `from_date`.
   */
  dateEvent: string;
  /** The duration in seconds. */
  quantity: number;
  /** The `call_id` of the set-up. */
  deviceCallId: number;
  /** The number called, digits only. */
  number: string;
  destinationName: string;
  /** What the call cost, in US dollars. */
  charge: number;
}

export type CdrAnswer = ServerCallRecord[];

/** The price of one SMS to a number; 400 when the number reaches no destination. */
export interface SmsRateRequest {
  cmd: 'sms_rate';
  /** Calling code and number, digits only, 7 to 15 of them. */
  destination_number: string;
}

export interface SmsRate {
  destinationName: string;
  /** The price of one SMS (160 characters) as shown to the user, "$0.05". */
  unitPrice: string;
}

// ---- The command table -----------------------------------------------------------------

/** Every command with its request and its answer. */
export interface ApiCommands {
  verify_sms_request: { request: VerifySmsRequest; answer: VerifySmsRequestAnswer };
  verify_sms_confirm: { request: VerifySmsConfirmRequest; answer: VerificationResult };
  new_account: { request: NewAccountRequest; answer: AccountCreationResult };
  profile: { request: ProfileRequest; answer: Profile };
  update_account: { request: UpdateAccountRequest; answer: UpdateAccountAnswer };
  countries: { request: CountriesRequest; answer: CountriesAnswer };
  call: { request: CallRequest; answer: CallSetUp };
  cdr: { request: CdrRequest; answer: CdrAnswer };
  sms_rate: { request: SmsRateRequest; answer: SmsRate };
}

export type CommandName = keyof ApiCommands;
export type ApiRequest<C extends CommandName = CommandName> = ApiCommands[C]['request'];
export type ApiAnswer<C extends CommandName> = ApiCommands[C]['answer'];
