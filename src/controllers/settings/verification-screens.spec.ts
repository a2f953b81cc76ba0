import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { Country } from '../../../protocol/api';
import { AlertPopups } from '../../core/alert-popups';
import { apiInterceptor } from '../../app/api.interceptor';
import { apiRequestsSoFar } from '../../core/testing/api-requests';
import { ScreenNavigator } from '../../core/screen-navigator';
import { RecordingNavigator } from '../../core/testing/recording-navigator';
import { RecordingPopups } from '../../core/testing/recording-popups';
import { Translator } from '../../core/translator';
import type { PlatformFacilities } from '../../platform/provide-platform';
import { FakeDevice } from '../../platform/testing/fake-device';
import { FakeLineNumber } from '../../platform/testing/fake-line-number';
import { providePlatformFakes } from '../../platform/testing/provide-platform-fakes';
import { stillWaiting } from '../../platform/testing/settle';
import { SettingsService } from '../../services/settings.service';
import { SignUpTicketService } from '../../services/sign-up-ticket.service';
import { AccountNewController } from './account-new.controller';
import { ksvsocket } from '../../services/ksvsocket.service';
import { VerifyCodeController } from './verify-code.controller';
import { StartingCountries } from './starting-countries';
import { VerifyPhoneController, countryIndexOf } from './verify-phone.controller';

const COUNTRIES: Country[] = [
  { iso2: 'cu', shortName: 'Cuba', callingCode: '53' },
  { iso2: 'us', shortName: 'United States', callingCode: '1' },
];

/** The channel as the screens use it: counts the logins they ask for. */
class CountingChannel {
  logins = 0;
  async login(): Promise<void> {
    this.logins++;
  }
}

/** A screen's controller with the real services over a testing backend; `phone_number` as its parameter. */
async function screen<C>(controller: Type<C>, facilities: Partial<PlatformFacilities> = {}, phoneNumber = '13055550100') {
  const navigator = new RecordingNavigator();
  const popups = new RecordingPopups();
  const channel = new CountingChannel();
  TestBed.configureTestingModule({
    providers: [
      ...providePlatformFakes(facilities),
      provideHttpClient(withInterceptors([apiInterceptor])),
      provideHttpClientTesting(),
      { provide: ScreenNavigator, useValue: navigator },
      { provide: AlertPopups, useValue: popups },
      { provide: ksvsocket, useValue: channel },
      { provide: ActivatedRoute, useValue: { queryParamMap: of(convertToParamMap({ phone_number: phoneNumber })) } },
    ],
  });
  const settings = TestBed.inject(SettingsService);
  await settings.init();
  const backend = TestBed.inject(HttpTestingController);
  /** The one request under way, once it has left. */
  const request = (): Promise<TestRequest> => vi.waitFor(() => backend.expectOne('/api'));
  const instance = TestBed.runInInjectionContext(() => new controller());
  const tickets = TestBed.inject(SignUpTicketService);
  return {
    instance,
    settings,
    request,
    navigator,
    popups,
    channel,
    tickets,
    translator: TestBed.inject(Translator),
  };
}

