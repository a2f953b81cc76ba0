/**
 * The API endpoint's commands: what the app posts and what the service answers.
 *
 * Every request is one JSON object POSTed to the API endpoint; its `cmd` names the
 * command, the other fields are the command's own. A successful answer (2xx) is the
 * command's answer body; a failed one (4xx) carries an {@link ApiErrorBody}.
 * Every command except `verify_sms_request`, `verify_sms_confirm`, `new_account` and
 * `countries` needs the session token in the Authorization header (bearer scheme);
 * without a valid one the answer is 401, before the body's fields are looked at.
 * Every answer carries `Cache-Control: no-store`.
 *
 * Types and constant strings only: the app imports this file as it stands.
 */

/** API path of a development run (served by the development service, same origin as the app). */
export const API_PATH = '/api';
/** API path of a phone build (absolute HTTPS URL on the service's host). */
export const API_PATH_PHONE = '/v1/';
/** Header that carries the app's version text ("0.0.0.0" in a development run); any value is accepted. */
export const APP_VERSION_HEADER = 'AppVersion';

/**
 * The body of every error answer (400, 401, 403, 404, 408, 409, 413, 415, 429, 431), also
 * of those to requests that could not be read. Every 429 carries a Retry-After header.
 */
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
 *
 * `verify_sms_request`, `verify_sms_confirm` and `new_account` are also limited per
 * client address and for the service as a whole, each command on its own (429).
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
 * `tk` holds that account's session token; "1" when it has none, and then `ticket` holds
 * the one-time sign-up ticket: it signs the number up with `new_account` within 15
 * minutes. Whoever holds the ticket can create the account, so the app keeps it in
 * memory only (never in an address, the settings or the database).
 */
export type VerificationResult = { new: '0'; tk: string } | { new: '1'; ticket: string };

/**
 * Creates the account of a number with the sign-up ticket of its code confirmation; the
 * ticket is used up by it. Without a valid, unused ticket for the number the answer is
 * 403, the same for every number; only with one does an existing account give 409.
 * Names and e-mail are checked as by `update_account`.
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
  /** The `ticket` of the number's {@link VerificationResult}. */
  ticket: string;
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
 * Saves the account's data. Checked: names 2 to 20 characters with at least one that
 * shows, and no control characters, direction overrides or broken characters; e-mail
 * well formed and at most 100 characters; language "en" or "es" (400 with a `msg` naming
 * the field otherwise).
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

// ---- The command table -----------------------------------------------------------------

/** Every command with its request and its answer. */
export interface ApiCommands {
  verify_sms_request: { request: VerifySmsRequest; answer: VerifySmsRequestAnswer };
  verify_sms_confirm: { request: VerifySmsConfirmRequest; answer: VerificationResult };
  new_account: { request: NewAccountRequest; answer: AccountCreationResult };
  profile: { request: ProfileRequest; answer: Profile };
  update_account: { request: UpdateAccountRequest; answer: UpdateAccountAnswer };
  countries: { request: CountriesRequest; answer: CountriesAnswer };
}

export type CommandName = keyof ApiCommands;
export type ApiRequest<C extends CommandName = CommandName> = ApiCommands[C]['request'];
export type ApiAnswer<C extends CommandName> = ApiCommands[C]['answer'];
