import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CallSetUp, ServerCallRecord } from '../../../protocol/api';
import { LoadingOverlay } from '../../core/loading-overlay';
import { Translator } from '../../core/translator';
import type { PlatformFacilities } from '../../platform/provide-platform';
import { testContact } from '../../platform/testing/fake-address-book';
import { FakeContactPicker } from '../../platform/testing/fake-contact-picker';
import { FakeDialer } from '../../platform/testing/fake-dialer';
import { CallService } from '../../services/call.service';
import { DbaService } from '../../services/dba.service';
import { renderScreen } from '../testing/rendered-screen';
import { ApiFailureAnswer, screenServices } from '../testing/screen-fixture';
import { CallDialpadController } from './call-dialpad.controller';
import { CallRecentController } from './call-recent.controller';

const SET_UP: CallSetUp = { access_number: '+13055550999', country_iso2: 'CU', country_name: 'Cuba', destinationName: 'Cuba - Mobile' };

/** The services of a phone account in the United States that asks for the route at every call; its dialer kept. */
async function callingServices(facilities: Partial<PlatformFacilities> = {}) {
  const dialer = new FakeDialer();
  const services = await screenServices({ facilities: { dialer, ...facilities } });
  services.settings.set('countryPrefix', '1');
  services.settings.set('login', '13055550100');
  services.settings.set('default_route', -1);
  return { ...services, dialer };
}

async function dialpad(facilities: Partial<PlatformFacilities> = {}) {
  const services = await callingServices(facilities);
  return { ...services, page: await renderScreen(CallDialpadController) };
}

afterEach(() => vi.useRealTimers());

describe('the dialpad', () => {
  const press = async (page: Awaited<ReturnType<typeof dialpad>>['page'], keys: string) => {
    for (const key of keys) await page.tap(`button.key[data-key="${key}"]`);
  };

  it('shows the keys touched in the display form, takes one back at the backspace, and reads in Spanish', async () => {
    const { page, navigator } = await dialpad();
    expect(await page.texts('button.key')).toEqual([
      '1',
      '2 abc',
      '3 def',
      '4 ghi',
      '5 jkl',
      '6 mno',
      '7 pqrs',
      '8 tuv',
      '9 wxyz',
      '*',
      '0 +',
      '#',
    ]);
    await press(page, '011535');
    expect(await page.text('output.number')).toBe('+535');
    await page.tap('button.backspace');
    expect(await page.text('output.number')).toBe('+53');
    await page.switchLanguage('es');
    expect(await page.texts('ion-title, .side-action')).toEqual(['Teclado', 'recientes', 'contactos']);
    await page.tap('.side-action.recent');
    expect(navigator.opened).toEqual([['home.recent', { sync_history: true }, 'forward']]);
  });

  it('asks for the route in its modal at the call key; the route tapped, "Set as default" ticked, calls on it and keeps it', async () => {
    const { page, answer, settings, dialer } = await dialpad();
    await press(page, '5355550100');
    await page.tap('button.call');
    // A service that does not know the prices before a call: the modal is as it always was.
    await answer('call_rates', new ApiFailureAnswer(400, 'Unknown command "call_rates"'));
    const routes = await page.overlay();
    expect(await routes.texts('ion-title, .route')).toEqual([
      'Route',
      'Premium Best quality at any time',
      'Economy Standard quality, more affordable price',
      'Special Only Cuba, 50 cents daytime, 43 cents nights and weekends',
    ]);
    await routes.tap('.set-as-default ion-checkbox');
    await routes.tap('.route', 'Economy');
    expect(await answer('call', SET_UP)).toMatchObject({ cmd: 'call', n: '15355550100', r: 2 });
    expect([settings.get('default_route'), dialer.dialed]).toEqual([2, ['+13055550999']]);
  });

  it('calls nothing when the route modal is cancelled', async () => {
    const { page, requests } = await dialpad();
    await press(page, '5');
    await page.tap('button.call');
    await (await page.overlay()).tap('ksv-modal-header ion-button.cancel');
    expect(await requests()).toEqual([]);
    expect([await page.count('ion-modal:not(.overlay-hidden)'), await page.disabled('button.call')]).toEqual([0, false]);
  });

  it('offers the numbers of a contact picked in its modal; the number tapped fills the field', async () => {
    const contact = testContact('c9', 'Lupita Pérez', ['+1 305 555 0100', '00 53 5555 0100']);
    const { page } = await dialpad({ contactPicker: new FakeContactPicker(contact) });
    await page.tap('.side-action.contacts');
    const numbers = await page.overlay();
    expect(await numbers.texts('ion-title, .contact-name, .phone h2')).toEqual([
      'Number',
      'Lupita Pérez',
      '+1 305 555 0100',
      '00 53 5555 0100',
    ]);
    await numbers.tap('.phone', '00 53');
    expect(await page.text('output.number')).toBe('+5355550100');
  });
});

