import { TestBed } from '@angular/core/testing';
import { afterEach, assert, describe, expect, it, vi } from 'vitest';
import type { CallSetUp, ServerCallRecord } from '../../../protocol/api';
import { AlertPopups } from '../../core/alert-popups';
import { ApiClient } from '../../core/api-client';
import { LoadingOverlay } from '../../core/loading-overlay';
import { ModalScreens } from '../../core/modal-screens';
import { ScreenNavigator } from '../../core/screen-navigator';
import { AnsweringOverlays } from '../../core/testing/answering-overlays';
import { FakeApiClient } from '../../core/testing/fake-api-client';
import { RecordingNavigator } from '../../core/testing/recording-navigator';
import { RecordingPopups } from '../../core/testing/recording-popups';
import { testContact } from '../../platform/testing/fake-address-book';
import type { PlatformFacilities } from '../../platform/provide-platform';
import { FakeContactPicker } from '../../platform/testing/fake-contact-picker';
import { FakeDevice } from '../../platform/testing/fake-device';
import { FakeSound } from '../../platform/testing/fake-phone-parts';
import { providePlatformFakes } from '../../platform/testing/provide-platform-fakes';
import { CallService } from '../../services/call.service';
import { SettingsService } from '../../services/settings.service';
import { ModalSelContactNumberController } from '../shared/modal-sel-contact-number.controller';
import { CallDialpadController } from './call-dialpad.controller';
import { CallRecentController } from './call-recent.controller';
import type { RouteChoice } from './modal-sel-route.controller';

const SET_UP: CallSetUp = { access_number: '+13055550999', country_iso2: 'CU', country_name: 'Cuba', destinationName: 'Cuba - Mobile' };
const BACKSPACE_PLAYED = '/android_asset/www/sounds/beer_can_opening.mp3';

async function screens(facilities: Partial<PlatformFacilities> = {}) {
  const api = new FakeApiClient();
  api.answer('call', SET_UP);
  const navigator = new RecordingNavigator();
  const popups = new RecordingPopups();
  const overlays = new AnsweringOverlays();
  const sound = new FakeSound();
  TestBed.configureTestingModule({
    providers: [
      ...providePlatformFakes({ sound, ...facilities }),
      { provide: ApiClient, useValue: api },
      { provide: ScreenNavigator, useValue: navigator },
      { provide: AlertPopups, useValue: popups },
      { provide: ModalScreens, useValue: overlays },
    ],
  });
  const overlay = TestBed.inject(LoadingOverlay);
  vi.spyOn(overlay, 'show').mockImplementation(() => undefined);
  vi.spyOn(overlay, 'hide').mockImplementation(() => undefined);
  const settings = TestBed.inject(SettingsService);
  await settings.init();
  settings.set('countryPrefix', '1');
  settings.set('login', '13055550100');
  settings.set('default_route', 2);
  const calls = TestBed.inject(CallService);
  const callAt = async (phone_number: string, date: Date) => {
    vi.setSystemTime(date);
    return calls.createCdr({ dialed_number: phone_number, phone_number });
  };
  const dialpad = () => TestBed.runInInjectionContext(() => new CallDialpadController());
  const recent = () => TestBed.runInInjectionContext(() => new CallRecentController());
  return { api, navigator, popups, overlays, sound, settings, calls, callAt, dialpad, recent };
}

afterEach(() => vi.useRealTimers());

