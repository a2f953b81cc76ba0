import type { CallRoute } from '../../../protocol/api';
import type { Destination } from './destinations';

/** Cents per minute by route. A route that is missing does not reach the destination. */
type RouteCents = Readonly<Partial<Record<CallRoute, number>>>;

interface DestinationRates {
  /** Calls to the country: those whose kind of line is not known, and kinds without rates of their own. */
  calls: RouteCents;
  mobileCalls?: RouteCents;
  landlineCalls?: RouteCents;
  /** Cheaper minutes on nights and weekends, by the clock of the destination. */
  offPeak?: { timeZone: string; calls: RouteCents };
  /** One SMS of up to 160 characters. */
  smsCents: number;
}

/**
 * The price list, by lower-case country code; every other country costs `rest`. Money
 * is kept in whole cents, so a call is charged exactly its minutes times its rate.
 * The Special route reaches Cuba only, at 50 cents daytime and 43 cents nights and
 * weekends, as the app tells its users.
 */
const COUNTRY_RATES: Readonly<Record<string, DestinationRates>> = {
  us: { calls: { 1: 2, 2: 1 }, smsCents: 2 },
  ca: { calls: { 1: 2, 2: 1 }, smsCents: 2 },
  mx: { calls: { 1: 8, 2: 5 }, mobileCalls: { 1: 10, 2: 6 }, smsCents: 4 },
  cu: { calls: { 1: 110, 2: 95, 3: 50 }, offPeak: { timeZone: 'America/Havana', calls: { 3: 43 } }, smsCents: 20 },
  do: { calls: { 1: 12, 2: 8 }, mobileCalls: { 1: 15, 2: 10 }, smsCents: 6 },
  jm: { calls: { 1: 14, 2: 10 }, mobileCalls: { 1: 22, 2: 16 }, smsCents: 6 },
  co: { calls: { 1: 6, 2: 4 }, mobileCalls: { 1: 8, 2: 5 }, smsCents: 4 },
  gt: { calls: { 1: 16, 2: 11 }, mobileCalls: { 1: 20, 2: 14 }, smsCents: 6 },
  hn: { calls: { 1: 18, 2: 13 }, mobileCalls: { 1: 22, 2: 16 }, smsCents: 6 },
  ve: { calls: { 1: 10, 2: 7 }, mobileCalls: { 1: 18, 2: 12 }, smsCents: 6 },
  es: { calls: { 1: 4, 2: 2 }, mobileCalls: { 1: 8, 2: 5 }, smsCents: 6 },
  gb: { calls: { 1: 4, 2: 2 }, mobileCalls: { 1: 8, 2: 5 }, smsCents: 5 },
  de: { calls: { 1: 4, 2: 2 }, mobileCalls: { 1: 9, 2: 6 }, smsCents: 6 },
  ph: { calls: { 1: 20, 2: 14 }, mobileCalls: { 1: 24, 2: 18 }, smsCents: 8 },
  in: { calls: { 1: 5, 2: 3 }, smsCents: 4 },
};

const REST: DestinationRates = { calls: { 1: 30, 2: 20 }, mobileCalls: { 1: 40, 2: 28 }, smsCents: 12 };

/** Nights run from 19:00 to 7:00; Saturday and Sunday are off-peak all day. */
const DAY_STARTS = 7;
const NIGHT_STARTS = 19;

function ratesOf(destination: Destination): DestinationRates {
  return COUNTRY_RATES[destination.country.iso2] ?? REST;
}

/**
 * Cents per minute of a call set up at `at` (milliseconds since 1970), or undefined
 * when the route does not reach the destination.
 */
export function callCentsPerMinute(destination: Destination, route: CallRoute, at: number): number | undefined {
  const rates = ratesOf(destination);
  const offPeak = rates.offPeak && isOffPeak(at, rates.offPeak.timeZone) ? rates.offPeak.calls[route] : undefined;
  const byKind = destination.kind === 'mobile' ? rates.mobileCalls : destination.kind === 'landline' ? rates.landlineCalls : undefined;
  return offPeak ?? byKind?.[route] ?? rates.calls[route];
}

/** Cents for one SMS of up to 160 characters. */
export function smsCents(destination: Destination): number {
  return ratesOf(destination).smsCents;
}

/** "$0.05": money as the app shows it to the user. */
export function priceText(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}

function isOffPeak(at: number, timeZone: string): boolean {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, weekday: 'short', hour: 'numeric', hourCycle: 'h23' }).formatToParts(at);
  const weekday = parts.find((part) => part.type === 'weekday')?.value;
  const hour = Number(parts.find((part) => part.type === 'hour')?.value);
  return weekday === 'Sat' || weekday === 'Sun' || hour < DAY_STARTS || hour >= NIGHT_STARTS;
}
