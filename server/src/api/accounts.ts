import type { JSONSchemaType } from 'ajv';
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { VERIFICATION_CODE_DIGITS, type CommandName, type LanguageCode, type Profile, type VerificationResult } from '../../../protocol/api';
import { callingCodeOf, countryName, countryOfNumber } from '../data/countries';
import type { Sessions } from '../sessions';
import type { Clock } from '../settings';
import type { SmsGateway } from '../sim/sms-gateway';
import type { AccountRow, AccountStore } from '../store/accounts';
import type { Db } from '../store/db';
import type { LedgerStore } from '../store/ledger';
import type { VerificationStore } from '../store/verification';
import { openCommand, sessionCommand, type Command, type Fields } from './dispatcher';
import { ApiError, SESSION_REQUIRED, tooManyRequests } from './errors';
import { textIn, userText, type UserText } from './user-texts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

const CODE_LIFETIME = 10 * MINUTE;
const WRONG_TRIES_ALLOWED = 5;
const SMS_INTERVAL = 30 * SECOND;
const SMS_PER_HOUR = 5;
/** How long the sign-up ticket of a confirmed number is good. */
const TICKET_LIFETIME = 15 * MINUTE;
/** 256 random bits: nobody guesses a ticket. */
const TICKET_BYTES = 32;

/** The commands that anybody may send to verify a number and sign it up: the service limits them per client. */
export const VERIFICATION_COMMANDS = ['verify_sms_request', 'verify_sms_confirm', 'new_account'] as const satisfies readonly CommandName[];

export interface AccountDeps {
  db: Db;
  accounts: AccountStore;
  /** Where the courtesy credit of a new account is booked. */
  ledger: LedgerStore;
  verification: VerificationStore;
  sessions: Sessions;
  gateway: SmsGateway;
  clock: Clock;
  /** Keys the hashes under which verification codes and sign-up tickets are stored. */
  codeKey: Uint8Array;
  courtesyCredit: number;
}

// ---- Schemas: each field's description is the message when it is wrong ------------------

/** Its digits are judged by `phoneNumberRefusal`, which can speak of the calling code in it. */
const phoneNumber: JSONSchemaType<string> = { type: 'string', maxLength: 40, description: 'The phone number must be text' };
const deviceId: JSONSchemaType<string> = { type: 'string', maxLength: 200, description: 'device_id must be text' };
/** Length first, then the characters: each has its own message. */
const personName = (label: string): JSONSchemaType<string> => ({
  type: 'string',
  allOf: [
    { type: 'string', minLength: 2, maxLength: 20, description: `${label} must be 2 to 20 characters long` },
    {
      type: 'string',
      format: 'person-name',
      description: `${label} must show at least one character, without control characters or text-direction overrides`,
    },
  ],
});
const firstName = personName('The first name');
const lastName = personName('The last name');
/** Its pattern admits printable ASCII only, so no control or invisible character gets through. */
const email: JSONSchemaType<string> = {
  type: 'string',
  format: 'email',
  maxLength: 100,
  description: 'The e-mail address is not valid (at most 100 characters)',
};

const verifySmsRequestSchema: JSONSchemaType<Fields<'verify_sms_request'>> = {
  type: 'object',
  properties: { phone_number: phoneNumber, device_id: deviceId },
  required: ['phone_number', 'device_id'],
};

const verifySmsConfirmSchema: JSONSchemaType<Fields<'verify_sms_confirm'>> = {
  type: 'object',
  properties: {
    phone_number: phoneNumber,
    device_id: deviceId,
    code: { type: 'number', description: 'The code must be the number received by SMS' },
  },
  required: ['phone_number', 'device_id', 'code'],
};

const newAccountSchema: JSONSchemaType<Fields<'new_account'>> = {
  type: 'object',
  properties: {
    phoneNumber,
    firstName,
    lastName,
    email,
    device_id: deviceId,
    ticket: { type: 'string', maxLength: 200, description: 'ticket must be the sign-up ticket of the code confirmation' },
  },
  required: ['phoneNumber', 'firstName', 'lastName', 'email', 'device_id', 'ticket'],
};

const profileSchema: JSONSchemaType<Fields<'profile'>> = { type: 'object' };

const updateAccountSchema: JSONSchemaType<Fields<'update_account'>> = {
  type: 'object',
  properties: {
    firstName,
    lastName,
    email,
    language: { type: 'string', enum: ['en', 'es'], description: 'The language must be "en" or "es"' },
  },
  required: ['firstName', 'lastName', 'email', 'language'],
};

