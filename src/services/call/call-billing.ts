import type { ServerCallRecord } from '../../../protocol/api';

/**
 * What a call was billed, as the server's record of it tells: the route, the price of a
 * minute and the charge in US dollars, and the minutes billed. Each is null where the
 * record did not tell it (a service that does not send it, a call it has not reported).
 */
export interface CallBilling {
  readonly route: number | null;
  readonly rate_per_minute: number | null;
  readonly billed_minutes: number | null;
  readonly charge: number | null;
}

/**
 * The billing of a record, each field only as a number of the service that sent one:
 * a record of an older service may lack any of them, and a field of another form is not
 * taken for an amount.
 */
export function billingOf(record: ServerCallRecord): CallBilling {
  const fields: Partial<Record<keyof ServerCallRecord, unknown>> = record;
  return {
    route: amountOrNull(fields.route),
    rate_per_minute: amountOrNull(fields.ratePerMinute),
    billed_minutes: amountOrNull(fields.billedMinutes),
    charge: amountOrNull(fields.charge),
  };
}

/** A finite, non-negative number, or null: what a stored or received amount may be. */
export function amountOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}
