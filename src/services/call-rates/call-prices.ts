import type { CallRates, CallRouteRate } from '../../../protocol/api';

/** The balance under which the dialpad warns while no destination's price tells better: $1.00. */
export const LOW_BALANCE_CENTS = 100;
/** The warning comes when the balance pays fewer minutes than this to the last destination called. */
export const WARNING_MINUTES = 5;
/** A call set up with fewer minutes than this says how many the balance allows. */
export const FEW_MINUTES = 10;

/**
 * Whole cents of a dollar amount as the service writes it ("0.05", "4.80", or a number
 * from an older service); NaN for anything else, such as the bar's "_.__" before the
 * first profile.
 */
export function centsOf(dollars: string | number): number {
  const amount = typeof dollars === 'number' ? dollars : /^-?\d+(\.\d+)?$/.test(dollars.trim()) ? Number(dollars) : Number.NaN;
  return Math.round(amount * 100);
}

/** The whole minutes that a balance pays at a price per minute; undefined when either is not known. */
export function minutesAllowed(balance: string | number, rate: CallRouteRate | undefined): number | undefined {
  const balanceCents = centsOf(balance);
  const priceCents = priceCentsOf(rate);
  if (!Number.isFinite(balanceCents) || !Number.isFinite(priceCents) || priceCents <= 0) return undefined;
  return Math.max(0, Math.floor(balanceCents / priceCents));
}

/** A route's cents per minute; NaN when it does not reach the destination or tells no price. */
function priceCentsOf(rate: CallRouteRate | undefined): number {
  return rate?.reaches && rate.pricePerMinute !== undefined ? centsOf(rate.pricePerMinute) : Number.NaN;
}

/** The offer of one route; undefined when the answer does not name it. */
export function rateOf(rates: CallRates, route: number): CallRouteRate | undefined {
  return rates.routes.find((rate) => rate.route === route);
}

/**
 * The route a call to the destination goes on without choosing: the default route, or,
 * while every call asks ("always ask", or a route the answer does not name), the
 * cheapest route that reaches the destination.
 */
export function usualRoute(rates: CallRates, defaultRoute: number): CallRouteRate | undefined {
  return rateOf(rates, defaultRoute) ?? cheapestRoute(rates);
}

function cheapestRoute(rates: CallRates): CallRouteRate | undefined {
  const priced = rates.routes.filter((rate) => Number.isFinite(priceCentsOf(rate)));
  return priced.sort((one, other) => priceCentsOf(one) - priceCentsOf(other))[0];
}

/**
 * Whether the balance is low: below five minutes on the usual route to the last
 * destination called, or below $1.00 when nothing was called yet or that price is not
 * known (the route does not reach it, or the service could not tell). An unknown
 * balance is never low.
 */
export function isBalanceLow(balance: string | number, lastCalled: CallRates | null, defaultRoute: number): boolean {
  const balanceCents = centsOf(balance);
  if (!Number.isFinite(balanceCents)) return false;
  const priceCents = priceCentsOf(lastCalled === null ? undefined : usualRoute(lastCalled, defaultRoute));
  const lineCents = Number.isFinite(priceCents) ? WARNING_MINUTES * priceCents : LOW_BALANCE_CENTS;
  return balanceCents < lineCents;
}