// ---- Commands --------------------------------------------------------------------------

export function accountCommands(deps: AccountDeps): Command[] {
  return [
    openCommand('verify_sms_request', verifySmsRequestSchema, ({ phone_number }, language) => {
      sendCode(deps, checkedPhoneNumber(phone_number), language);
      return { result: 'ok' };
    }),
    openCommand('verify_sms_confirm', verifySmsConfirmSchema, ({ phone_number, code }) =>
      confirmCode(deps, checkedPhoneNumber(phone_number), code),
    ),
    // The account speaks the language the customer signed up in, until they choose another.
    openCommand('new_account', newAccountSchema, async (fields, language) => {
      createAccount(deps, { ...fields, phoneNumber: checkedPhoneNumber(fields.phoneNumber) }, language);
      return { tk: await deps.sessions.issue(fields.phoneNumber), courtesyCredit: deps.courtesyCredit };
    }),
    sessionCommand('profile', profileSchema, (_fields, login, language) => profileOf(existingAccount(deps, login), language)),
    sessionCommand('update_account', updateAccountSchema, (fields, login) => {
      deps.accounts.update(login, fields);
      return { result: 'ok' };
    }),
  ];
}

/** Shortest and longest number in the server form, calling code included (ITU-T E.164). */
const PHONE_DIGITS = { min: 7, max: 15 } as const;

/** The number's refusal when it cannot be verified; the number itself otherwise. */
function checkedPhoneNumber(phone: string): string {
  const refusal = phoneNumberRefusal(phone);
  if (refusal) throw new ApiError(400, refusal);
  return phone;
}

/**
 * Why a number in the server form (calling code and number, digits only) cannot be
 * verified, or undefined when it can. The app puts the calling code of the chosen
 * country before what the user typed, so a refusal speaks of what was typed after it.
 */
function phoneNumberRefusal(phone: string): UserText | undefined {
  if (!/^\d*$/.test(phone)) return userText('Please type the phone number with digits only');
  const callingCode = callingCodeOf(phone)?.callingCode;
  if (callingCode === undefined) return userText('The phone number must be the country calling code followed by the number: 7 to 15 digits');
  if (phone.length < PHONE_DIGITS.min) {
    return userText('This number is too short: please type the whole mobile number after +{code}', { code: callingCode });
  }
  if (phone.length > PHONE_DIGITS.max) {
    return userText('This number is too long: please type the mobile number after +{code}, without the country code', {
      code: callingCode,
    });
  }
  return undefined;
}

/**
 * Sends a new code, which replaces any earlier one, texted in the language of the
 * request. The answer and the SMS are the same whether or not the number has an
 * account: the request tells nobody which numbers do.
 */
function sendCode(deps: AccountDeps, phone: string, language: LanguageCode): void {
  const now = deps.clock();
  const retryAt = nextSmsAllowedAt(deps.verification.smsSentSince(phone, now - HOUR));
  if (retryAt > now) throw tooManyRequests('Too many codes were asked for this number', (retryAt - now) / SECOND);
  const code = randomInt(10 ** (VERIFICATION_CODE_DIGITS - 1), 10 ** VERIFICATION_CODE_DIGITS);
  deps.db.transaction(() => {
    purgeExpired(deps, now);
    deps.verification.putCode(phone, codeHash(deps.codeKey, phone, code), now);
    deps.verification.recordSms(phone, now, now - HOUR);
  })();
  const sms = userText('Your Kestrava verification code is {code}. It is valid for {minutes} minutes.', {
    code,
    minutes: CODE_LIFETIME / MINUTE,
  });
  deps.gateway.send(phone, textIn(sms, language));
}

/** `sentTimes`: the number's SMS of the last hour, oldest first. */
function nextSmsAllowedAt(sentTimes: number[]): number {
  const last = sentTimes.at(-1);
  if (last === undefined) return 0;
  const hourlyLimitEnd = sentTimes.length >= SMS_PER_HOUR ? sentTimes[sentTimes.length - SMS_PER_HOUR] + HOUR : 0;
  return Math.max(last + SMS_INTERVAL, hourlyLimitEnd);
}

const NO_LIVE_CODE = 'This code has expired or was already used: please ask for a new SMS';

/**
 * A code is good once, for 10 minutes; the fifth wrong try burns it. A right code
 * signs in an existing account, or answers the ticket that signs the number up.
 */