describe('the Recent page', () => {
  const synced = (deviceCallId: number, quantity: number): ServerCallRecord => ({
    dateEvent: '2030-01-14T17:00:00.000Z',
    quantity,
    deviceCallId,
    number: '5355550100',
    destinationName: 'Cuba - Mobile',
    charge: 1,
  });

  /** Recent with a call on 12 and one on 14 January 2030; the sync gives the newer its length, and `billing`. */
  async function recent(billing: Partial<ServerCallRecord> = {}) {
    vi.useFakeTimers({ toFake: ['Date'] });
    const services = await callingServices();
    const calls = TestBed.inject(CallService);
    vi.setSystemTime(new Date(2030, 0, 12, 12));
    await calls.createCdr({ dialed_number: '+5215512345678', phone_number: '+5215512345678' });
    vi.setSystemTime(new Date(2030, 0, 14, 12));
    const newest = await calls.createCdr({ dialed_number: '+5355550100', phone_number: '+5355550100' });
    const page = await renderScreen(CallRecentController);
    await services.answer('cdr', [{ ...synced(newest.cdr_id, 125), ...billing }]);
    return { ...services, page, calls, newest };
  }

  it('shows the newest day with its call and the length the sync gave; "Display earlier" adds the day before', async () => {
    const { page } = await recent();
    expect(await page.texts('.day')).toEqual(['Monday, January 14 2030']);
    expect(await page.texts('.call .who, .call .duration')).toEqual(['+5355550100', '2:05']);
    await page.tap('ion-button.display-earlier');
    expect(await page.texts('.day')).toEqual(['Monday, January 14 2030', 'Saturday, January 12 2030']);
    expect(await page.count('ion-button.display-earlier')).toBe(0);
  });

  it('keeps the days shown on a return from another screen, without a sync; an opening from the dialpad starts afresh', async () => {
    const { page, navigator, requests, answer } = await recent();
    await page.tap('ion-button.display-earlier');
    await page.enter();
    expect(await page.texts('.day')).toEqual(['Monday, January 14 2030', 'Saturday, January 12 2030']);
    expect(await requests()).toEqual([]);

    navigator.opening = { sync_history: true };
    await page.enter();
    await answer('cdr', []);
    expect(await page.texts('.day')).toEqual(['Monday, January 14 2030']);
  });

  it.each([
    ['en', 'Not connected'],
    ['es', 'No conectada'],
  ])('marks a call the service refused as not connected, in %s', async (language, notConnected) => {
    const services = await callingServices();
    services.settings.set('default_route', 2);
    const pad = await renderScreen(CallDialpadController);
    for (const key of '5355550100') await pad.tap(`button.key[data-key="${key}"]`);
    await pad.tap('button.call');
    const refused = new ApiFailureAnswer(400, 'Unsupported destination');
    await services.answerAll({ call_rates: refused, call: refused });
    const page = await renderScreen(CallRecentController);
    await services.answer('cdr', []);
    await page.switchLanguage(language);
    expect(await page.texts('.call .who, .call .duration')).toEqual(['+15355550100', notConnected]);
  });

  const BILLED = { route: 2, ratePerMinute: 0.05, billedMinutes: 3, charge: 0.15 } as const;
  const STARTED = ['Number', '+5355550100', 'Started', 'Monday, January 14 2030, 12:00 PM'];
  it.each([
    [
      'en',
      BILLED,
      [...STARTED, 'Length', '2:05', 'Route', 'Economy', 'Price per minute', '$ 0.05', 'Minutes billed', '3', 'Charge', '$ 0.15'],
      '',
    ],
    [
      'es',
      BILLED,
      ['Número', '+5355550100', 'Inicio', 'lunes, enero 14 2030, 12:00 PM', 'Duración', '2:05', 'Ruta', 'Económica'].concat([
        'Precio por minuto',
        '$ 0.05',
        'Minutos cobrados',
        '3',
        'Cargo',
        '$ 0.15',
      ]),
      '',
    ],
    ['en', { charge: undefined }, [...STARTED, 'Length', '2:05'], 'The service has not reported the charge of this call yet.'],
    ['en', { charge: 0.15 }, [...STARTED, 'Length', '2:05', 'Charge', '$ 0.15'], ''],
  ])('shows in %s the receipt of a call as its record told it: %j', async (language, billing, lines, note) => {
    const { page, navigator } = await recent(billing);
    await page.switchLanguage(language);
    TestBed.inject(Translator).setDateLocale(language);
    await page.tap('.call .show-receipt');
    const receipt = await page.overlay();
    expect(await receipt.texts('dt, dd')).toEqual(lines);
    expect(await receipt.texts('.note')).toEqual(note === '' ? [] : [note]);
    expect(navigator.opened).toEqual([]);
  });

  it.each([
    ['en', ['Length', 'Not connected', 'Charge', '$ 0.00'], 'Nothing was charged: the call was not connected.'],
    ['es', ['Duración', 'No conectada', 'Cargo', '$ 0.00'], 'No se cobró nada: la llamada no se conectó.'],
  ])('shows in %s that a call not connected was charged nothing', async (language, lines, note) => {
    const { page, newest } = await recent();
    await TestBed.inject(DbaService).query('UPDATE cdr SET duration = NULL WHERE id = ?', [newest.cdr_id]);
    await page.enter();
    await page.switchLanguage(language);
    await page.tap('.call .show-receipt');
    const receipt = await page.overlay();
    expect((await receipt.texts('dt, dd')).slice(4)).toEqual(lines);
    expect(await receipt.texts('.note')).toEqual([note]);
  });

  it('opens one receipt for two taps in a row, and another once it is closed', async () => {
    const { page } = await recent(BILLED);
    await page.doubleTap('.call .show-receipt');
    const receipt = await page.overlay();
    expect(document.querySelectorAll('ion-modal').length).toBe(1);
    await receipt.tap('ion-button.cancel');
    await vi.waitFor(() => expect(document.querySelectorAll('ion-modal').length).toBe(0));
    await page.tap('.call .show-receipt');
    expect(await (await page.overlay()).texts('.charge dd')).toEqual(['$ 0.15']);
  });

  it('shows the durations of a sync that ends while a search is shown in what it found, and in the days once cleared', async () => {
    const services = await callingServices();
    const calls = TestBed.inject(CallService);
    const { cdr_id } = await calls.createCdr({ dialed_number: '+5355550100', phone_number: '+5355550100' });
    const page = await renderScreen(CallRecentController);
    // The opening has shown its overlay for the days already.
    const shown = vi.spyOn(TestBed.inject(LoadingOverlay), 'show');
    shown.mockClear();
    await page.type('ion-searchbar', '5355');
    expect(await page.texts('.call .duration')).toEqual(['0:00']);
    await services.answer('cdr', [{ ...synced(cdr_id, 125), ...BILLED }]);
    expect(await page.texts('.call .duration')).toEqual(['2:05']);
    // The days wait: their overlay would take the field's focus.
    expect(shown).not.toHaveBeenCalled();
    await page.type('ion-searchbar', '');
    expect([await page.texts('.call .duration'), await page.count('.call mark')]).toEqual([['2:05'], 0]);
  });

  it('finds calls by part of a number and by name as the user types, marks the match, and clears back to the days shown', async () => {
    const { page, requests } = await recent();
    await TestBed.inject(DbaService).query("UPDATE phone_numbers SET contact_display_name = 'Ana Díaz' WHERE address = '+5355550100'");
    await page.tap('ion-button.display-earlier');
    const days = ['Monday, January 14 2030', 'Saturday, January 12 2030'];
    expect(await page.texts('.day')).toEqual(days);

    await page.type('ion-searchbar', '55 12');
    expect([await page.texts('.day'), await page.texts('.call mark')]).toEqual([['Saturday, January 12 2030'], ['5512']]);
    expect(await page.count('ion-button.display-earlier')).toBe(0);
    await page.type('ion-searchbar', 'ana diaz');
    expect([await page.texts('.call .who'), await page.texts('.call mark')]).toEqual([['Ana Díaz - +5355550100'], ['Ana', 'Díaz']]);
    await page.type('ion-searchbar', 'Eva');
    await page.switchLanguage('es');
    expect([await page.count('.call'), await page.texts('.none-found')]).toEqual([0, ['No se encontraron llamadas']]);

    await page.type('ion-searchbar', '');
    await page.switchLanguage('en');
    expect([await page.texts('.day'), await page.count('.call mark'), await page.count('.none-found')]).toEqual([days, 0, 0]);
    expect(await page.count('ion-button.display-earlier')).toBe(0);
    expect(await requests()).toEqual([]);
  });

  it('heads its days in the date locale, and puts a tapped call on the dialpad without dialling', async () => {
    const { page, navigator, requests } = await recent();
    TestBed.inject(Translator).setDateLocale('es');
    expect(await page.texts('.day')).toEqual(['lunes, enero 14 2030']);
    await page.tap('.call .open-call');
    expect(navigator.opened).toEqual([['home.dialpad', { call_data: { dialed_number: '+5355550100' } }, 'forward']]);
    expect(await requests()).toEqual([]);
  });
});
