import { priceText } from '../data/rates';
import type { Clock } from '../settings';
import type { AccountStore } from '../store/accounts';
import type { CallRecord, CallStore, PendingCall } from '../store/calls';
import type { Db } from '../store/db';
import type { LedgerStore } from '../store/ledger';

const SECONDS_PER_MINUTE = 60;

export interface SwitchDeps {
  db: Db;
  calls: CallStore;
  accounts: AccountStore;
  /** Where the charge of a call is booked. */
  ledger: LedgerStore;
  /** The pool of access numbers, "+" and digits, never empty. */
  accessNumbers: readonly string[];
  clock: Clock;
  print: (line: string) => void;
}

export interface CompletedCall {
  record: CallRecord;
  /** The balance after the call. */
  creditCents: number;
}

/**
 * The simulated telephone switch. A set-up waits here as a pending call until the phone
 * dials the access number it was given; then the switch connects it, records it and
 * charges it by whole started minutes.
 */
export class TelephoneSwitch {
  constructor(private readonly deps: SwitchDeps) {}

  /** Keeps the set-up as pending and answers the access number that the phone is to dial. */
  prepare(call: Omit<PendingCall, 'accessNumber' | 'createdAt'>): string {
    return this.deps.db.transaction(() => {
      const accessNumber = this.accessNumberFor(call.login);
      this.deps.calls.putPending({ ...call, accessNumber, createdAt: this.deps.clock() });
      return accessNumber;
    })();
  }

  /**
   * All the switch learns of a dialled call is the caller's line and the access number,
   * so each pending call of an account holds a number of its own while the pool lasts;
   * past that the account's oldest set-up gives its number up.
   */
  private accessNumberFor(login: string): string {
    const pool = this.deps.accessNumbers;
    const inUse = this.deps.calls.pendingAccessNumbers(login).filter((number) => pool.includes(number));
    const number = pool.find((free) => !inUse.includes(free)) ?? inUse[0];
    if (number === undefined) throw new Error('The switch has no access number to give');
    return number;
  }

  /**
   * As if the account's phone had dialled the access number of its newest pending call
   * (or of the one on `accessNumber`) and talked `seconds`. A prepaid line ends where the
   * balance does: a call longer than the balance pays for is cut at its last paid
   * minute, so the balance never goes below zero. Undefined when no call is pending.
   */
  complete(login: string, seconds: number, accessNumber?: string): CompletedCall | undefined {
    const completed = this.deps.db.transaction(() => {
      const pending = this.deps.calls.findPending(login, accessNumber);
      if (!pending) return undefined;
      const creditCents = this.deps.accounts.find(login)?.creditCents ?? 0;
      const paidMinutes = Math.max(0, Math.floor(creditCents / pending.rateCents));
      const minutes = Math.min(Math.ceil(seconds / SECONDS_PER_MINUTE), paidMinutes);
      const record: CallRecord = {
        deviceId: pending.deviceId,
        deviceCallId: pending.callId,
        number: pending.number,
        destinationName: pending.destinationName,
        seconds: Math.min(seconds, minutes * SECONDS_PER_MINUTE),
        chargedCents: minutes * pending.rateCents,
        endedAt: this.nextEndTime(login),
        billing: { route: pending.route, rateCents: pending.rateCents, minutes },
      };
      this.deps.calls.addRecord(login, record);
      this.deps.calls.removePending(pending.id);
      const productName = `Call to +${record.number}: ${minutes} min`;
      this.deps.ledger.charge(login, { kind: 'call', cents: record.chargedCents, productName }, record.endedAt);
      return { pending, record, creditCents: creditCents - record.chargedCents };
    })();
    if (!completed) return undefined;
    const { pending, record } = completed;
    this.deps.print(
      `[switch] +${login} → +${record.number} (${record.destinationName}) through ${pending.accessNumber}: ` +
        `${record.seconds} s, ${priceText(record.chargedCents)} at ${priceText(pending.rateCents)} a minute`,
    );
    return { record, creditCents: completed.creditCents };
  }

  /**
   * The `cdr` cursor is the end time of the newest record an app received, so end times
   * must grow in the order records are written, even when the clock stands still or
   * steps back: a record written later with an earlier time would never be fetched.
   */
  private nextEndTime(login: string): number {
    const last = this.deps.calls.lastEndedAt(login);
    const now = this.deps.clock();
    return last === undefined ? now : Math.max(now, last + 1);
  }
}