describe('CallDialpadController', () => {
  it.each([
    ['0 0', ['0', '0'], '+'],
    ['0 1 1', ['0', '1', '1'], '+'],
    ['0 1 2', ['0', '1', '2'], '012'],
    ['0 1 1 5 3', ['0', '1', '1', '5', '3'], '+53'],
    ['1 * #', ['1', '*', '#'], '1'],
  ])('shows %s as the display form', async (_, keys, shown) => {
    const screen = (await screens()).dialpad();
    for (const key of keys) screen.pressKey(key);
    expect(screen.dialed_number()).toBe(shown);
  });

  it('turns the 0 just touched into "+" on a long press, also in an empty field; other keys have no long press', async () => {
    const screen = (await screens()).dialpad();
    screen.pressKey('0');
    screen.holdKey('0');
    screen.pressKey('5');
    screen.holdKey('5');
    expect(screen.dialed_number()).toBe('+5');
  });

  it('removes one character at a touch of the backspace and all at a long press, with the sound each time', async () => {
    const { dialpad, sound } = await screens();
    const screen = dialpad();
    for (const key of ['5', '3', '5']) screen.pressKey(key);
    screen.pressBackspace();
    expect(screen.dialed_number()).toBe('53');
    screen.holdBackspace();
    expect(screen.dialed_number()).toBe('');
    expect(sound.played).toEqual([BACKSPACE_PLAYED, BACKSPACE_PLAYED]);
  });

  it('puts the newest call back with an empty field and calls nothing; a second press calls it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { dialpad, callAt, api } = await screens();
    await callAt('+5215512345678', new Date(2030, 0, 13, 12));
    await callAt('+5355550100', new Date(2030, 0, 14, 12));
    const screen = dialpad();
    await screen.pressCall();
    expect(screen.dialed_number()).toBe('+5355550100');
    expect(api.sent('call')).toEqual([]);
    await screen.pressCall();
    expect(api.sent('call').map((request) => request.n)).toEqual(['5355550100']);
  });

  it('does nothing at the call key with an empty field and no history, or while a set-up runs', async () => {
    const { dialpad, api } = await screens();
    const screen = dialpad();
    await screen.pressCall();
    expect(screen.dialed_number()).toBe('');
    screen.pressKey('5');
    screen.i_am_dialing.set(true);
    await screen.pressCall();
    expect(api.requests).toEqual([]);
  });

  it.each([
    ['Economy with "Set as default"', { route: { id: 2, name: 'Economy', desc: '' }, setAsDefault: true }, [2], 2],
    ['Premium without it', { route: { id: 1, name: 'Premium', desc: '' }, setAsDefault: false }, [1], -1],
    ['nothing (cancelled)', undefined, [], -1],
  ])('asks for the route in its modal and calls on the route chosen: %s', async (_, choice: RouteChoice | undefined, routes, stored) => {
    const { dialpad, api, overlays, settings, calls } = await screens();
    settings.set('default_route', -1);
    overlays.answer = choice;
    const answered = vi.spyOn(calls, choice === undefined ? 'cancelSelectRoute' : 'selectRouteAndMakeCall');
    const screen = dialpad();
    screen.pressKey('5');
    await screen.pressCall();
    await vi.waitUntil(() => answered.mock.results.length === 1);
    await answered.mock.results[0]?.value;
    expect(overlays.modals[0]?.componentProps?.['routes']).toHaveLength(3);
    expect(api.sent('call').map((request) => request.r)).toEqual(routes);
    expect(settings.get('default_route')).toBe(stored);
  });

  it.each([
    ['one number fills the field at once', ['(305) 555-0100'], undefined, '3055550100', 0],
    ['three numbers are offered, and the one chosen fills the field', ['+1 305 555 0100', '00 53 5555 0100', '555'], 1, '+5355550100', 1],
    ['three numbers are offered, and a cancel changes nothing', ['+1 305 555 0100', '00 53 5555 0100', '555'], undefined, '7', 1],
    ['no number changes nothing', [], undefined, '7', 0],
  ])('picks a contact: %s', async (_, numbers, chosen, field, modalsShown) => {
    const { dialpad, overlays } = await screens({ contactPicker: new FakeContactPicker(testContact('c9', 'Lupita Pérez', numbers)) });
    const screen = dialpad();
    screen.pressKey('7');
    overlays.answer = chosen === undefined ? undefined : { type: 'home', value: numbers[chosen], pref: false };
    await screen.pressContacts();
    expect(screen.dialed_number()).toBe(field);
    expect(overlays.modals.map((options) => options.component)).toEqual(Array(modalsShown).fill(ModalSelContactNumberController));
    if (modalsShown > 0) expect(overlays.modals[0]?.componentProps?.['contact']).toMatchObject({ displayName: 'Lupita Pérez' });
  });

  it('tells a development run that it has no contacts, in a red popup, and leaves the field', async () => {
    const { dialpad, popups } = await screens({ addressBook: null, contactPicker: null, device: new FakeDevice({ platform: 'other' }) });
    const screen = dialpad();
    screen.pressKey('7');
    await screen.pressContacts();
    expect(popups.errors).toEqual(['No contacts in desktop browser']);
    expect(screen.dialed_number()).toBe('7');
  });

  it('starts afresh with the number of a call_data parameter, and keeps its state when shown again without one', async () => {
    const { dialpad, navigator } = await screens();
    const screen = dialpad();
    screen.pressKey('9');
    screen.i_am_dialing.set(true);
    navigator.opening = { call_data: { dialed_number: '+5355550100' } };
    screen.ionViewWillEnter();
    expect([screen.dialed_number(), screen.i_am_dialing()]).toEqual(['+5355550100', false]);
    screen.pressKey('1');
    navigator.opening = {};
    screen.ionViewWillEnter();
    expect(screen.dialed_number()).toBe('+53555501001');
  });
});