describe('VerifyPhoneController', () => {
  /** The screen as the access guard opens it, without a number to change; `phoneNumber` as the code screen opens it. */
  async function opened(facilities: Partial<PlatformFacilities>, countries = COUNTRIES, phoneNumber = '') {
    const parts = await screen(VerifyPhoneController, facilities, phoneNumber);
    parts.instance.ngOnInit();
    (await parts.request()).flush(countries);
    // The line number is asked for, and shown, in the same turn as the list.
    await vi.waitFor(() => expect(parts.instance.countries()).toEqual(countries));
    return parts;
  }

  const android = (lineNumber: string) => ({ device: new FakeDevice(), lineNumber: new FakeLineNumber({ lineNumber }) });

  it.each([
    ['Android, the line number with the calling code', android('13055550100'), 3055550100],
    ['Android, the line number with "+"', android('+13055550100'), 13055550100],
    ['an iPhone, which has no line-number facility', { device: new FakeDevice({ platform: 'ios' }), lineNumber: null }, null],
  ])('chooses the United States and fills the number field on %s', async (_, facilities, field) => {
    const { instance } = await opened(facilities);
    expect(instance.country()).toEqual(COUNTRIES[1]);
    expect(instance.phoneNumber()).toBe(field);
  });

  it.each([
    ['the list asked for as the launch decided on the screen, with no request of its own', 'en', 1],
    ['a list of its own when the interface language changed since', 'es', 2],
  ] as const)('starts with %s', async (_case, language, sent) => {
    const { instance, translator } = await screen(VerifyPhoneController, { lineNumber: null });
    TestBed.inject(StartingCountries).askEarly();
    translator.setInterfaceLanguage(language);
    instance.ngOnInit();
    const requests = await apiRequestsSoFar();
    expect(requests.map((request): unknown => request.request.body)).toEqual(Array(sent).fill({ cmd: 'countries' }));
    for (const request of requests) request.flush(COUNTRIES);
    await vi.waitFor(() => expect(instance.country()).toEqual(COUNTRIES[1]));
  });

  it('chooses no country and leaves the field empty when the list has no United States', async () => {
    const lineNumber = new FakeLineNumber({ lineNumber: '13055550100' });
    const asked = vi.spyOn(lineNumber, 'get');
    const { instance } = await opened({ lineNumber }, COUNTRIES.slice(0, 1));
    expect(instance.countries()).toEqual(COUNTRIES.slice(0, 1));
    expect(instance.country()).toBeNull();
    expect(instance.phoneNumber()).toBeNull();
    expect(asked).not.toHaveBeenCalled();
  });

  it('sends the calling code and the typed number without its leading zero, then opens the code screen', async () => {
    const { instance, request, navigator } = await opened({ lineNumber: null });
    instance.chooseCountry(0);
    instance.typeNumber('055550100');
    const sent = instance.sendSms();
    const sms = await request();
    expect(sms.request.body).toEqual({ cmd: 'verify_sms_request', phone_number: '5355550100', device_id: 'fake-device-0001' });
    sms.flush({ result: 'ok' });
    await sent;
    expect(navigator.opened).toEqual([['app.verify_code', { phone_number: '5355550100' }, 'forward']]);
  });

  it('sends nothing and marks what is missing while the number field is empty', async () => {
    const { instance, navigator } = await opened({ lineNumber: null });
    expect(instance.numberMissing()).toBe(false);
    const sent = instance.sendSms();
    expect(await apiRequestsSoFar()).toEqual([]);
    await sent;
    expect([instance.numberMissing(), instance.countryMissing()]).toEqual([true, false]);
    instance.typeNumber('3055550100');
    expect(instance.numberMissing()).toBe(false);
    expect(navigator.opened).toEqual([]);
  });

  it('switches only the interface language when a language is chosen', async () => {
    const { instance, translator, settings } = await opened({ lineNumber: null });
    expect(instance.language().id).toBe('en');

    void instance.chooseLanguage('es');
    expect([translator.language(), translator.dateLocale()]).toEqual(['es', 'en']);
    expect(instance.language().flag).toBe('es');
    expect(settings.get('language')).toBeUndefined();
  });

  it('asks for the countries again in the chosen language, keeping the chosen country', async () => {
    const { instance, request } = await opened({ lineNumber: null });
    const chosen = instance.chooseLanguage('es');
    const countries = await request();
    expect([countries.request.body, countries.request.headers.get('Accept-Language')]).toEqual([{ cmd: 'countries' }, 'es']);
    countries.flush([{ iso2: 'us', shortName: 'Estados Unidos', callingCode: '1' }, ...COUNTRIES.slice(0, 1)]);
    await chosen;
    expect(instance.country()).toEqual({ iso2: 'us', shortName: 'Estados Unidos', callingCode: '1' });
    expect(instance.countryIndex()).toBe(0);
  });

  it('takes back the number that the code screen brings to be changed, without asking for the line number', async () => {
    const lineNumber = new FakeLineNumber({ lineNumber: '13055550100' });
    const asked = vi.spyOn(lineNumber, 'get');
    const { instance } = await opened({ lineNumber }, COUNTRIES, '5355550100');
    expect([instance.country()?.iso2, instance.numberText(), instance.phoneNumber()]).toEqual(['cu', '55550100', 55550100]);
    expect(instance.maxNumberDigits()).toBe(13);
    expect(asked).not.toHaveBeenCalled();
  });

  it.each([
    ['a shared calling code, the country chosen', '13055550100', 2, 2],
    ['a shared calling code, nothing chosen: the starting country', '13055550100', null, 1],
    ['a shared calling code, another chosen: the starting country', '13055550100', 3, 1],
    ['the longest calling code, nothing chosen', '18765550100', null, 3],
    ['a calling code that the chosen one begins', '18765550100', 2, 2],
    ['no calling code in the list', '4475550100', null, null],
  ])('finds the country of a number with %s', (_, phoneNumber, chosen, found) => {
    const countries: Country[] = [
      { iso2: 'cu', shortName: 'Cuba', callingCode: '53' },
      { iso2: 'us', shortName: 'United States', callingCode: '1' },
      { iso2: 'ca', shortName: 'Canada', callingCode: '1' },
      { iso2: 'jm', shortName: 'Jamaica', callingCode: '1876' },
    ];
    expect(countryIndexOf(phoneNumber, countries, chosen)).toBe(found);
  });
});

