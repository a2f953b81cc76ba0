import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { afterAll, afterEach, assert, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CallSetUp, ServerCallRecord } from '../../protocol/api';
import { ApiClient, ApiFailure } from '../core/api-client';
import { FakeApiClient } from '../core/testing/fake-api-client';
import { LoadingOverlay } from '../core/loading-overlay';
import { Translator } from '../core/translator';
import { environment } from '../environments/environment';
import type { Contact } from '../platform/address-book';
import type { PlatformFacilities } from '../platform/provide-platform';
import { FakeAddressBook, testContact } from '../platform/testing/fake-address-book';
import { FakeDevice } from '../platform/testing/fake-device';
import { FakeDialer } from '../platform/testing/fake-dialer';
import { FakeSystemAlert } from '../platform/testing/fake-system-alert';
import { providePlatformFakes } from '../platform/testing/provide-platform-fakes';
import { CallData, CallService, DIALER_SETTLE_MS, DialpadState, SEARCH_LIMIT } from './call.service';
import { ContactsService } from './contacts.service';
import { dayPageOf } from './day-paging';
import { DbaService } from './dba.service';
import { Route, SettingsService } from './settings.service';
import { useTimeZone } from '../platform/testing/time-zone';

// Local days are those of this zone: 5 hours behind UTC in January.
const ZONE = 'America/New_York';
useTimeZone(ZONE);

/** Seconds since 1970 of a local time in the test zone, January 2030 (UTC-5). */
function localTime(day: number, hours: number, minutes: number): number {
  return Date.UTC(2030, 0, day, hours + 5, minutes) / 1000;
}

const SET_UP: CallSetUp = {
  access_number: '+13055550999',
  country_iso2: 'MX',
  country_name: 'Mexico',
  destinationName: 'Mexico - Mobile',
};

/** Calls of an account in the United States, on real SQLite, with the server faked at the API client. */
async function calls(facilities: Partial<PlatformFacilities> = {}) {
  const api = new FakeApiClient();
  const dialer = new FakeDialer();
  const systemAlert = new FakeSystemAlert();
  const addressBook = new FakeAddressBook();
  TestBed.configureTestingModule({
    providers: [...providePlatformFakes({ dialer, systemAlert, addressBook, ...facilities }), { provide: ApiClient, useValue: api }],
  });
  const overlay = TestBed.inject(LoadingOverlay);
  const shown = vi.spyOn(overlay, 'show').mockImplementation(() => undefined);
  const hidden = vi.spyOn(overlay, 'hide').mockImplementation(() => undefined);
  const settings = TestBed.inject(SettingsService);
  await settings.init();
  settings.set('countryPrefix', '1');
  settings.set('login', '13055550100');
  const dba = TestBed.inject(DbaService);
  const select = async (sql: string, params: (string | number)[] = []) => dba.getAll(await dba.query(sql, params));
  return {
    service: TestBed.inject(CallService),
    contacts: TestBed.inject(ContactsService),
    settings,
    dba,
    select,
    api,
    dialer,
    systemAlert,
    addressBook,
    overlay: { shown, hidden },
  };
}

/** Stores a call at a given time, as `createCdr` would have at that time. */
async function callAt(service: CallService, phone_number: string, seconds: number) {
  vi.setSystemTime(seconds * 1000);
  return service.createCdr({ dialed_number: phone_number, phone_number });
}

