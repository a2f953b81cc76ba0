import type { JSONSchemaType } from 'ajv';
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Profile, VerificationResult } from '../../../protocol/api';
import { countryOfNumber } from '../data/countries';
import type { Sessions } from '../sessions';
import type { Clock } from '../settings';
import type { SmsGateway } from '../sim/sms-gateway';
import type { AccountRow, AccountStore } from '../store/accounts';
import type { Db } from '../store/db';
import type { LedgerStore } from '../store/ledger';
import type { VerificationStore } from '../store/verification';
import { openCommand, sessionCommand, type Command, type Fields } from './dispatcher';
import { ApiError, SESSION_REQUIRED } from './errors';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

const CODE_LIFETIME = 10 * MINUTE;
const WRONG_TRIES_ALLOWED = 5;
const SMS_INTERVAL = 30 * SECOND;
const SMS_PER_HOUR = 5;
/** How long a confirmed number may be signed up. */
const CONFIRMATION_LIFETIME = 15 * MINUTE;

export interface AccountDeps {
  db: Db;
  accounts: AccountStore;
  /** Where the courtesy credit of a new account is booked. */
  ledger: LedgerStore;
  verification: VerificationStore;
  sessions: Sessions;
  gateway: SmsGateway;
  clock: Clock;
  /** Keys the hashes under which verification codes are stored. */
  codeKey: Uint8Array;
  courtesyCredit: number;
}

// ---- Schemas: each field's description is the message when it is wrong ------------------

const phoneNumber: JSONSchemaType<string> = {
  type: 'string',
  pattern: '^[1-9][0-9]{6,14}$',
  description: 'The phone number must be the country calling code followed by the number: 7 to 15 digits',
};
const deviceId: JSONSchemaType<string> = { type: 'string', maxLength: 200, description: 'device_id must be text' };
const anyText = (field: string): JSONSchemaType<string> => ({ type: 'string', description: `${field} must be text` });
const personName = (label: string): JSONSchemaType<string> => ({
  type: 'string',
  minLength: 2,
  maxLength: 20,
  description: `${label} must be 2 to 20 characters long`,
});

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
    firstName: anyText('firstName'),
    lastName: anyText('lastName'),
    email: anyText('email'),
    device_id: deviceId,
  },
  required: ['phoneNumber', 'firstName', 'lastName', 'email', 'device_id'],
};

const profileSchema: JSONSchemaType<Fields<'profile'>> = { type: 'object' };

const updateAccountSchema: JSONSchemaType<Fields<'update_account'>> = {
  type: 'object',
  properties: {
    firstName: personName('The first name'),
    lastName: personName('The last name'),
    email: {
      type: 'string',
      format: 'email',
      maxLength: 100,
      description: 'The e-mail address is not valid (at most 100 characters)',
    },
    language: { type: 'string', enum: ['en', 'es'], description: 'The language must be "en" or "es"' },
  },
  required: ['firstName', 'lastName', 'email', 'language'],
};

// ---- Commands --------------------------------------------------------------------------

export function accountCommands(deps: AccountDeps): Command[] {
  return [
    openCommand('verify_sms_request', verifySmsRequestSchema, ({ phone_number }) => {
      sendCode(deps, phone_number);
      return { result: 'ok' };
    }),
    openCommand('verify_sms_confirm', verifySmsConfirmSchema, ({ phone_number, code }) => confirmCode(deps, phone_number, code)),
    openCommand('new_account', newAccountSchema, async (fields) => {
      createAccount(deps, fields);
      return { tk: await deps.sessions.issue(fields.phoneNumber), courtesyCredit: deps.courtesyCredit };
    }),
    sessionCommand('profile', profileSchema, (_fields, login) => profileOf(existingAccount(deps, login))),
    sessionCommand('update_account', updateAccountSchema, (fields, login) => {
      deps.accounts.update(login, fields);
      return { result: 'ok' };
    }),
  ];
}

/**
 * Sends a new code, which replaces any earlier one. The answer and the SMS are the same
 * whether or not the number has an account: the request tells nobody which numbers do.
 */
function sendCode(deps: AccountDeps, phone: string): void {
  const now = deps.clock();
  const retryAt = nextSmsAllowedAt(deps.verification.smsSentSince(phone, now - HOUR));
  if (retryAt > now) {
    const seconds = Math.ceil((retryAt - now) / SECOND);
    throw new ApiError(429, `Too many codes were asked for this number: please try again in ${waitText(seconds)}`, {
      'retry-after': String(seconds),
    });
  }
  const code = randomInt(100_000, 1_000_000);
  deps.db.transaction(() => {
    deps.verification.putCode(phone, codeHash(deps.codeKey, phone, code), now);
    deps.verification.recordSms(phone, now, now - HOUR);
  })();
  deps.gateway.send(phone, `Your Kestrava verification code is ${code}. It is valid for ${CODE_LIFETIME / MINUTE} minutes.`);
}