describe('VerifyCodeController', () => {
  it('stores the token of an existing account, logs in, fetches the profile and opens the dialpad, keeping the history', async () => {
    const { instance, settings, request, navigator, channel } = await screen(VerifyCodeController);
    instance.typeCode('042');
    const confirmed = instance.confirm();
    const confirmation = await request();
    expect(confirmation.request.body).toMatchObject({ cmd: 'verify_sms_confirm', phone_number: '13055550100', code: 42 });
    confirmation.flush({ new: '0', tk: 'header.claims.signature' });
    await confirmed;

    expect([settings.get('token'), settings.get('login')]).toEqual(['header.claims.signature', '13055550100']);
    expect(channel.logins).toBe(1);
    expect((await request()).request.body).toEqual({ cmd: 'profile' });
    expect(navigator.opened).toEqual([['home.dialpad', {}, 'forward']]);
  });

  it.each([
    ['"1"', { new: '1', ticket: 'the-ticket' }, 'the-ticket'],
    ['"1" without a ticket', { new: '1' }, ''],
    ['the number 0', { new: 0 }, ''],
    ['no field', {}, ''],
  ])('leads to sign-up when `new` is %s, handing the ticket over in memory only', async (_, answer, ticket) => {
    const { instance, settings, request, navigator, channel, tickets } = await screen(VerifyCodeController);
    const stored = vi.spyOn(settings, 'set');
    instance.typeCode('123456');
    const confirmed = instance.confirm();
    (await request()).flush(answer);
    await confirmed;
    expect(stored).not.toHaveBeenCalled();
    expect(channel.logins).toBe(0);
    expect(navigator.opened).toEqual([['app.account_new', { phone_number: '13055550100' }, 'forward']]);
    expect(tickets.ticketFor('13055550100')).toBe(ticket);
    expect(tickets.ticketFor('13055550199')).toBe('');
  });

  it("shows the service's own popup alone when the confirmation fails, and stays", async () => {
    const { instance, request, navigator, popups, translator } = await screen(VerifyCodeController);
    translator.setInterfaceLanguage('es');
    instance.typeCode('123456');
    const confirmed = instance.confirm();
    (await request()).flush({ msg: 'The code is not correct' }, { status: 400, statusText: 'Bad Request' });
    await confirmed;
    expect(popups.shown).toEqual([{ message: 'The code is not correct' }]);
    expect(navigator.opened).toEqual([]);
  });

  it('confirms the delivery of a re-sent SMS', async () => {
    const { instance, request, popups } = await screen(VerifyCodeController);
    const resent = instance.resendSms();
    const sms = await request();
    expect(sms.request.body).toMatchObject({ cmd: 'verify_sms_request', phone_number: '13055550100' });
    sms.flush({ result: 'ok' });
    await resent;
    expect(popups.shown).toEqual([{ title: 'SMS', message: 'Code successfully delivered' }]);
  });

  it('goes back to phone verification with its number to have it changed', async () => {
    const { instance, navigator } = await screen(VerifyCodeController);
    await instance.changeNumber();
    expect(navigator.opened).toEqual([['app.verify_phone', { phone_number: '13055550100' }, 'back']]);
  });

  it('sends nothing and marks the field while it is empty', async () => {
    const { instance } = await screen(VerifyCodeController);
    const confirmed = instance.confirm();
    expect(await apiRequestsSoFar()).toEqual([]);
    await confirmed;
    expect(instance.codeMissing()).toBe(true);
  });
});

describe('AccountNewController', () => {
  it.each([
    [5, 'Your new account was created and is ready to use.\n\nYou have $5 to try our services for free'],
    [0, 'Your new account was created and is ready to use.'],
  ])('welcomes with a courtesy credit of %s, then signs in and makes the dialpad the root', async (credit, welcome) => {
    const { instance, settings, request, navigator, popups, channel, tickets } = await screen(AccountNewController);
    tickets.keep('13055550100', 'the-ticket');
    instance.type('firstName', 'Ana');
    const created = instance.createAccount();
    const creation = await request();
    expect(creation.request.body).toEqual({
      cmd: 'new_account',
      phoneNumber: '13055550100',
      firstName: 'Ana',
      lastName: '',
      email: '',
      device_id: 'fake-device-0001',
      ticket: 'the-ticket',
    });
    creation.flush({ tk: 'header.claims.signature', courtesyCredit: credit });
    await created;

    expect(popups.shown).toEqual([{ message: welcome }]);
    expect([settings.get('token'), settings.get('login')]).toEqual(['header.claims.signature', '13055550100']);
    expect(channel.logins).toBe(1);
    expect((await request()).request.body).toEqual({ cmd: 'profile' });
    expect(navigator.opened).toEqual([['home.dialpad', {}, 'root']]);
    expect(tickets.ticketFor('13055550100')).toBe('');
  });

  it('keeps the ticket when the service refuses the form, and sends it again with the corrected form', async () => {
    const { instance, request, navigator, tickets } = await screen(AccountNewController);
    tickets.keep('13055550100', 'the-ticket');
    const refused = instance.createAccount();
    (await request()).flush({ msg: 'The first name must be 2 to 20 characters long' }, { status: 400, statusText: 'Bad Request' });
    expect(await stillWaiting(refused)).toBe(true);
    expect(navigator.opened).toEqual([]);

    instance.type('firstName', 'Ana');
    void instance.createAccount();
    expect((await request()).request.body).toMatchObject({ firstName: 'Ana', ticket: 'the-ticket' });
  });
});
