import { inject } from '@angular/core';
import type { SqlRow } from '../../platform/sqlite';
import { ContactsService } from '../contacts.service';
import { dayGroupsOf } from '../day-paging';
import { DbaService } from '../dba.service';
import { containsPatternOf, searchDigitsOf, searchTermsOf } from '../search-terms';
import { CallBilling, amountOrNull } from './call-billing';

/** The call as the dialpad hands it over; `phone_number` is added by the set-up. */
export interface CallData {
  /** The number as the number field shows it. */
  readonly dialed_number: string;
  /** The same number in the international form. */
  readonly phone_number?: string;
}

/** A call recorded before its set-up. */
export interface RecordedCall {
  readonly cdr_id: number;
  readonly address_id: number;
}

/** A local day ("YYYY-MM-DD") that has calls. */
export interface CallDay {
  readonly date_formatted: string;
}

/** One call of the history, with its number's directory row joined in, and what it was billed. */
export interface HistoryEntry extends CallBilling {
  /** Local day of the call, "YYYY-MM-DD", in the phone's time zone at the time of reading. */
  readonly date_formatted: string;
  /** Local time of the call, "HH:MM:SS" (24-hour). */
  readonly time_formatted: string;
  readonly cdr_id: number;
  readonly phone_number_id: number;
  /** Seconds; 0 until the history sync brings the server's value. */
  readonly duration: number;
  /** False for a call whose set-up the service refused or never answered: it was never dialled. */
  readonly connected: boolean;
  readonly phone_numbers_id: number;
  /** The number in the international form. */
  readonly address: string;
  readonly contact_id: string | null;
  readonly contact_display_name: string;
  readonly contact_photo: string;
  readonly country_iso2: string;
  readonly country_name: string;
  readonly destination_name: string;
}

/** The calls of one local day, newest first. */
export interface DayGroup {
  readonly date_formatted: string;
  readonly cdrs: HistoryEntry[];
}

/** The columns of a history entry, with the local day and time of the call. */
const HISTORY_SELECT = `SELECT date(c.date, 'unixepoch', 'localtime') AS date_formatted,
    time(c.date, 'unixepoch', 'localtime') AS time_formatted, c.id AS cdr_id, c.phone_number_id, c.duration,
    c.route, c.rate_per_minute, c.billed_minutes, c.charge,
    p.id AS phone_numbers_id, p.address, p.contact_id, p.contact_display_name, p.contact_photo, p.country_iso2,
    p.country_name, p.destination_name
  FROM cdr c JOIN phone_numbers p ON p.id = c.phone_number_id`;

/**
 * Local days are found from the calls near them through the `date` index, never by
 * reading the whole history. Local time lies between 12 hours behind and 14 hours ahead
 * of UTC, so: a call on or after a local day happened after that day's start in UTC
 * less one day; a call on or before it, before its start in UTC plus two days; and a
 * call falls on a later local day than a newer call only where the clocks were put back
 * in between, and then less than two days before that newer call.
 */
const ONE_DAY_S = 86_400;
const TWO_DAYS_S = 2 * ONE_DAY_S;

/** The newest local day with calls on or before the day bound to each of the four `?`; NULL when there is none. */
const NEWEST_CALL_DAY_UP_TO = `SELECT max(date(date, 'unixepoch', 'localtime')) AS date_formatted FROM cdr
  WHERE date < strftime('%s', ?) + ${TWO_DAYS_S} AND date(date, 'unixepoch', 'localtime') <= ?
    AND date >= (SELECT date FROM cdr WHERE date < strftime('%s', ?) + ${TWO_DAYS_S}
      AND date(date, 'unixepoch', 'localtime') <= ? ORDER BY date DESC LIMIT 1) - ${TWO_DAYS_S}`;

/** The last day that SQLite's dates reach: the bound that leaves out no call. */
const LAST_DAY = '9999-12-31';

/** The most calls a search lists, newest first: enough to find a call, few enough to draw at once. */
export const SEARCH_LIMIT = 100;

/** What a search of the history found: its calls by day, and whether it found more than it lists. */
export interface CallSearchResult {
  readonly groups: DayGroup[];
  readonly more: boolean;
}

/** The `cdr` table: the calls recorded, listed by local day, read back and deleted. Made by `CallService` in its injection context. */
export class CallHistory {
  private readonly dba = inject(DbaService);
  private readonly contacts = inject(ContactsService);

  /**
   * The id goes to the server as `call_id` and comes back in its records, so it must
   * never be handed out twice: not after the newest call was deleted (SQLite would reuse
   * its id), and not by another database of the same device (a reinstall; the browsers of
   * a development run all share the empty device id). So a new id is at least the
   * current time in milliseconds, and above every id in the table.
   */
  async createCdr(callData: CallData): Promise<RecordedCall> {
    const address_id = await this.contacts.getPhoneNumberId(callData.phone_number ?? '');
    const now = Date.now();
    const inserted = await this.dba.query(
      `INSERT INTO cdr (id, phone_number_id, date, duration)
        SELECT max(coalesce(max(id), 0) + 1, ?), ?, ?, 0 FROM cdr`,
      [now, address_id, now / 1000],
    );
    if (inserted.insertId === undefined) throw new Error('The new call record reported no id');
    return { cdr_id: inserted.insertId, address_id };
  }

