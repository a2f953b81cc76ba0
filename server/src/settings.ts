import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHANNEL_PORT } from '../../protocol/channel';
import type { SmsPrices } from './data/sms-prices';
import type { RateLimit } from './requests/token-buckets';

/**
 * The repository's root folder: the default home of `var/` and `www/`. Worked out from
 * the module's address as text, without a URL object: tests that run under a DOM
 * emulation replace the global URL.
 */
export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Milliseconds since 1970-01-01 UTC. Tests inject their own to move time forward. */
export type Clock = () => number;

export interface ServiceSettings {
  /** Folder of the database, the TLS certificate and the signing secret; created when missing. */
  dataDir: string;
  /** Address both servers listen on. Default 127.0.0.1. */
  host?: string;
  /** Port of the app and the API; 0 picks a free one. Default 0. */
  port?: number;
  /** Port of the event channel; 0 picks a free one. Default 0. */
  channelPort?: number;
  /** Whether the /dev/ endpoints answer (on loopback only). Default off. */
  devEndpoints?: boolean;
  /** Default: the system clock. */
  clock?: Clock;
  /** A supplied certificate and key (PEM file paths); otherwise one is generated into `dataDir`. */
  tlsCertFile?: string;
  tlsKeyFile?: string;
  /** Credit that a new account starts with, in US dollars. Default 5. */
  courtesyCredit?: number;
  /**
   * Origins besides the service's own that may open the channel from a browser and use
   * the phone builds' API path across origins: a phone's web view (capacitor://localhost,
   * https://localhost, http://localhost).
   */
  appOrigins?: string[];
  /** The built app. Default `www/` in the repository. */
  wwwDir?: string;
  /**
   * Request log (method, path, status, time; never bodies or headers): `true` writes it to
   * standard output without holding up the answers; a function gets each line instead
   * (tests). Default off.
   */
  requestLog?: boolean | ((line: string) => void);
  /** Where the simulated outside world prints what it does (the SMS it sends). Default standard output. */
  print?: (line: string) => void;
  /** The access numbers that call set-ups hand out, "+" and digits. Default {@link DEFAULT_ACCESS_NUMBERS}. */
  accessNumbers?: string[];
  /** Milliseconds from sending a message's SMS to its delivery report. Default 3 seconds. */
  smsReportDelay?: number;
  /** The price of an SMS part per destination. Default the rate data's, as `sms_rate` tells them. */
  smsPrices?: SmsPrices;
  /** How often verification codes may be asked for, per client address group and per country. Default {@link DEFAULT_VERIFICATION_LIMITS}. */
  verificationLimits?: VerificationLimits;
  /** How fast an account may send messages, how many may wait for one recipient, how many new recipients a day. Default {@link DEFAULT_MESSAGE_LIMITS}. */
  messageLimits?: MessageLimits;
  /** How fast an account may set calls up. Default {@link DEFAULT_CALL_LIMIT}. */
  callLimit?: RateLimit;
  /** How many declined payments with typed cards an account, a client address and a card may have. Default {@link DEFAULT_DECLINED_CARD_LIMITS}. */
  declinedCardLimits?: DeclinedCardLimits;
  /** A request (headers and body) must have arrived within this many milliseconds. Default 30 s. */
  requestTimeoutMs?: number;
  /** A connection of the app and API server silent this long is closed. Default 60 s. */
  connectionTimeoutMs?: number;
  /** A channel connection that has not logged in this long after connecting is closed. Default 10 s. */
  channelLoginTimeoutMs?: number;
  /** Channel connections one client address may hold at once. Default 20. */
  channelConnectionsPerAddress?: number;
  /**
   * For the tests of a crash alone, and only with the development endpoints on: the
   * service ends itself at once after charging the card of an order, before it records
   * the charge (KSV_TEST_CRASH_AFTER_CHARGE=1).
   */
  crashAfterCharge?: boolean;
}

/**
 * Verification requests allowed per window. Each budget is one that only those it
 * counts can spend: a client address group its own, a country's sign-ups their
 * country's, and the sign-ins of numbers with an account a share of their own.
 */
export interface VerificationLimits {
  /** Requests of each verification command from one client address group (an IPv4 /24, an IPv6 /48). */
  perClientGroup: number;
  /** Codes texted to numbers without an account, per country the service has customers in. */
  perServedCountry: number;
  /** The same, per country it has none in (countries-served.json). */
  perUnservedCountry: number;
  /** Codes that one client address group has texted to countries without customers, all of them together. */
  unservedPerClientGroup: number;
  /** Codes texted to numbers that have an account, per country: sign-ups never spend it. */
  signInsPerCountry: number;
  windowMs: number;
}

export interface MessageLimits {
  /** Messages (attempts, accepted or not) an account may send, on all its connections together. */
  sending: RateLimit;
  /** Chat messages of one sender that may wait at once for one recipient to receive them. */
  waitingPerRecipient: number;
  /** Recipients an account may write to within a day besides those it wrote to earlier that day. */
  newRecipientsPerDay: number;
}

/**
 * A person types a quick burst of short messages and then a message every few seconds
 * at most; a day's new correspondents are a handful. A script gets 20 messages, then one
 * a second, and cannot probe more than 50 numbers a day for having an account. A
 * recipient offline for a week keeps up to 500 chats of one sender.
 */
export const DEFAULT_MESSAGE_LIMITS: MessageLimits = {
  sending: { burst: 20, intervalMs: 1000 },
  waitingPerRecipient: 500,
  newRecipientsPerDay: 50,
};

/** A person dials a few times in a row (a busy line, a wrong number), then a call every few seconds at most. */
export const DEFAULT_CALL_LIMIT: RateLimit = { burst: 5, intervalMs: 3000 };

