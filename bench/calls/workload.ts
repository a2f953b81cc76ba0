// The services are compiled at run time (JIT): the compiler comes before any decorated class.
import '@angular/compiler';
import { ApplicationRef, enableProdMode, provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { ApiClient } from '../../src/core/api-client';
import { FakeApiClient } from '../../src/core/testing/fake-api-client';
import type { PlatformFacilities } from '../../src/platform/provide-platform';
import { provideFacilities } from '../../src/platform/provide-platform';
import type { SqliteBridge } from '../../src/platform/sqlite';
import { FakeDevice } from '../../src/platform/testing/fake-device';
import { FakeDialer } from '../../src/platform/testing/fake-dialer';
import { FakeBackButton, FakeClipboard } from '../../src/platform/testing/fake-phone-parts';
import { FakeSystemAlert } from '../../src/platform/testing/fake-system-alert';
import { CallService, DayGroup } from '../../src/services/call.service';
import { ContactsService } from '../../src/services/contacts.service';
import { dayPageOf } from '../../src/services/day-paging';
import { DbaService } from '../../src/services/dba.service';
import { SettingsService } from '../../src/services/settings.service';
import { History, historyOf, knownAddress, newAddress, oldestCallId, seedStatements, serverRecords } from './history';

/**
 * The timed work of the call history on one SQLite bridge, through the app's own
 * services in an Angular injector (JIT): the same code in Node and in the browser.
 */

export const MEASURES = ['count', 'oneRowWrite', 'firstLoad', 'lastCdr', 'knownNumber', 'newNumber', 'sync'] as const;
export type Measure = (typeof MEASURES)[number];

/** The server records that one sync brings. */
export const SYNCED_RECORDS = 500;

export interface SizeFigures {
  readonly calls: number;
  readonly numbers: number;
  /** Calls that the first load shows (the newest day). */
  readonly shown: number;
  /** Median milliseconds of each measure. */
  readonly medians: Readonly<Record<Measure, number>>;
}

/** Rounds left out before timing: the first statements compile and warm the page cache. */
const WARM_UP_ROUNDS = 3;
const TIMED_ROUNDS = 21;

interface Subjects {
  readonly dba: DbaService;
  readonly calls: CallService;
  readonly contacts: ContactsService;
  readonly history: History;
}

type Work = (subjects: Subjects, round: number) => Promise<unknown>;

const WORK: Readonly<Record<Measure, Work>> = {
  count: ({ dba }) => dba.query('SELECT count(*) FROM cdr'),
  // A real change: SQLite writes nothing for a row set to the value it holds.
  oneRowWrite: ({ dba, history }) => dba.query('UPDATE cdr SET duration = duration + 1 WHERE id = ?', [oldestCallId(history)]),
  firstLoad: ({ calls }) => recentFirstLoad(calls),
  lastCdr: ({ calls }) => calls.getLastCdr(),
  knownNumber: ({ contacts, history }, round) => contacts.getPhoneNumberId(knownAddress(history, round)),
  newNumber: ({ contacts }, round) => contacts.getPhoneNumberId(newAddress(round)),
  sync: ({ calls }) => calls.syncServerCdr(),
};

/**
 * Seeds a fresh database on `sqlite` with `calls` calls and times each measure, one
 * sample of each per round so that a disturbance touches all alike.
 */
export async function measureCallHistory(sqlite: SqliteBridge, calls: number): Promise<SizeFigures> {
  const history = historyOf(calls, SYNCED_RECORDS);
  const api = new FakeApiClient();
  api.answer('cdr', serverRecords(history, SYNCED_RECORDS));
  // As in the app's production build; development mode's checks also look for a page where Node has none.
  enableProdMode();
  const app = await createApplication({
    providers: [
      provideZonelessChangeDetection(),
      provideFacilities(() => developmentRunFacilities(sqlite)),
      { provide: ApiClient, useValue: api },
    ],
  });
  try {
    const subjects = await seeded(app, history);
    const shown = (await recentFirstLoad(subjects.calls)).reduce((sum, group) => sum + group.cdrs.length, 0);
    const samples = await timedRounds(subjects);
    await checkWorkDone(subjects);
    const medians = Object.fromEntries(MEASURES.map((measure) => [measure, median(samples[measure])])) as Record<Measure, number>;
    return { calls, numbers: history.addresses.length, shown, medians };
  } finally {
    app.destroy();
  }
}

/** The recent screen's first load: the newest days, then the calls from the first of them on. */
async function recentFirstLoad(calls: CallService): Promise<DayGroup[]> {
  const page = dayPageOf(await calls.listCdrDates(''));
  if (page === null) throw new Error('The seeded history is empty');
  return calls.listCdr(page.firstDay);
}

async function seeded(app: ApplicationRef, history: History): Promise<Subjects> {
  const settings = app.injector.get(SettingsService);
  await settings.init();
  const dba = app.injector.get(DbaService);
  const db = dba.getDb();
  if (db === null) throw new Error('The database did not open');
  await db.batch(seedStatements(history));
  return { dba, calls: app.injector.get(CallService), contacts: app.injector.get(ContactsService), history };
}

async function timedRounds(subjects: Subjects): Promise<Record<Measure, number[]>> {
  const samples = Object.fromEntries(MEASURES.map((measure) => [measure, [] as number[]])) as Record<Measure, number[]>;
  for (let round = 0; round < WARM_UP_ROUNDS + TIMED_ROUNDS; round++) {
    for (const measure of MEASURES) {
      const started = performance.now();
      await WORK[measure](subjects, round);
      const took = performance.now() - started;
      // Writes a service left running without waiting (the sync cursor) land before the next sample.
      await subjects.dba.query('SELECT 1');
      if (round >= WARM_UP_ROUNDS) samples[measure].push(took);
    }
  }
  return samples;
}

/** Times only count if the work was done: every synced duration stored, one new row per new number. */
async function checkWorkDone({ dba, history }: Subjects): Promise<void> {
  const [counts] = dba.getAll(
    await dba.query('SELECT (SELECT count(*) FROM cdr WHERE duration = 0) AS unsynced, (SELECT count(*) FROM phone_numbers) AS numbers'),
  );
  const expected = { unsynced: 0, numbers: history.addresses.length + WARM_UP_ROUNDS + TIMED_ROUNDS };
  if (counts?.['unsynced'] !== expected.unsynced || counts['numbers'] !== expected.numbers) {
    throw new Error(`The timed work left ${JSON.stringify(counts)} where ${JSON.stringify(expected)} was due`);
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle];
  const lower = sorted.length % 2 === 1 ? upper : sorted[middle - 1];
  // Without values there is no median.
  if (lower === undefined || upper === undefined) return Number.NaN;
  return (lower + upper) / 2;
}

/**
 * A development run's facilities with the given database: no address book, picker or
 * line number; the screen-touching ones are fakes, since nothing here is shown.
 */
function developmentRunFacilities(sqlite: SqliteBridge): PlatformFacilities {
  return {
    device: new FakeDevice({ platform: 'other', deviceId: null }),
    sqlite,
    addressBook: null,
    contactPicker: null,
    dialer: new FakeDialer(),
    lineNumber: null,
    sound: null,
    badge: null,
    keyboard: null,
    statusBar: null,
    backButton: new FakeBackButton(),
    clipboard: new FakeClipboard(),
    systemAlert: new FakeSystemAlert(),
  };
}