describe('CallRecentController', () => {
  const record = (deviceCallId: number, quantity: number): ServerCallRecord => ({
    dateEvent: '2030-01-15T10:00:00.000Z',
    quantity,
    deviceCallId,
    number: '5355550100',
    destinationName: 'Cuba - Mobile',
    charge: 1,
  });

  const shown = (screen: CallRecentController) =>
    screen.cdr_dates().map((group) => [group.date_formatted, group.cdrs.map((entry) => [entry.address, entry.duration])]);

  /** The first call the screen shows on its `day`-th day. */
  const firstCallOf = (screen: CallRecentController, day: number) => {
    const entry = screen.cdr_dates()[day]?.cdrs[0];
    assert.isDefined(entry, `the screen shows no call on day ${day}`);
    return entry;
  };

  it('shows the newest day at once and again with the durations of the sync; "Display earlier" adds the next day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { recent, callAt, api, calls } = await screens();
    await callAt('+5215512345678', new Date(2030, 0, 12, 12));
    const newest = await callAt('+5355550100', new Date(2030, 0, 14, 12));
    const days = (await calls.listCdrDates('')).map((day) => day.date_formatted);
    api.answer('cdr', [record(newest.cdr_id, 125)]);
    const screen = recent();
    screen.ionViewWillEnter();
    await vi.waitUntil(() => screen.cdr_dates()[0]?.cdrs[0]?.duration === 125);
    expect(shown(screen)).toEqual([[days[0], [['+5355550100', 125]]]]);
    expect(screen.previous_top_date()).toBe(days[1]);

    await screen.displayEarlier();
    expect(shown(screen)).toEqual([
      [days[0], [['+5355550100', 125]]],
      [days[1], [['+5215512345678', 0]]],
    ]);
    expect(screen.previous_top_date()).toBe('');
  });

  it('puts a tapped call on the dialpad in the display form, without dialling', async () => {
    const { recent, callAt, navigator, api } = await screens();
    await callAt('+5355550100', new Date());
    const screen = recent();
    screen.ionViewWillEnter();
    await vi.waitUntil(() => screen.cdr_dates().length === 1);
    screen.openCall(firstCallOf(screen, 0));
    expect(navigator.opened).toEqual([['home.dialpad', { call_data: { dialed_number: '+5355550100' } }, 'forward']]);
    expect(api.sent('call')).toEqual([]);
  });

  it('removes a deleted call after the reload, and starts from the newest day when the top day has no calls left', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { recent, callAt } = await screens();
    await callAt('+5215512345678', new Date(2030, 0, 12, 12));
    await callAt('+5355550100', new Date(2030, 0, 14, 12));
    const screen = recent();
    screen.ionViewWillEnter();
    await vi.waitUntil(() => screen.previous_top_date() !== '');
    await screen.displayEarlier();
    const close = vi.fn(async () => true);
    const row = { close } as unknown as Parameters<CallRecentController['deleteCall']>[1];

    await screen.deleteCall(firstCallOf(screen, 1), row);
    expect(shown(screen).map(([, calls]) => calls)).toEqual([[['+5355550100', 0]]]);
    expect(screen.top_date()).toBe('');
    await screen.deleteCall(firstCallOf(screen, 0), row);
    expect([screen.cdr_dates(), screen.empty(), close.mock.calls.length]).toEqual([[], true, 2]);
  });
});