/** `sentTimes`: the number's SMS of the last hour, oldest first. */
function nextSmsAllowedAt(sentTimes: number[]): number {
  const last = sentTimes.at(-1);
  if (last === undefined) return 0;
  const hourlyLimitEnd = sentTimes.length >= SMS_PER_HOUR ? sentTimes[sentTimes.length - SMS_PER_HOUR] + HOUR : 0;
  return Math.max(last + SMS_INTERVAL, hourlyLimitEnd);
}

function waitText(seconds: number): string {
  if (seconds < 120) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

const NO_LIVE_CODE = 'This code has expired or was already used: please ask for a new SMS';

/**
 * A code is good once, for 10 minutes; the fifth wrong try burns it. A right code
 * signs in an existing account, or lets the number be signed up for a while.
 */
async function confirmCode(deps: AccountDeps, phone: string, code: number): Promise<VerificationResult> {
  const now = deps.clock();
  const stored = deps.verification.findCode(phone);
  if (!stored || now - stored.issuedAt >= CODE_LIFETIME) {
    deps.verification.deleteCode(phone);
    throw new ApiError(400, NO_LIVE_CODE);
  }
  if (!codeMatches(deps.codeKey, phone, code, stored.codeHash)) {
    const triesLeft = WRONG_TRIES_ALLOWED - stored.wrongTries - 1;
    if (triesLeft > 0) {
      deps.verification.countWrongTry(phone);
      throw new ApiError(400, `The code is not correct (${triesLeft} ${triesLeft === 1 ? 'try' : 'tries'} left)`);
    }
    deps.verification.deleteCode(phone);
    throw new ApiError(400, 'The code is not correct and can no longer be used: please ask for a new SMS');
  }
  deps.verification.deleteCode(phone);
  if (deps.accounts.exists(phone)) return { new: '0', tk: await deps.sessions.issue(phone) };
  deps.verification.confirm(phone, now);
  return { new: '1' };
}

/** Codes are compared as numbers: the app sends the typed digits as a JSON number. */
function codeMatches(key: Uint8Array, phone: string, code: number, storedHash: string): boolean {
  if (!Number.isSafeInteger(code)) return false;
  return timingSafeEqual(Buffer.from(codeHash(key, phone, code), 'hex'), Buffer.from(storedHash, 'hex'));
}

function codeHash(key: Uint8Array, phone: string, code: number): string {
  return createHmac('sha256', key).update(`verification-code:${phone}:${code}`).digest('hex');
}

/**
 * Only a number confirmed in the last 15 minutes may be signed up, once. The
 * confirmation is checked before the account, so that without a confirmed code nobody
 * learns whether a number has an account.
 */
function createAccount(deps: AccountDeps, fields: Fields<'new_account'>): void {
  const now = deps.clock();
  const phone = fields.phoneNumber;
  const confirmation = deps.verification.findConfirmation(phone);
  if (!confirmation || now - confirmation.confirmedAt >= CONFIRMATION_LIFETIME) {
    throw new ApiError(403, 'This phone number is not verified, or its code was confirmed too long ago: please ask for a new SMS');
  }
  if (confirmation.accountCreated || deps.accounts.exists(phone)) {
    throw new ApiError(409, 'An account already exists for this phone number');
  }
  const creditCents = Math.round(deps.courtesyCredit * 100);
  deps.db.transaction(() => {
    deps.accounts.create(phone, fields, creditCents, now);
    deps.ledger.addCourtesyCredit(phone, creditCents, now);
    deps.verification.markAccountCreated(phone);
  })();
}

/** The session check found the account; it may have gone since. */
function existingAccount(deps: AccountDeps, login: string): AccountRow {
  const account = deps.accounts.find(login);
  if (!account) throw new ApiError(401, SESSION_REQUIRED);
  return account;
}

function profileOf(account: AccountRow): Profile {
  const country = countryOfNumber(account.login);
  return {
    login: account.login,
    firstName: account.firstName,
    lastName: account.lastName,
    email: account.email,
    language: account.language,
    credit: account.creditCents / 100,
    countryIso2: country?.iso2 ?? '',
    countryName: country?.shortName ?? '',
    countryPrefix: country?.callingCode ?? '',
    paymentMethods: account.paymentsEnabled ? [{ type: 'card' }] : [],
  };
}
