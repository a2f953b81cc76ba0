/**
 * Development endpoints of the development service: they play the outside world for
 * developers and tests. They answer only on loopback and only while the service runs
 * with its development endpoints on (KSV_DEV_ENDPOINTS=1); otherwise they are 404.
 * Bodies are JSON; errors carry `{ msg }` like the API's.
 *
 * Types and constant strings only.
 */
import type { ServerCallRecord } from './api';
import type { ClientRef, DeliveryStatus } from './channel';

export const DevPaths = {
  /** GET: the SMS the service would have sent, newest first: {@link OutboxEntry}[]. */
  outbox: '/dev/outbox',
  /** POST {@link DevPaymentsBody} → {@link DevPaymentsAnswer}; `:login` is the account's login. */
  accountPayments: '/dev/accounts/:login/payments',
  /**
   * POST (no body) → {@link DevRevokeAnswer}: ends every session of the account, as the
   * operator does for a lost or stolen phone. Each token issued before now is refused
   * (401 on the API, a refused login on the channel); a sign-in from now on works.
   */
  revokeSessions: '/dev/accounts/:login/revoke',
  /** POST {@link DevPushMessageBody} → {@link DevPushAnswer}. */
  pushMessage: '/dev/push/message',
  /** POST {@link DevPushReportBody} → {@link DevPushAnswer}. */
  pushReport: '/dev/push/report',
  /** POST {@link DevCompleteCallBody} → {@link DevCompleteCallAnswer}; 404 when no call is pending. */
  completeCall: '/dev/switch/complete',
  /**
   * POST {@link DevSmsFailureBody} → the same: from now on the simulated SMS gateway fails
   * (or again delivers) every message SMS to that number, so its report says "FAILED".
   */
  smsFailure: '/dev/sms/failure',
  /**
   * POST {@link DevTopUpFailureBody} → the same: from now on the carrier refuses (or again
   * takes) every top-up to that number; the order is refunded and fails.
   */
  topUpFailure: '/dev/topup/failure',
  /** GET: every API command the service answers, {@link DevCommand}[] (for fuzzing and exploring). */
  commands: '/dev/commands',
} as const;

/** One API command: its name, whether it needs a session, and the JSON schema of its fields. */
export interface DevCommand {
  cmd: string;
  needsSession: boolean;
  schema: object;
}

export interface OutboxEntry {
  /** The destination number, digits only. */
  to: string;
  text: string;
  /** When it was sent, ISO 8601 in UTC. */
  at: string;
  /** The account whose message it carries; absent for the service's own SMS (codes). */
  from?: string;
}

/** Switches the account's payment methods on (the default) or off (an empty `paymentMethods`). */
export interface DevPaymentsBody {
  enabled: boolean;
}

export interface DevPaymentsAnswer {
  login: string;
  enabled: boolean;
}

export interface DevRevokeAnswer {
  login: string;
  /** From when the account's tokens are good again, ISO 8601 in UTC: those issued before this second are refused. */
  validAfter: string;
}

/**
 * An incoming message for the account `login`, as if `from` had sent it. A `from` of
 * digits alone is taken as calling code and number, and pushed with "+" in front, as the
 * service pushes its accounts' numbers; any other writing is pushed as it stands.
 */
export interface DevPushMessageBody {
  login: string;
  from: string;
  text: string;
}

/**
 * A delivery report for the message `clientRef` of the account `login`: for the one install
 * that logged in with `install` as its `install_id`, or, without it, for every install of
 * the account (as a report sent by an older service would reach them).
 */
export interface DevPushReportBody {
  login: string;
  clientRef: ClientRef;
  status: DeliveryStatus;
  install?: string | null;
}

export interface DevSmsFailureBody {
  /** Digits only, as in the outbox. */
  number: string;
  failing: boolean;
}

export interface DevTopUpFailureBody {
  /** The number to top up: calling code and national number, digits only. */
  number: string;
  failing: boolean;
}

export interface DevPushAnswer {
  /**
   * Whether a logged-in connection of the account got it at once; otherwise it waits in
   * the store for the account's next login.
   */
  sentNow: boolean;
}

/**
 * The switch completes the account `login`'s newest pending call (or its pending call on
 * `accessNumber`) as if its phone had dialled the access number and talked `seconds`.
 * The call is charged by whole started minutes; it is cut where the balance ends.
 */
export interface DevCompleteCallBody {
  login: string;
  seconds: number;
  accessNumber?: string;
}

export interface DevCompleteCallAnswer {
  /** The record as `cdr` gives it. */
  record: ServerCallRecord;
  /** The balance after the call, in US dollars. */
  credit: number;
}
