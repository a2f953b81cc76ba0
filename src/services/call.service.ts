import { Injectable, WritableSignal, inject } from '@angular/core';
import type { CallRoute, CallSetUp, CdrRequest, ServerCallRecord } from '../../protocol/api';
import { ApiClient } from '../core/api-client';
import { LoadingOverlay } from '../core/loading-overlay';
import { never } from '../core/never';
import { Translator } from '../core/translator';
import { environment } from '../environments/environment';
import { ADDRESS_BOOK, AddressBookFacility, ContactDraft, ContactField, copyContact, newContact } from '../platform/address-book';
import { DEVICE } from '../platform/device';
import { DIALER, DialerError, NO_NUMBER_TO_DIAL } from '../platform/dialer';
import type { SqlRow } from '../platform/sqlite';
import { SYSTEM_ALERT } from '../platform/system-alert';
import { ContactsService } from './contacts.service';
import { dayGroupsOf } from './day-paging';
import { DbaService } from './dba.service';
import { ALWAYS_ASK_ROUTE, Route, SettingsService } from './settings.service';
import { ToolsService } from './tools.service';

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

/** One call of the history, with its number's directory row joined in. */
export interface HistoryEntry {
  /** Local day of the call, "YYYY-MM-DD", in the phone's time zone at the time of reading. */
  readonly date_formatted: string;
  /** Local time of the call, "HH:MM:SS" (24-hour). */
  readonly time_formatted: string;
  readonly cdr_id: number;
  readonly phone_number_id: number;
  /** Seconds; 0 until the history sync brings the server's value. */
  readonly duration: number;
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

/** What a call set-up reports about the destination; any field may be missing. */
export type DestinationDetails = Partial<Pick<CallSetUp, 'country_iso2' | 'country_name' | 'destinationName'>>;

/**
 * The dialpad's state, on which the call flow works, and its route-choice modal. The
 * user's answer to the modal comes back through `selectRouteAndMakeCall` or
 * `cancelSelectRoute`.
 */
export interface DialpadState {
  /** The number field. */
  readonly dialed_number: WritableSignal<string>;
  /** True from the start of a set-up until the flow ends; the call key is disabled meanwhile. */
  readonly i_am_dialing: WritableSignal<boolean>;
  /** The route of the call being set up. */
  readonly route: WritableSignal<CallRoute | null>;
  /** The call waiting for the user's route choice. */
  readonly kept_call_data: WritableSignal<CallData | null>;
  showRouteChoice(routes: readonly Route[]): void;
  hideRouteChoice(): void;
}

/** How long the overlay stays after the dialer has taken the number: the phone brings up its dialer meanwhile. */
export const DIALER_SETTLE_MS = 2000;

/** Texts of the plain system alerts of the dialer; they are not translated. */
const UNKNOWN_PHONE_NUMBER = 'Unknown phone number';
const DIALER_ERROR_PREFIX = 'Dialer Error:';

/** The overlay text of a set-up; a catalog key. */
const SETTING_UP_CALL = 'Setting up call';

/** The contact that collects the access numbers in the phone's address book. */
const ACCESS_CONTACT_NAME = 'Kestrava Call';
const ACCESS_CONTACT_NOTE = 'Contact created by Kestrava App';
const ACCESS_NUMBER_TYPE = 'access';

/** The columns of a history entry, in its field order, with the local day and time of the call. */
const HISTORY_SELECT = `SELECT date(c.date, 'unixepoch', 'localtime') AS date_formatted,
    time(c.date, 'unixepoch', 'localtime') AS time_formatted, c.id AS cdr_id, c.phone_number_id, c.duration,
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

/**
 * Calls: the set-up through the server with the call flow of the dialpad, the access-
 * number contact, the destination details of the directory, and the call history with
 * its sync from the server's records.
 */
@Injectable({ providedIn: 'root' })
export class CallService {
  private readonly api = inject(ApiClient);
  private readonly dba = inject(DbaService);
  private readonly settings = inject(SettingsService);
  private readonly contacts = inject(ContactsService);
  private readonly tools = inject(ToolsService);
  private readonly translator = inject(Translator);
  private readonly overlay = inject(LoadingOverlay);
  private readonly device = inject(DEVICE);
  private readonly dialer = inject(DIALER);
  private readonly addressBook = inject(ADDRESS_BOOK);
  private readonly systemAlert = inject(SYSTEM_ALERT);

  // ---- The call flow, on the dialpad's state ---------------------------------------------

  /** Starts a call: with a default route at once, otherwise after the user's choice of route. */
  async makeCall(dialpad: DialpadState, callData: CallData): Promise<void> {
    const defaultRoute = callRouteOf(Number(this.settings.get('default_route') ?? ALWAYS_ASK_ROUTE));
    if (defaultRoute !== null) {
      dialpad.route.set(defaultRoute);
      return this.dialNumber(dialpad, callData);
    }
    dialpad.kept_call_data.set(callData);
    const { routes } = await this.settings.listRoutes();
    dialpad.showRouteChoice(routes);
  }

  /** The user's pick in the route-choice modal; "Set as default" stops later calls from asking. */
  selectRouteAndMakeCall(dialpad: DialpadState, route: Route, setAsDefault: boolean): Promise<void> {
    dialpad.hideRouteChoice();
    const chosen = callRouteOf(route.id);
    const callData = dialpad.kept_call_data();
    if (chosen === null || callData === null) return Promise.resolve();
    dialpad.route.set(chosen);
    if (setAsDefault) this.settings.set('default_route', chosen);
    return this.dialNumber(dialpad, callData);
  }

  /** The user cancelled the route choice: no call record, no request. */
  cancelSelectRoute(dialpad: DialpadState): void {
    dialpad.hideRouteChoice();
  }

  /**
   * The set-up with the chosen route: record the call, ask the server, store the
   * destination, hand the access number to the dialer. Completes when the dialer has
   * answered or a step has failed; the field is cleared 2 seconds after the dialer took
   * the number.
   */
  async dialNumber(dialpad: DialpadState, callData: CallData): Promise<void> {
    dialpad.i_am_dialing.set(true);
    this.overlay.show({ message: this.translator.lookupText(SETTING_UP_CALL), maxWidth: 200 });
    let setUp: { accessNumber: string; addressId: number };
    try {
      setUp = await this.setUpCall(callData, dialpad.route());
    } catch {
      // A failed request has been reported by the API client; a failed statement is silent.
      this.endSetUp(dialpad);
      return;
    }
    try {
      await this.dialer.dial(setUp.accessNumber);
    } catch (error) {
      void this.systemAlert.alert(dialerAlertText(error));
      this.endSetUp(dialpad);
      return;
    }
    setTimeout(() => {
      dialpad.dialed_number.set('');
      this.endSetUp(dialpad);
    }, DIALER_SETTLE_MS);
    this.createOrUpdateAccessNumberContact(setUp.accessNumber)
      .then(() => this.contacts.syncContact(setUp.addressId))
      .catch(ignoreAddressBookFailure);
  }

  private async setUpCall(callData: CallData, route: CallRoute | null): Promise<{ accessNumber: string; addressId: number }> {
    if (route === null) throw new Error('No route was chosen');
    const phone_number = this.tools.normalizeNumber(callData.dialed_number);
    const destination = this.tools.normalizeNumberServer(phone_number);
    const recorded = await this.createCdr({ ...callData, phone_number });
    const answer: Partial<CallSetUp> = await this.callParams(destination, route, recorded.cdr_id);
    await this.updateCacheNumber(recorded.address_id, answer);
    return { accessNumber: answer.access_number ?? '', addressId: recorded.address_id };
  }

  private endSetUp(dialpad: DialpadState): void {
    dialpad.i_am_dialing.set(false);
    this.overlay.hide();
  }

  // ---- The server's side of a call --------------------------------------------------------

  /** Asks the server to set up a call to `destination` (server form); fails when the request fails. */
  callParams(destination: string, route: CallRoute, callId: number): Promise<CallSetUp> {
    return this.api.post({
      cmd: 'call',
      c: String(this.settings.get('login') ?? ''),
      n: destination,
      r: route,
      device_id: this.deviceId(),
      call_id: callId,
    });
  }

  /**
   * Makes sure the address book holds the access number: a contact that already holds
   * it is left alone; otherwise the number is added to the access-number contact, which
   * is made when missing. Completes once the book has been searched for the number (at
   * once where there is no address book) and fails only when that search fails; the
   * rest goes on afterwards and its outcome is not reported.
   */
  async createOrUpdateAccessNumberContact(accessNumber: string): Promise<void> {
    const book = this.addressBook;
    if (book === null) return;
    const international = this.tools.normalizeNumber(accessNumber);
    const holders = await book.search({ fields: ['phoneNumbers'], filter: international, multiple: true });
    if (holders.length > 0) return;
    addToAccessNumberContact(book, international).catch(ignoreAddressBookFailure);
  }

  // ---- The directory's destination details ------------------------------------------------

  /**
   * Stores what a call set-up reported about the destination in the directory row; only
   * the fields present and not empty, the country code in lower case. Runs no statement
   * when there is nothing to store.
   */
  async updateCacheNumber(addressId: number, details: DestinationDetails): Promise<void> {
    const columns = destinationColumns(details);
    if (columns.length === 0) return;
    const assignments = columns.map(([column]) => `${column} = ?`).join(', ');
    await this.dba.query(`UPDATE phone_numbers SET ${assignments} WHERE id = ?`, [...columns.map(([, value]) => value), addressId]);
  }

  // ---- The call history --------------------------------------------------------------------

  /**
   * Records a call before its set-up, with the current time and a duration of 0, under
   * the directory row of its `phone_number` (international form). Fails when the
   * directory or the store fails.
   *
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

  /**
   * At most two local days with calls, newest first; with a top day ("YYYY-MM-DD", as
   * this list gives them) only days on or before it.
   */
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

  /** The day groups of every call on or after the local day `firstDay` ("YYYY-MM-DD"), newest first. */
  async listCdr(firstDay: string): Promise<DayGroup[]> {
    const result = await this.dba.query(
      `${HISTORY_SELECT} WHERE c.date >= strftime('%s', ?) - ${ONE_DAY_S}
        AND date(c.date, 'unixepoch', 'localtime') >= ? ORDER BY c.date DESC, c.id DESC`,
      [firstDay, firstDay],
    );
    return groupByDay(this.dba.getAll(result).map(historyEntryOf));
  }

  /** The newest call, or null when the history is empty. */
  async getLastCdr(): Promise<HistoryEntry | null> {
    const row = this.dba.getById(await this.dba.query(`${HISTORY_SELECT} ORDER BY c.date DESC, c.id DESC LIMIT 1`));
    return row === undefined ? null : historyEntryOf(row);
  }

  /** Deletes the call; its number's directory row stays. */
  async deleteCdr(entry: Pick<HistoryEntry, 'cdr_id'>): Promise<void> {
    await this.dba.query('DELETE FROM cdr WHERE id = ?', [entry.cdr_id]);
  }

  /**
   * Brings the durations of the server's records since the last sync into the matching
   * call records, in one transaction. Completes when the transaction has ended, whether
   * it committed or not; does not complete when the request fails.
   *
   * `last_cdr_sync_time` moves to the newest record only once the durations are
   * committed: a failed transaction leaves it, so the same records come again next time.
   */
  async syncServerCdr(): Promise<void> {
    let records: ServerCallRecord[];
    try {
      records = await this.api.post(this.cdrRequest());
    } catch {
      return never();
    }
    const newest = records[0];
    if (newest === undefined) return;
    try {
      await this.applyDurations(records);
    } catch {
      // Not reported; the cursor stays where it was.
      return;
    }
    this.settings.set('last_cdr_sync_time', newest.dateEvent);
  }

  private cdrRequest(): CdrRequest {
    const since = this.settings.get('last_cdr_sync_time');
    const request: CdrRequest = { cmd: 'cdr', device_id: this.deviceId() };
    return since === undefined ? request : { ...request, from_date: String(since) };
  }

  /**
   * One UPDATE per record. The records come newest first and are applied oldest first,
   * so that when two of them name the same call the newest one stands.
   */
  private async applyDurations(records: readonly ServerCallRecord[]): Promise<void> {
    const db = this.dba.getDb();
    if (db === null) throw new Error('The database is not open');
    await db.batch(
      [...records].reverse().map((record) => ({
        sql: 'UPDATE cdr SET duration = ? WHERE id = ?',
        params: [record.quantity, record.deviceCallId],
      })),
    );
  }

  private deviceId(): string {
    return this.device.deviceId() ?? '';
  }
}

/** A route id as a route of the `call` command; -1 ("always ask") or any unknown id is none. */
function callRouteOf(id: number): CallRoute | null {
  return id === 1 || id === 2 || id === 3 ? id : null;
}

function dialerAlertText(error: unknown): string {
  const reason = error instanceof DialerError ? error.reason : error instanceof Error ? error.message : String(error);
  return reason === NO_NUMBER_TO_DIAL ? UNKNOWN_PHONE_NUMBER : `${DIALER_ERROR_PREFIX}${reason}`;
}

/** The destination columns to set, in order, each only with a value that is present and not empty. */
function destinationColumns(details: DestinationDetails): [string, string][] {
  const columns: [string, string | undefined][] = [
    ['country_iso2', details.country_iso2?.toLowerCase()],
    ['country_name', details.country_name],
    ['destination_name', details.destinationName],
  ];
  return columns.filter((column): column is [string, string] => typeof column[1] === 'string' && column[1] !== '');
}

function historyEntryOf(row: SqlRow): HistoryEntry {
  const text = (column: string) => String(row[column] ?? '');
  return {
    date_formatted: text('date_formatted'),
    time_formatted: text('time_formatted'),
    cdr_id: Number(row['cdr_id']),
    phone_number_id: Number(row['phone_number_id']),
    duration: Number(row['duration'] ?? 0),
    phone_numbers_id: Number(row['phone_numbers_id']),
    address: text('address'),
    contact_id: row['contact_id'] === null ? null : text('contact_id'),
    contact_display_name: text('contact_display_name'),
    contact_photo: text('contact_photo'),
    country_iso2: text('country_iso2'),
    country_name: text('country_name'),
    destination_name: text('destination_name'),
  };
}

/** The local day before a day, both "YYYY-MM-DD". */
function dayBefore(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - ONE_DAY_S * 1000).toISOString().slice(0, 10);
}

/** Entries newest first into day groups: a new group wherever the day changes. */
function groupByDay(entries: readonly HistoryEntry[]): DayGroup[] {
  return dayGroupsOf(entries).map(({ date_formatted, entries: cdrs }) => ({ date_formatted, cdrs }));
}

function accessNumberField(international: string): ContactField {
  return { type: ACCESS_NUMBER_TYPE, value: international, pref: false };
}

/** The name, note and photo that the app gives the access-number contact. */
function asAccessNumberContact(draft: ContactDraft, phoneNumbers: readonly ContactField[]): ContactDraft {
  return {
    ...draft,
    name: { givenName: ACCESS_CONTACT_NAME },
    displayName: ACCESS_CONTACT_NAME,
    note: ACCESS_CONTACT_NOTE,
    phoneNumbers,
    photos: [{ type: 'url', value: environment.accessNumberPhotoUrl, pref: true }],
  };
}

/**
 * Adds the number to the first access-number contact as a copy, which gets a new id;
 * without one, makes the contact. The copy is saved before the old contact is deleted:
 * a failed save then leaves the old contact with its numbers, where the other order
 * would lose them.
 */
async function addToAccessNumberContact(book: AddressBookFacility, international: string): Promise<void> {
  const [existing] = await book.search({
    fields: ['id', 'rawId', 'name', 'displayName', 'phoneNumbers'],
    filter: ACCESS_CONTACT_NAME,
    multiple: true,
  });
  if (existing === undefined) {
    await book.save(asAccessNumberContact(newContact(), [accessNumberField(international)]));
    return;
  }
  const numbers = [...(existing.phoneNumbers ?? []), accessNumberField(international)];
  await book.save(asAccessNumberContact(copyContact(existing), numbers));
  await book.remove(existing.id);
}

function ignoreAddressBookFailure(): void {
  // The address-book work after a call is a convenience: its failures do not concern the call.
}