describe('CallService, the call history', () => {
  beforeAll(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterAll(() => vi.useRealTimers());

  it('records a call with the current time and duration 0 under its directory row', async () => {
    const { service, contacts, select } = await calls();
    const known = await contacts.getPhoneNumberId('+5215512345678');
    const recorded = await callAt(service, '+5215512345678', localTime(14, 10, 0) + 0.25);
    expect(recorded.address_id).toBe(known);
    // Ids follow the clock, so another database of the same device (a reinstall) does not hand them out again.
    expect(recorded.cdr_id).toBe(localTime(14, 10, 0) * 1000 + 250);
    expect(await select('SELECT phone_number_id, date, duration FROM cdr WHERE id = ?', [recorded.cdr_id])).toEqual([
      { phone_number_id: known, date: localTime(14, 10, 0) + 0.25, duration: 0 },
    ]);
  });

  it('pages over three days: the newest first, then one older day at each request', async () => {
    const { service } = await calls();
    for (const [day, hour] of [
      [12, 9],
      [13, 9],
      [14, 8],
      [14, 18],
    ] as const)
      await callAt(service, '+5215512345678', localTime(day, hour, 0));
    const shown: string[][] = [];
    const cursors: string[] = [];
    let topDay = '';
    do {
      const page = dayPageOf(await service.listCdrDates(topDay));
      if (page === null) break;
      const groups = await service.listCdr(page.firstDay);
      shown.push(groups.map((group) => `${group.date_formatted} ×${group.cdrs.length}`));
      cursors.push(page.cursor);
      topDay = page.cursor;
    } while (topDay !== '');
    expect(shown).toEqual([['2030-01-14 ×2'], ['2030-01-14 ×2', '2030-01-13 ×1'], ['2030-01-14 ×2', '2030-01-13 ×1', '2030-01-12 ×1']]);
    expect(cursors).toEqual(['2030-01-13', '2030-01-12', '']);
  });

  it('offers no earlier day when all calls are on one day, and puts the later call of a day first', async () => {
    const { service } = await calls();
    await callAt(service, '+5215512345678', localTime(14, 8, 0));
    await callAt(service, '+5215500000000', localTime(14, 18, 0));
    const page = dayPageOf(await service.listCdrDates(''));
    expect(page).toEqual({ firstDay: '2030-01-14', cursor: '' });
    const [group] = await service.listCdr('2030-01-14');
    expect(group?.cdrs.map((entry) => entry.time_formatted)).toEqual(['18:00:00', '08:00:00']);
  });

  it.each([
    ['', ['2030-01-14', '2030-01-01']],
    ['2030-01-13', ['2030-01-01', '2029-11-03']],
    ['2029-12-31', ['2029-11-03']],
    ['2029-11-02', []],
  ])('finds the days with calls across long gaps: top day "%s" gives %j', async (topDay, days) => {
    const { service } = await calls();
    for (const [month, day] of [
      [-2, 3],
      [0, 1],
      [0, 14],
    ])
      await callAt(service, '+5215512345678', Date.UTC(2030, month, day, 17) / 1000);
    expect((await service.listCdrDates(topDay)).map((found) => found.date_formatted)).toEqual(days);
  });

  it('finds the newest local day where the clock went back past midnight after it (Casey, 5 March 2010)', async () => {
    const { service } = await calls();
    process.env['TZ'] = 'Antarctica/Casey';
    try {
      // 01:30 on the 5th at UTC+11, then the station moved to UTC+8: the later call is at 23:30 on the 4th.
      await callAt(service, '+5215512345678', Date.UTC(2010, 2, 4, 14, 30) / 1000);
      await callAt(service, '+5215512345678', Date.UTC(2010, 2, 4, 15, 30) / 1000);
      expect((await service.listCdrDates('')).map((found) => found.date_formatted)).toEqual(['2010-03-05', '2010-03-04']);
      const groups = await service.listCdr('2010-03-05');
      expect(groups.map((group) => [group.date_formatted, group.cdrs.map((entry) => entry.time_formatted)])).toEqual([
        ['2010-03-05', ['01:30:00']],
      ]);
    } finally {
      process.env['TZ'] = ZONE;
    }
  });

  it('puts 23:30 and 00:10 of the next day in two groups by the local time zone, though one UTC day holds both', async () => {
    const { service } = await calls();
    await callAt(service, '+5215512345678', localTime(14, 23, 30));
    await callAt(service, '+5215512345678', localTime(15, 0, 10));
    const groups = await service.listCdr('2030-01-14');
    expect(groups.map((group) => [group.date_formatted, group.cdrs.map((entry) => entry.time_formatted)])).toEqual([
      ['2030-01-15', ['00:10:00']],
      ['2030-01-14', ['23:30:00']],
    ]);
  });

  it('gives no day, no groups and no newest call for an empty history', async () => {
    const { service } = await calls();
    expect(await service.listCdrDates('')).toEqual([]);
    expect(await service.listCdr('')).toEqual([]);
    expect(await service.getLastCdr()).toBeNull();
  });

  it('gives the newest call with its directory row joined in', async () => {
    const { service, select } = await calls();
    await callAt(service, '+5355550100', localTime(13, 9, 0));
    const newest = await callAt(service, '+5215512345678', localTime(14, 9, 15));
    await service.updateCacheNumber(newest.address_id, SET_UP);
    expect(await service.getLastCdr()).toEqual({
      date_formatted: '2030-01-14',
      time_formatted: '09:15:00',
      cdr_id: newest.cdr_id,
      phone_number_id: newest.address_id,
      duration: 0,
      connected: true,
      phone_numbers_id: newest.address_id,
      address: '+5215512345678',
      contact_id: null,
      contact_display_name: '',
      contact_photo: '',
      country_iso2: 'mx',
      country_name: 'Mexico',
      destination_name: 'Mexico - Mobile',
      route: null,
      rate_per_minute: null,
      billed_minutes: null,
      charge: null,
    });
    expect(await select('SELECT count(*) AS n FROM cdr')).toEqual([{ n: 2 }]);
  });

  it('deletes a call and keeps its directory row; a later call never gets the deleted id again', async () => {
    const { service, select } = await calls();
    const older = await callAt(service, '+5215512345678', localTime(14, 9, 0));
    const newest = await callAt(service, '+5215512345678', localTime(14, 9, 1));
    await service.deleteCdr({ cdr_id: newest.cdr_id });
    const next = await callAt(service, '+5215512345678', localTime(14, 9, 2));
    expect(next.cdr_id).toBeGreaterThan(newest.cdr_id);
    expect(newest.cdr_id).toBeGreaterThan(older.cdr_id);
    expect(await select('SELECT id FROM cdr ORDER BY id')).toEqual([{ id: older.cdr_id }, { id: next.cdr_id }]);
    expect(await select('SELECT address FROM phone_numbers')).toEqual([{ address: '+5215512345678' }]);
  });
});

describe('CallService.updateCacheNumber', () => {
  const stored = { country_iso2: 'mx', country_name: 'Mexico', destination_name: 'Mexico - Mobile' };

  it.each([
    ['a full set-up, the country code lowered', SET_UP, stored],
    ['only a destination name', { destinationName: 'Mexico - Landline' }, { ...stored, destination_name: 'Mexico - Landline' }],
    ['empty values, which clear nothing', { country_iso2: '', country_name: '', destinationName: '' }, stored],
    ['no details at all', {}, stored],
  ])('stores %s', async (_, details, expected) => {
    const { service, contacts, select } = await calls();
    const id = await contacts.getPhoneNumberId('+5215512345678');
    await service.updateCacheNumber(id, SET_UP);
    await service.updateCacheNumber(id, details);
    expect(await select('SELECT country_iso2, country_name, destination_name FROM phone_numbers WHERE id = ?', [id])).toEqual([expected]);
  });

  it('runs no statement when the set-up reported no destination details', async () => {
    const { service, dba } = await calls();
    const query = vi.spyOn(dba, 'query');
    await service.updateCacheNumber(1, { country_name: '' });
    expect(query).not.toHaveBeenCalled();
  });
});

describe('CallService.syncServerCdr', () => {
  const record = (deviceCallId: number, quantity: number, dateEvent: string): ServerCallRecord => ({
    dateEvent,
    quantity,
    deviceCallId,
    number: '5215512345678',
    destinationName: 'Mexico - Mobile',
    charge: 0.1,
  });

  async function withCalls(count: number) {
    const parts = await calls();
    const ids: number[] = [];
    for (let i = 0; i < count; i++) ids.push((await parts.service.createCdr({ dialed_number: '', phone_number: '+5215512345678' })).cdr_id);
    /** The id of the `index`-th call made. */
    const id = (index: number) => {
      const found = ids[index];
      assert.isDefined(found, `no call ${index} was made`);
      return found;
    };
    const durations = async () => (await parts.select('SELECT duration FROM cdr ORDER BY id')).map((row) => row['duration']);
    return { ...parts, id, durations };
  }

  it('applies the durations of the records, moves the cursor to the newest, and asks from there next time', async () => {
    const { service, api, settings, id, durations } = await withCalls(3);
    api.answer('cdr', [
      record(id(2), 125, '2030-01-15T10:03:00.000Z'),
      record(999, 60, '2030-01-15T10:02:00.000Z'),
      record(id(0), 7, '2030-01-15T10:01:00.000Z'),
    ]);
    await service.syncServerCdr();
    expect(await durations()).toEqual([7, 0, 125]);
    expect(settings.get('last_cdr_sync_time')).toBe('2030-01-15T10:03:00.000Z');
    api.answer('cdr', []);
    await service.syncServerCdr();
    expect(api.sent('cdr')).toEqual([
      { cmd: 'cdr', device_id: 'fake-device-0001' },
      { cmd: 'cdr', device_id: 'fake-device-0001', from_date: '2030-01-15T10:03:00.000Z' },
    ]);
    expect(settings.get('last_cdr_sync_time')).toBe('2030-01-15T10:03:00.000Z');
  });

  it('lets the newest record stand when two name the same call', async () => {
    const { service, api, id, durations } = await withCalls(1);
    api.answer('cdr', [record(id(0), 42, '2030-01-15T10:02:00.000Z'), record(id(0), 5, '2030-01-15T10:01:00.000Z')]);
    await service.syncServerCdr();
    expect(await durations()).toEqual([42]);
  });

  it('asks with the empty device id in a development run', async () => {
    const { service, api } = await calls({ device: new FakeDevice({ platform: 'other', deviceId: null }) });
    api.answer('cdr', []);
    await service.syncServerCdr();
    expect(api.sent('cdr')).toEqual([{ cmd: 'cdr', device_id: '' }]);
  });

  it('keeps the cursor and every duration when the transaction fails, so the same records come again', async () => {
    const { service, api, settings, dba, id, durations } = await withCalls(2);
    settings.set('last_cdr_sync_time', '2030-01-14T00:00:00.000Z');
    await dba.query(
      "CREATE TEMP TRIGGER refuse BEFORE UPDATE OF duration ON cdr WHEN NEW.duration = 13 BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    api.answer('cdr', [record(id(1), 13, '2030-01-15T10:02:00.000Z'), record(id(0), 60, '2030-01-15T10:01:00.000Z')]);
    await service.syncServerCdr();
    expect(await durations()).toEqual([0, 0]);
    expect(settings.get('last_cdr_sync_time')).toBe('2030-01-14T00:00:00.000Z');

    await dba.query('DROP TRIGGER refuse');
    await service.syncServerCdr();
    expect(await durations()).toEqual([60, 13]);
    expect(settings.get('last_cdr_sync_time')).toBe('2030-01-15T10:02:00.000Z');
  });

  it.each<[string, Partial<ServerCallRecord>, Record<string, number | null>]>([
    [
      'a service that tells the billing',
      { route: 2, ratePerMinute: 0.05, billedMinutes: 3, charge: 0.15 },
      { route: 2, rate_per_minute: 0.05, billed_minutes: 3, charge: 0.15 },
    ],
    ['a service that tells the charge alone', { charge: 0.15 }, { route: null, rate_per_minute: null, billed_minutes: null, charge: 0.15 }],
    ['a service that tells none of it', {}, { route: null, rate_per_minute: null, billed_minutes: null, charge: null }],
    [
      'a service that sends them in another form',
      { route: '2', ratePerMinute: -1, billedMinutes: null, charge: Number.NaN } as unknown as Partial<ServerCallRecord>,
      { route: null, rate_per_minute: null, billed_minutes: null, charge: null },
    ],
  ])('keeps with the duration what the record tells of the billing: %s', async (_case, billing, kept) => {
    const { service, api, id } = await withCalls(1);
    const bare = {
      dateEvent: '2030-01-15T10:01:00.000Z',
      quantity: 125,
      deviceCallId: id(0),
      number: '5215512345678',
      destinationName: 'Mexico',
    };
    api.answer('cdr', [{ ...bare, ...billing } as ServerCallRecord]);
    await service.syncServerCdr();
    expect(await service.getLastCdr()).toMatchObject({ duration: 125, connected: true, ...kept });
  });

  it('does not complete and changes nothing when the request fails', async () => {
    const { service, api, settings, durations } = await withCalls(1);
    api.answer('cdr', new ApiFailure(0, null));
    const outcome = service.syncServerCdr().then(() => 'completed');
    const later = new Promise<string>((resolve) => setTimeout(() => resolve('still waiting')));
    expect(await Promise.race([outcome, later])).toBe('still waiting');
    expect(await durations()).toEqual([0]);
    expect(settings.get('last_cdr_sync_time')).toBeUndefined();
  });
});

describe('CallService.searchCdr', () => {
  beforeAll(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterAll(() => vi.useRealTimers());

  /** Calls to José (Mexico), to Ana (Cuba) and to a number without a contact, a minute apart, Ana's the newest. */
  async function searched() {
    const parts = await calls();
    const named = [
      ['+5215512345678', 'José Pérez'],
      ['+13055550161', ''],
      ['+5355550100', 'Ana Díaz'],
    ];
    for (const [index, [address = '', name = '']] of named.entries()) {
      await callAt(parts.service, address, localTime(14, 10, index));
      await parts.dba.query('UPDATE phone_numbers SET contact_display_name = ? WHERE address = ?', [name, address]);
    }
    const found = async (query: string) =>
      (await parts.service.searchCdr(query)).groups.flatMap((group) => group.cdrs.map((entry) => entry.address));
    return { ...parts, found };
  }

  it.each([
    ['5512', ['+5215512345678']],
    ['+53 5555-01', ['+5355550100']],
    ['55', ['+5355550100', '+13055550161', '+5215512345678']],
    ['jose', ['+5215512345678']],
    ['PÉR', ['+5215512345678']],
    ['díaz', ['+5355550100']],
    ['a', ['+5355550100']],
    ['_', []],
    ['%', []],
    ['  ', []],
    ['Eva', []],
  ])('finds for "%s" the calls %j, newest first', async (query, addresses) => {
    const { found } = await searched();
    expect(await found(query)).toEqual(addresses);
  });

  it(`lists the newest ${SEARCH_LIMIT} calls found, and says there are more`, async () => {
    const { service, contacts, dba } = await calls();
    const address = await contacts.getPhoneNumberId('+5215512345678');
    await dba.query(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i <= ${SEARCH_LIMIT})
        INSERT INTO cdr (id, phone_number_id, date, duration) SELECT i, ?, ? + i * 60, 0 FROM n`,
      [address, localTime(14, 0, 0)],
    );
    const { groups, more } = await service.searchCdr('5512');
    const ids = groups.flatMap((group) => group.cdrs.map((entry) => entry.cdr_id));
    expect([ids.length, ids[0], ids.at(-1), more]).toEqual([SEARCH_LIMIT, SEARCH_LIMIT + 1, 2, true]);
  });
});

describe('CallService.createOrUpdateAccessNumberContact', () => {
  const userContact = testContact('u1', 'My access number', ['+13055550999']);
  const accessContact: Contact = {
    id: 'k1',
    name: { givenName: 'Kestrava Call' },
    displayName: 'Kestrava Call',
    note: 'Contact created by Kestrava App',
    phoneNumbers: [{ type: 'access', value: '+13055550888', pref: false }],
    emails: null,
    photos: [{ type: 'url', value: 'https://old.example/photo.png', pref: true }],
  };
  const photo = { type: 'url', value: environment.accessNumberPhotoUrl, pref: true };
  const madeFields = {
    name: { givenName: 'Kestrava Call' },
    displayName: 'Kestrava Call',
    note: 'Contact created by Kestrava App',
    photos: [photo],
  };

  it('leaves the address book alone when a contact of the user holds the number', async () => {
    const addressBook = new FakeAddressBook({ contacts: [userContact] });
    const { service } = await calls({ addressBook });
    const searched = vi.spyOn(addressBook, 'search');
    await service.createOrUpdateAccessNumberContact('13055550999');
    // Any further work would have begun with a second search by now.
    expect(searched.mock.calls.map(([search]) => search)).toEqual([{ fields: ['phoneNumbers'], filter: '+13055550999', multiple: true }]);
    expect(addressBook.contacts).toEqual([userContact]);
  });

  it.each([
    [
      'an access-number contact without it: one such contact, all numbers, a new id',
      [accessContact],
      [
        {
          ...accessContact,
          ...madeFields,
          id: 'c1',
          phoneNumbers: [accessContact.phoneNumbers?.[0], { type: 'access', value: '+13055550999', pref: false }],
        },
      ],
    ],
    [
      'no access-number contact: one is made with the single number',
      [],
      [{ ...madeFields, id: 'c1', emails: null, phoneNumbers: [{ type: 'access', value: '+13055550999', pref: false }] }],
    ],
  ])('files the number with %s', async (_, contacts, expected) => {
    const addressBook = new FakeAddressBook({ contacts });
    const { service } = await calls({ addressBook });
    await service.createOrUpdateAccessNumberContact('13055550999');
    // The filing goes on after the operation has completed; its end is the old contact gone.
    await vi.waitUntil(() => addressBook.contacts.length === 1 && addressBook.contacts[0]?.id === 'c1');
    expect(addressBook.contacts).toEqual(expected);
  });

  it('fails when the address book cannot be searched, and completes at once where there is none', async () => {
    const addressBook = new FakeAddressBook();
    addressBook.failure = new Error('permission denied');
    await expect((await calls({ addressBook })).service.createOrUpdateAccessNumberContact('+13055550999')).rejects.toThrow();
    TestBed.resetTestingModule();
    const { service } = await calls({ addressBook: null, device: new FakeDevice({ platform: 'other', deviceId: null }) });
    await expect(service.createOrUpdateAccessNumberContact('+13055550999')).resolves.toBeUndefined();
  });
});

/** The dialpad's state as the screen holds it, with the route-choice modal recorded. */
function dialpad(): DialpadState & { asked: (readonly Route[])[]; hidden: number } {
  const state = {
    dialed_number: signal('011 52 1 55 1234 5678'),
    i_am_dialing: signal(false),
    route: signal<1 | 2 | 3 | null>(null),
    kept_call_data: signal<CallData | null>(null),
    asked: [] as (readonly Route[])[],
    hidden: 0,
    showRouteChoice(routes: readonly Route[]) {
      state.asked.push(routes);
    },
    hideRouteChoice() {
      state.hidden++;
    },
  };
  return state;
}

/** The `index`-th route the screen was offered at its `ask`-th route choice. */
function routeOffered(screen: ReturnType<typeof dialpad>, ask: number, index: number): Route {
  const route = screen.asked[ask]?.[index];
  assert.isDefined(route, `route choice ${ask} offered no route ${index}`);
  return route;
}

describe('the call flow', () => {
  afterEach(() => vi.useRealTimers());

  async function flow(facilities: Partial<PlatformFacilities> = {}) {
    const parts = await calls(facilities);
    parts.api.answer('call', SET_UP);
    const screen = dialpad();
    const call = () => parts.service.makeCall(screen, { dialed_number: screen.dialed_number() });
    const routesAsked = () => parts.api.sent('call').map((request) => request.r);
    return { ...parts, screen, call, routesAsked };
  }

  it.each([
    ['2', 2, false],
    ['-1 ("always ask")', -1, true],
    ['absent', undefined, true],
    ['an unknown route', 7, true],
  ])('with default_route %s asks for the route: %s', async (_, stored, asks) => {
    const { settings, screen, call, routesAsked } = await flow();
    if (stored === undefined) settings.remove('default_route');
    else settings.set('default_route', stored);
    await call();
    expect(screen.asked.length).toBe(asks ? 1 : 0);
    expect(routesAsked()).toEqual(asks ? [] : [2]);
  });

  it('asks at every call until a route is picked with "Set as default" ticked, then never again', async () => {
    const { service, settings, screen, call, routesAsked } = await flow();
    settings.remove('default_route');
    await call();
    expect(settings.get('default_route')).toBe(-1);
    await service.selectRouteAndMakeCall(screen, routeOffered(screen, 0, 1), false);
    await call();
    await service.selectRouteAndMakeCall(screen, routeOffered(screen, 1, 1), true);
    await call();
    expect(screen.asked.map((routes) => routes.map((route) => route.name))).toEqual([
      ['Premium', 'Economy', 'Special'],
      ['Premium', 'Economy', 'Special'],
    ]);
    expect(screen.hidden).toBe(2);
    expect(routesAsked()).toEqual([2, 2, 2]);
    expect(settings.get('default_route')).toBe(2);
  });

  it('shows the routes in the interface language', async () => {
    const { settings, screen, call } = await flow();
    settings.set('default_route', -1);
    TestBed.inject(Translator).setInterfaceLanguage('es');
    await call();
    expect(screen.asked[0]?.map((route) => route.name)).toEqual(['Premium', 'Económica', 'Especial']);
  });

  it('stores no call record and sends no request when the route choice is cancelled', async () => {
    const { service, settings, screen, call, api, select } = await flow();
    settings.set('default_route', -1);
    await call();
    service.cancelSelectRoute(screen);
    expect(screen.hidden).toBe(1);
    expect(api.requests).toEqual([]);
    expect(await select('SELECT * FROM cdr')).toEqual([]);
    expect(screen.i_am_dialing()).toBe(false);
  });

  it('sets up in order: overlay, call record, request with its id, destination details, dialer; clears the field 2 seconds later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { settings, screen, call, api, select, dialer, overlay } = await flow();
    settings.set('default_route', 2);
    const seen: unknown[] = [];
    api.answer('call', () => {
      seen.push(['overlay', overlay.shown.mock.calls, 'dialing', screen.i_am_dialing()]);
      return SET_UP;
    });
    const dial = dialer.dial.bind(dialer);
    vi.spyOn(dialer, 'dial').mockImplementation(async (number) => {
      seen.push(await select('SELECT country_iso2, destination_name FROM phone_numbers'));
      return dial(number);
    });
    await call();
    const [record] = await select('SELECT id, duration FROM cdr');
    expect(api.sent('call')).toEqual([
      { cmd: 'call', c: '13055550100', n: '5215512345678', r: 2, device_id: 'fake-device-0001', call_id: record?.['id'] },
    ]);
    expect(seen).toEqual([
      ['overlay', [[{ message: 'Setting up call', maxWidth: 200 }]], 'dialing', true],
      [{ country_iso2: 'mx', destination_name: 'Mexico - Mobile' }],
    ]);
    expect(dialer.dialed).toEqual(['+13055550999']);
    expect(await select('SELECT address FROM phone_numbers')).toEqual([{ address: '+5215512345678' }]);

    vi.advanceTimersByTime(DIALER_SETTLE_MS - 1);
    expect([screen.dialed_number(), screen.i_am_dialing(), overlay.hidden.mock.calls.length]).toEqual(['011 52 1 55 1234 5678', true, 0]);
    vi.advanceTimersByTime(1);
    expect([screen.dialed_number(), screen.i_am_dialing(), overlay.hidden.mock.calls.length]).toEqual(['', false, 1]);
  });

  it('shows the overlay text in the interface language', async () => {
    const { settings, call, overlay } = await flow();
    settings.set('default_route', 1);
    TestBed.inject(Translator).setInterfaceLanguage('es');
    await call();
    expect(overlay.shown).toHaveBeenCalledWith({ message: 'Preparando la llamada', maxWidth: 200 });
  });

  it('once the dialer took the number, files it in the access-number contact, then matches the dialled number', async () => {
    const addressBook = new FakeAddressBook({ contacts: [testContact('u1', 'Lupita', ['+52 1 55 1234 5678'])] });
    const { settings, call, contacts, select } = await flow({ addressBook });
    settings.set('default_route', 2);
    const synced = vi.spyOn(contacts, 'syncContact');
    await call();
    await vi.waitUntil(() => synced.mock.results.length > 0);
    await synced.mock.results[0]?.value;
    expect(addressBook.contacts.map((contact) => contact.displayName)).toEqual(['Lupita', 'Kestrava Call']);
    expect(await select('SELECT contact_id, contact_display_name FROM phone_numbers')).toEqual([
      { contact_id: 'u1', contact_display_name: 'Lupita' },
    ]);
  });

  it.each([
    ['an answer without access number', { country_iso2: 'MX' }, null, 'Unknown phone number'],
    ['a dialer that refuses', SET_UP, 'Call not allowed', 'Dialer Error:Call not allowed'],
  ])(
    'after %s shows the plain system alert, clears the flag and hides the overlay; the number stays',
    async (_, answer, refusal, alert) => {
      const { settings, screen, call, api, dialer, systemAlert, overlay, select } = await flow();
      settings.set('default_route', 2);
      api.answer('call', answer);
      dialer.failureReason = refusal;
      await call();
      expect(systemAlert.shown).toEqual([alert]);
      expect([screen.dialed_number(), screen.i_am_dialing(), overlay.hidden.mock.calls.length]).toEqual([
        '011 52 1 55 1234 5678',
        false,
        1,
      ]);
      expect(await select('SELECT country_iso2 FROM phone_numbers')).toEqual([{ country_iso2: 'mx' }]);
    },
  );

  it('ends without a message of its own when the request fails, leaving the call in the history as not connected', async () => {
    const { service, settings, screen, call, api, dialer, systemAlert, overlay } = await flow();
    settings.set('default_route', 2);
    api.answer('call', new ApiFailure(402, { msg: 'Your balance is too low for this call' }));
    await call();
    expect([screen.dialed_number(), screen.i_am_dialing(), overlay.hidden.mock.calls.length]).toEqual(['011 52 1 55 1234 5678', false, 1]);
    expect(systemAlert.shown).toEqual([]);
    expect(dialer.dialed).toEqual([]);
    expect(await service.getLastCdr()).toMatchObject({ address: '+5215512345678', duration: 0, connected: false });
  });
});
