import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { VERIFICATION_CODE_DIGITS, type LanguageCode, type VerificationResult } from '../../../protocol/api';
import { callingCodeOf } from '../data/countries';
import type { Sessions } from '../sessions';
import type { Clock } from '../settings';
import type { SmsGateway } from '../sim/sms-gateway';
import type { AccountStore } from '../store/accounts';
import type { Db } from '../store/db';
import type { VerificationStore } from '../store/verification';
import type { VerificationSmsBudgets } from './sms-budgets';
import { ApiError, tooManyRequests } from '../requests/errors';
import { textIn, userText, type UserText } from '../requests/user-texts';

/**
 * Proving that one holds a phone number: a code texted to it, then, for a number without
 * an account, a sign-up ticket. Codes and tickets are stored only as keyed hashes.
 */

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

export interface PhoneVerificationDeps {
  db: Db;
  accounts: AccountStore;
  verification: VerificationStore;
  sessions: Sessions;
  gateway: SmsGateway;
  /** What the codes texted may cost, per country and network. */
  smsBudgets: VerificationSmsBudgets;
  clock: Clock;
  /** Keys the hashes under which verification codes and sign-up tickets are stored. */
  codeKey: Uint8Array;
}

/** Shortest and longest number in the server form, calling code included (ITU-T E.164). */
const PHONE_DIGITS = { min: 7, max: 15 } as const;

/** The number's refusal when it cannot be verified; the number itself otherwise. */
export function checkedPhoneNumber(phone: string): string {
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
  if (callingCode === undefined)
    return userText('The phone number must be the country calling code followed by the number: 7 to 15 digits');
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
 * request (`client`: who asks, as the API's limits key it), and tells how many seconds
 * the number then waits for another. The answer and the SMS are the same whether or not
 * the number has an account, while the country's budget for sign-ups has room: the
 * request tells nobody which numbers do.
 */
export function sendCode(deps: PhoneVerificationDeps, phone: string, language: LanguageCode, client: string): number {
  const now = deps.clock();
  const sentTimes = deps.verification.smsSentSince(phone, now - HOUR);
  const retryAt = nextSmsAllowedAt(sentTimes);
  if (retryAt > now) throw tooManyRequests('Too many codes were asked for this number', (retryAt - now) / SECOND);
  deps.smsBudgets.take({ phone, hasAccount: deps.accounts.exists(phone), client });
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
  return Math.ceil((nextSmsAllowedAt([...sentTimes, now]) - now) / SECOND);
}

/** `sentTimes`: the number's SMS of the last hour, oldest first. */
function nextSmsAllowedAt(sentTimes: number[]): number {
  const last = sentTimes.at(-1);
  if (last === undefined) return 0;
  // Undefined exactly while fewer than SMS_PER_HOUR codes were sent: no hourly limit yet.
  const oldestCounted = sentTimes.at(-SMS_PER_HOUR);
  const hourlyLimitEnd = oldestCounted === undefined ? 0 : oldestCounted + HOUR;
  return Math.max(last + SMS_INTERVAL, hourlyLimitEnd);
}

const NO_LIVE_CODE = 'This code has expired or was already used: please ask for a new SMS';

/**
 * A code is good once, for 10 minutes; the fifth wrong try burns it. A right code
 * signs in an existing account, or answers the ticket that signs the number up.
 */
export async function confirmCode(deps: PhoneVerificationDeps, phone: string, code: number): Promise<VerificationResult> {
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
        triesLeft === 1
          ? 'The code is not correct (1 try left)'
          : userText('The code is not correct ({count} tries left)', { count: triesLeft }),
      );
    }
    deps.verification.deleteCode(phone);
    throw new ApiError(400, 'The code is not correct and can no longer be used: please ask for a new SMS');
  }
  deps.verification.deleteCode(phone);
  if (deps.accounts.exists(phone)) return { new: '0', tk: await deps.sessions.issue(phone) };
  return { new: '1', ticket: issueTicket(deps, phone, now) };
}

/** Whether `ticket` is the number's live sign-up ticket. */
export function hasLiveTicket(deps: PhoneVerificationDeps, phone: string, ticket: string, now: number): boolean {
  const stored = deps.verification.findTicket(phone);
  return (
    stored !== undefined &&
    now - stored.issuedAt < TICKET_LIFETIME &&
    hashesMatch(ticketHash(deps.codeKey, phone, ticket), stored.ticketHash)
  );
}

/** A new ticket replaces the number's earlier one. Only its keyed hash is kept. */
function issueTicket(deps: PhoneVerificationDeps, phone: string, now: number): string {
  const ticket = randomBytes(TICKET_BYTES).toString('base64url');
  deps.db.transaction(() => {
    purgeExpired(deps, now);
    deps.verification.putTicket(phone, ticketHash(deps.codeKey, phone, ticket), now);
  })();
  return ticket;
}

function purgeExpired(deps: PhoneVerificationDeps, now: number): void {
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