export const DEFAULT_SMS_REPORT_DELAY = 3000;

export const DEFAULT_COURTESY_CREDIT = 5;

/** Numbers of the range kept for fiction (555-0100 to 555-0199): they ring nobody. */
export const DEFAULT_ACCESS_NUMBERS = ['+13055550190', '+13055550191', '+13055550192'];
/**
 * A person asks for a handful of codes and types a handful; a client group leaves room
 * for a family or an office behind one network while holding a script to a few dozen
 * SMS an hour. A country with customers has room for a busy hour of sign-ups; one
 * without has room for the odd traveller, and a network sends codes there a few times
 * an hour: costly destinations are what SMS pumping aims at.
 */
export const DEFAULT_VERIFICATION_LIMITS: VerificationLimits = {
  perClientGroup: 20,
  perServedCountry: 500,
  perUnservedCountry: 20,
  unservedPerClientGroup: 3,
  signInsPerCountry: 500,
  windowMs: 60 * 60 * 1000,
};
/** Limits with `room` in every budget: for tests and benchmarks that sign many numbers up from one machine. */
export function roomyVerificationLimits(room: number): VerificationLimits {
  return {
    perClientGroup: room,
    perServedCountry: room,
    perUnservedCountry: room,
    unservedPerClientGroup: room,
    signInsPerCountry: room,
    windowMs: DEFAULT_VERIFICATION_LIMITS.windowMs,
  };
}

/** Declined payments with typed cards allowed per window, counted by account, by client address and by card. */
export interface DeclinedCardLimits {
  perAccount: number;
  perClient: number;
  perCard: number;
  windowMs: number;
}

/**
 * A customer mistypes a card or two, and a family behind one address may have a few
 * declines between them; someone testing stolen numbers needs dozens. An hour's pause
 * costs the first little and makes the second useless.
 */
export const DEFAULT_DECLINED_CARD_LIMITS: DeclinedCardLimits = { perAccount: 5, perClient: 10, perCard: 3, windowMs: 60 * 60 * 1000 };
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_CONNECTION_TIMEOUT_MS = 60_000;
export const DEFAULT_CHANNEL_LOGIN_TIMEOUT_MS = 10_000;
export const DEFAULT_CHANNEL_CONNECTIONS_PER_ADDRESS = 20;

type Env = Record<string, string | undefined>;

/** The settings of a run of `main.ts`, from environment variables, each with a safe default. */
export function settingsFromEnv(env: Env): ServiceSettings {
  return {
    host: text(env, 'KSV_HOST') ?? '127.0.0.1',
    port: portNumber(env, 'KSV_PORT', 8100),
    channelPort: portNumber(env, 'KSV_CHANNEL_PORT', CHANNEL_PORT),
    dataDir: text(env, 'KSV_DATA_DIR') ?? join(REPO_ROOT, 'var'),
    devEndpoints: switchedOn(env, 'KSV_DEV_ENDPOINTS'),
    tlsCertFile: text(env, 'KSV_TLS_CERT'),
    tlsKeyFile: text(env, 'KSV_TLS_KEY'),
    courtesyCredit: amount(env, 'KSV_COURTESY_CREDIT', DEFAULT_COURTESY_CREDIT),
    appOrigins: (text(env, 'KSV_APP_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    requestLog: true,
    accessNumbers: phoneNumbers(env, 'KSV_ACCESS_NUMBERS') ?? DEFAULT_ACCESS_NUMBERS,
    crashAfterCharge: switchedOn(env, 'KSV_TEST_CRASH_AFTER_CHARGE'),
    messageLimits: {
      ...DEFAULT_MESSAGE_LIMITS,
      sending: { ...DEFAULT_MESSAGE_LIMITS.sending, burst: count(env, 'KSV_MESSAGE_BURST', DEFAULT_MESSAGE_LIMITS.sending.burst) },
    },
    callLimit: { ...DEFAULT_CALL_LIMIT, burst: count(env, 'KSV_CALL_BURST', DEFAULT_CALL_LIMIT.burst) },
  };
}

/** A whole number from 1: tests that send many messages or calls at once make a burst roomy. */
function count(env: Env, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^[1-9]\d*$/.test(value)) throw new Error(`${name} must be a whole number from 1, not "${value}"`);
  return Number(value);
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** Only an explicit "1" or "true" switches a setting on: anything else, or nothing, leaves it off. */
function switchedOn(env: Env, name: string): boolean {
  const value = text(env, name)?.toLowerCase();
  return value === '1' || value === 'true';
}

function portNumber(env: Env, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) throw new Error(`${name} must be a port number from 0 to 65535, not "${value}"`);
  return port;
}

function amount(env: Env, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const dollars = Number(value);
  if (!Number.isFinite(dollars) || dollars < 0) throw new Error(`${name} must be an amount in dollars of 0 or more, not "${value}"`);
  return dollars;
}

/** A comma-separated list of phone numbers, each "+" (optional) and 7 to 15 digits; given back as "+" and digits. */
function phoneNumbers(env: Env, name: string): string[] | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  const numbers = value
    .split(',')
    .map((number) => number.trim())
    .filter(Boolean);
  const wrong = numbers.find((number) => !/^\+?[1-9][0-9]{6,14}$/.test(number));
  if (wrong !== undefined || numbers.length === 0) {
    throw new Error(`${name} must list phone numbers separated by commas, each "+" and 7 to 15 digits, not "${wrong ?? value}"`);
  }
  return numbers.map((number) => (number.startsWith('+') ? number : `+${number}`));
}
