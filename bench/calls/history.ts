import type { ServerCallRecord } from '../../protocol/api';
import type { SqlStatement } from '../../src/platform/sqlite';

/**
 * A made-up call history of one user, the same on every run: `calls` calls over a tenth
 * as many numbers, one about every 53 minutes, the newest at 21:00 local time yesterday
 * (so the newest day holds the same two dozen calls at every size). The newest
 * `unsynced` calls still have duration 0, as before the sync that brings them.
 */
export interface History {
  readonly addresses: readonly string[];
  readonly calls: readonly StoredCall[];
}

interface StoredCall {
  /** The id createCdr gives: the time of the call in milliseconds. */
  readonly id: number;
  readonly numberIndex: number;
  /** Seconds since 1970, with the milliseconds as createCdr stores it. */
  readonly date: number;
  readonly duration: number;
}

interface Destination {
  readonly prefix: string;
  readonly iso2: string;
  readonly country: string;
  readonly destination: string;
}

const DESTINATIONS: readonly Destination[] = [
  { prefix: '+52155', iso2: 'mx', country: 'Mexico', destination: 'Mexico - Mobile' },
  { prefix: '+57300', iso2: 'co', country: 'Colombia', destination: 'Colombia - Mobile' },
  { prefix: '+5352', iso2: 'cu', country: 'Cuba', destination: 'Cuba - Mobile' },
  { prefix: '+1809', iso2: 'do', country: 'Dominican Republic', destination: 'Dominican Republic - Fixed' },
  { prefix: '+50937', iso2: 'ht', country: 'Haiti', destination: 'Haiti - Mobile' },
];

const CALLS_PER_NUMBER = 10;
const SECONDS_BETWEEN_CALLS = 3200;
/** Every third number has a contact in the address book. */
const CONTACT_EVERY = 3;

export function historyOf(calls: number, unsynced: number): History {
  const random = seededRandom(calls);
  const numbers = Math.max(1, Math.round(calls / CALLS_PER_NUMBER));
  const addresses = Array.from({ length: numbers }, (_, index) => addressOf(index));
  const newest = newestCallTime();
  const stored = Array.from({ length: calls }, (_, index): StoredCall => {
    const jitter = Math.floor(random() * SECONDS_BETWEEN_CALLS * 0.4) * 1000 + Math.floor(random() * 1000);
    const ms = newest - (calls - 1 - index) * SECONDS_BETWEEN_CALLS * 1000 - jitter;
    // Squared: a few numbers are called far more often than the rest, as in a real history.
    const numberIndex = Math.floor(random() ** 2 * numbers);
    const duration = index >= calls - unsynced ? 0 : 1 + Math.floor(random() * 1800);
    return { id: ms, numberIndex, date: ms / 1000, duration };
  });
  return { addresses, calls: stored };
}

/** An address that a stored number has, for the `round`-th find of a known number. */
export function knownAddress(history: History, round: number): string {
  return addressOf((round * 97) % history.addresses.length);
}

/** The id of the oldest stored call. */
export function oldestCallId(history: History): number {
  const [oldest] = history.calls;
  if (oldest === undefined) throw new Error('The history holds no call');
  return oldest.id;
}

/** An address that no stored number has, for the `round`-th find-or-create of a new number. */
export function newAddress(round: number): string {
  return `+44777${String(round).padStart(6, '0')}`;
}

/** The rows of the directory and of the calls, as the app writes them. */
export function seedStatements(history: History): SqlStatement[] {
  const numbers = history.addresses.map((address, index): SqlStatement => {
    const { iso2, country, destination } = destinationOf(index);
    const contact = index % CONTACT_EVERY === 0 ? [`contact-${index}`, `Contact ${index}`] : [null, ''];
    return {
      sql: `INSERT INTO phone_numbers (id, address, contact_id, contact_display_name, contact_photo, country_iso2,
        country_name, destination_name) VALUES (?, ?, ?, ?, '', ?, ?, ?)`,
      params: [index + 1, address, ...contact, iso2, country, destination],
    };
  });
  const calls = history.calls.map((call): SqlStatement => ({
    sql: 'INSERT INTO cdr (id, phone_number_id, date, duration) VALUES (?, ?, ?, ?)',
    params: [call.id, call.numberIndex + 1, call.date, call.duration],
  }));
  return [...numbers, ...calls];
}

/** What the server's `cdr` answers for the `count` newest calls: newest first, each with its duration. */
export function serverRecords(history: History, count: number): ServerCallRecord[] {
  return history.calls
    .slice(-count)
    .reverse()
    .map((call, index) => ({
      dateEvent: new Date(call.id + 60_000 + index).toISOString(),
      quantity: 30 + (call.id % 900),
      deviceCallId: call.id,
      number: addressOf(call.numberIndex).slice(1),
      destinationName: destinationOf(call.numberIndex).destination,
      charge: 0.25,
    }));
}

function addressOf(index: number): string {
  return `${destinationOf(index).prefix}${String(1_000_000 + index * 7919).padStart(7, '0')}`;
}

function destinationOf(index: number): Destination {
  const destination = DESTINATIONS[index % DESTINATIONS.length];
  if (destination === undefined) throw new Error('There is no destination to call');
  return destination;
}

/** 21:00 yesterday, local time, in milliseconds. */
function newestCallTime(): number {
  const time = new Date();
  time.setDate(time.getDate() - 1);
  time.setHours(21, 0, 0, 0);
  return time.getTime();
}

/** A small deterministic generator (mulberry32): the same history for the same size. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}