async function confirmCode(deps: AccountDeps, phone: string, code: number): Promise<VerificationResult> {
  const now = deps.clock();
  const stored = deps.verification.findCode(phone);
  if (!stored || now - stored.issuedAt >= CODE_LIFETIME) {
    deps.verification.deleteCode(phone);
    throw new ApiError(400, NO_LIVE_CODE);
  }
  if (!Number.isSafeInteger(code) || !hashesMatch(codeHash(deps.codeKey, phone, code), stored.codeHash)) {
    const triesLeft = WRONG_TRIES_ALLOWED - stored.wrongTries - 1;
    if (triesLeft > 0) {
      deps.verification.countWrongTry(phone);
      throw new ApiError(
        400,
        triesLeft === 1 ? 'The code is not correct (1 try left)' : userText('The code is not correct ({count} tries left)', { count: triesLeft }),
      );
    }
    deps.verification.deleteCode(phone);
    throw new ApiError(400, 'The code is not correct and can no longer be used: please ask for a new SMS');
  }
  deps.verification.deleteCode(phone);
  if (deps.accounts.exists(phone)) return { new: '0', tk: await deps.sessions.issue(phone) };
  return { new: '1', ticket: issueTicket(deps, phone, now) };
}

/** A new ticket replaces the number's earlier one. Only its keyed hash is kept. */
function issueTicket(deps: AccountDeps, phone: string, now: number): string {
  const ticket = randomBytes(TICKET_BYTES).toString('base64url');
  deps.db.transaction(() => {
    purgeExpired(deps, now);
    deps.verification.putTicket(phone, ticketHash(deps.codeKey, phone, ticket), now);
  })();
  return ticket;
}

function purgeExpired(deps: AccountDeps, now: number): void {
  deps.verification.purgeExpired(now - CODE_LIFETIME, now - TICKET_LIFETIME);
}

/** Codes are hashed as numbers: the app sends the typed digits as a JSON number. */
function codeHash(key: Uint8Array, phone: string, code: number): string {
  return keyedHash(key, `verification-code:${phone}:${code}`);
}

function ticketHash(key: Uint8Array, phone: string, ticket: string): string {
  return keyedHash(key, `signup-ticket:${phone}:${ticket}`);
}

function keyedHash(key: Uint8Array, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex');
}

function hashesMatch(computed: string, stored: string): boolean {
  return timingSafeEqual(Buffer.from(computed, 'hex'), Buffer.from(stored, 'hex'));
}

const NOT_VERIFIED = 'This phone number is not verified, or its code was confirmed too long ago: please ask for a new SMS';

/**
 * Only the holder of the number's live ticket may sign it up, and only once. The ticket
 * is checked before the account, and every refusal reads the same, so that without a
 * ticket nobody learns whether a number has an account. A wrong ticket leaves the right
 * one alone: a stranger cannot spoil the owner's sign-up.
 */
function createAccount(deps: AccountDeps, fields: Fields<'new_account'>, language: LanguageCode): void {
  const now = deps.clock();
  const phone = fields.phoneNumber;
  const stored = deps.verification.findTicket(phone);
  const valid =
    stored !== undefined &&
    now - stored.issuedAt < TICKET_LIFETIME &&
    hashesMatch(ticketHash(deps.codeKey, phone, fields.ticket), stored.ticketHash);
  if (!valid) throw new ApiError(403, NOT_VERIFIED);
  if (deps.accounts.exists(phone)) {
    deps.verification.deleteTicket(phone);
    throw new ApiError(409, 'An account already exists for this phone number');
  }
  const creditCents = Math.round(deps.courtesyCredit * 100);
  deps.db.transaction(() => {
    deps.verification.deleteTicket(phone);
    deps.accounts.create(phone, { ...fields, language }, creditCents, now);
    deps.ledger.addCourtesyCredit(phone, creditCents, now);
  })();
}

/** The session check found the account; it may have gone since. */
function existingAccount(deps: AccountDeps, login: string): AccountRow {
  const account = deps.accounts.find(login);
  if (!account) throw new ApiError(401, SESSION_REQUIRED);
  return account;
}

/** The country's name is in the language of the request, which may differ from the account's. */
function profileOf(account: AccountRow, language: LanguageCode): Profile {
  const country = countryOfNumber(account.login);
  return {
    login: account.login,
    firstName: account.firstName,
    lastName: account.lastName,
    email: account.email,
    language: account.language,
    credit: account.creditCents / 100,
    countryIso2: country?.iso2 ?? '',
    countryName: country ? countryName(country.iso2, language) : '',
    countryPrefix: country?.callingCode ?? '',
    paymentMethods: account.paymentsEnabled ? [{ type: 'card' }] : [],
  };
}