  async listCdrDates(topDay: string): Promise<CallDay[]> {
    const newest = await this.newestCallDayUpTo(topDay === '' ? LAST_DAY : topDay);
    if (newest === null) return [];
    const earlier = await this.newestCallDayUpTo(dayBefore(newest));
    return (earlier === null ? [newest] : [newest, earlier]).map((day) => ({ date_formatted: day }));
  }

  private async newestCallDayUpTo(day: string): Promise<string | null> {
    const row = this.dba.getById(await this.dba.query(NEWEST_CALL_DAY_UP_TO, [day, day, day, day]));
    const newest = row?.['date_formatted'];
    return newest === null || newest === undefined ? null : String(newest);
  }

  async listCdr(firstDay: string): Promise<DayGroup[]> {
    const result = await this.dba.query(
      `${HISTORY_SELECT} WHERE c.date >= strftime('%s', ?) - ${ONE_DAY_S}
        AND date(c.date, 'unixepoch', 'localtime') >= ? ORDER BY c.date DESC, c.id DESC`,
      [firstDay, firstDay],
    );
    return groupByDay(this.dba.getAll(result).map(historyEntryOf));
  }

  /**
   * The calls, newest first, whose number holds the digits of a query of a number, or
   * whose contact's name holds each word of the query (case and accents aside); at most
   * `SEARCH_LIMIT` of them. A blank query finds nothing.
   */
  async searchCdr(query: string): Promise<CallSearchResult> {
    const found = callsFound(query);
    if (found === null) return { groups: [], more: false };
    const result = await this.dba.query(`${HISTORY_SELECT} WHERE ${found.sql} ORDER BY c.date DESC, c.id DESC LIMIT ?`, [
      ...found.params,
      SEARCH_LIMIT + 1,
    ]);
    const entries = this.dba.getAll(result).map(historyEntryOf);
    return { groups: groupByDay(entries.slice(0, SEARCH_LIMIT)), more: entries.length > SEARCH_LIMIT };
  }

  async getLastCdr(): Promise<HistoryEntry | null> {
    const row = this.dba.getById(await this.dba.query(`${HISTORY_SELECT} ORDER BY c.date DESC, c.id DESC LIMIT 1`));
    return row === undefined ? null : historyEntryOf(row);
  }

  /**
   * Marks a call that was never dialled: its duration becomes NULL, which a build
   * without this mark reads as 0. A record of the server for it still brings its duration.
   */
  async markNotConnected(cdrId: number): Promise<void> {
    await this.dba.query('UPDATE cdr SET duration = NULL WHERE id = ?', [cdrId]);
  }

  async deleteCdr(entry: Pick<HistoryEntry, 'cdr_id'>): Promise<void> {
    await this.dba.query('DELETE FROM cdr WHERE id = ?', [entry.cdr_id]);
  }
}

function historyEntryOf(row: SqlRow): HistoryEntry {
  const text = (column: string) => String(row[column] ?? '');
  return {
    date_formatted: text('date_formatted'),
    time_formatted: text('time_formatted'),
    cdr_id: Number(row['cdr_id']),
    phone_number_id: Number(row['phone_number_id']),
    duration: Number(row['duration'] ?? 0),
    connected: row['duration'] !== null,
    phone_numbers_id: Number(row['phone_numbers_id']),
    address: text('address'),
    contact_id: row['contact_id'] === null ? null : text('contact_id'),
    contact_display_name: text('contact_display_name'),
    contact_photo: text('contact_photo'),
    country_iso2: text('country_iso2'),
    country_name: text('country_name'),
    destination_name: text('destination_name'),
    route: amountOrNull(row['route']),
    rate_per_minute: amountOrNull(row['rate_per_minute']),
    billed_minutes: amountOrNull(row['billed_minutes']),
    charge: amountOrNull(row['charge']),
  };
}

/** A text that LIKE takes letter for letter: its wildcards and the escape character escaped. */

/** The local day before a day, both "YYYY-MM-DD". */
function dayBefore(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - ONE_DAY_S * 1000).toISOString().slice(0, 10);
}

/** Entries newest first into day groups: a new group wherever the day changes. */
function groupByDay(entries: readonly HistoryEntry[]): DayGroup[] {
  return dayGroupsOf(entries).map(({ date_formatted, entries: cdrs }) => ({ date_formatted, cdrs }));
}

/**
 * The condition of the calls a query finds: a number's digits anywhere in the number, or
 * else every word of the query somewhere in the contact's name (case and accents aside);
 * null for a query of neither. The patterns hold only the query's letters and digits.
 */
function callsFound(query: string): { sql: string; params: string[] } | null {
  const digits = searchDigitsOf(query);
  if (digits !== '') return { sql: 'p.address LIKE ?', params: [`%${digits}%`] };
  const terms = searchTermsOf(query);
  if (terms.length === 0) return null;
  return { sql: terms.map(() => 'p.contact_display_name GLOB ?').join(' AND '), params: terms.map(containsPatternOf) };
}
