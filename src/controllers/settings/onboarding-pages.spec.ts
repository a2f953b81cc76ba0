import { Type } from '@angular/core';
import { convertToParamMap } from '@angular/router';
import { of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { CLOCK } from '../../core/clock';
import { ManualClock } from '../../core/testing/manual-clock';
import type { Country } from '../../../protocol/api';
import { ksvsocket } from '../../services/ksvsocket.service';
import { ApiFailureAnswer, renderedScreen } from '../testing/screen-fixture';
import { AccountNewController } from './account-new.controller';
import { VerifyCodeController } from './verify-code.controller';
import { VerifyPhoneController } from './verify-phone.controller';

const COUNTRIES: Country[] = [
  { iso2: 'cu', shortName: 'Cuba', callingCode: '53' },
  { iso2: 'us', shortName: 'United States', callingCode: '1' },
];

/**
 * A sign-in screen drawn and shown signed out, with `phone_number` as its parameter, a
 * channel that takes every login and a clock that moves only when the test says.
 */
const signedOut = async <C extends object>(screen: Type<C>, phoneNumber = '') => {
  const clock = new ManualClock();
  const parts = await renderedScreen(screen, {
    signedIn: false,
    route: { queryParamMap: of(convertToParamMap(phoneNumber === '' ? {} : { phone_number: phoneNumber })) },
    providers: [
      { provide: ksvsocket, useValue: { login: async () => undefined } },
      { provide: CLOCK, useValue: clock },
    ],
  });
  return { ...parts, clock };
};

describe('the phone verification page', () => {
  async function opened() {
    const parts = await signedOut(VerifyPhoneController);
    await parts.answer('countries', COUNTRIES);
    return parts;
  }

  it('starts on the United States with the line\'s number; "Send SMS" asks for the code and opens the code page', async () => {
    const { page, answer, navigator } = await opened();
    expect(await page.texts('.country-name, .calling-code')).toEqual(['United States', '+1']);
    expect(await page.attributes('ion-item.country ksv-flag img', 'src')).toEqual(['img/flags/us.svg']);
    expect(await page.value('ion-input.number-field')).toBe('3055550100');
    await page.tap('ion-button.send-sms');
    expect(await answer('verify_sms_request', { result: 'ok' })).toMatchObject({ phone_number: '13055550100' });
    expect(navigator.opened).toEqual([['app.verify_code', { phone_number: '13055550100' }, 'forward']]);
  });

  it('finds a country in its picker by what is typed in the search; the one tapped is chosen, with its calling code', async () => {
    const { page } = await opened();
    await page.tap('ion-item.country');
    const picker = await page.overlay('ion-modal', 'ksv-country-picker');
    expect(await picker.texts('.country-entry')).toEqual(['Cuba +53', 'United States +1']);
    await picker.type('ion-searchbar', 'cu');
    expect(await picker.texts('.country-entry ion-label')).toEqual(['Cuba']);
    await picker.tap('.country-entry', 'Cuba');
    expect(await page.texts('.country-name, .calling-code')).toEqual(['Cuba', '+53']);
    expect(await page.count('ion-modal:not(.overlay-hidden)')).toBe(0);
  });

  it('speaks the language picked over its row, and asks for the countries again in it', async () => {
    const { page, requests } = await opened();
    await page.tap('ion-item.language');
    const languages = await page.overlay('ion-popover', '[role="listbox"]');
    expect(await languages.attributes('[role="option"]', 'aria-selected')).toEqual(['true', 'false']);
    await languages.tap('[role="option"]', 'Español');
    const [countries] = await requests();
    expect([countries?.request.body, countries?.request.headers.get('Accept-Language')]).toEqual([{ cmd: 'countries' }, 'es']);
    expect(await page.texts('.chosen-language, ion-button.send-sms')).toEqual(['Español', 'Enviar SMS']);
    // The field that takes the focus is named in the new language too, not only its host.
    expect(await page.attributes('ion-input.number-field input', 'aria-label')).toEqual(['Número de teléfono']);
  });

  it('marks the empty number field as required at "Send SMS", and sends nothing', async () => {
    const { page, requests } = await opened();
    await page.type('ion-input.number-field', '');
    await page.tap('ion-button.send-sms');
    expect(await page.text('.number .field-error')).toBe('This field is required!');
    expect(await requests()).toEqual([]);
  });
});

describe('the code page', () => {
  it('names the number the code went to; the code typed is confirmed and a new number goes on to sign-up', async () => {
    const { page, answer, navigator } = await signedOut(VerifyCodeController, '13055550100');
    expect(await page.text('.sent-to')).toBe('We sent the code to +13055550100 Change number');
    await page.type('ion-input.code-field', '042');
    await page.tap('ion-button.continue');
    expect(await answer('verify_sms_confirm', { new: '1', ticket: 'the-ticket' })).toMatchObject({ phone_number: '13055550100', code: 42 });
    expect(navigator.opened).toEqual([['app.account_new', { phone_number: '13055550100' }, 'forward']]);
  });

  it('reads in Spanish; "Cambiar número" goes back with the number and "Reenviar SMS" asks again', async () => {
    const { page, answer, navigator, popups } = await signedOut(VerifyCodeController, '13055550100');
    await page.switchLanguage('es');
    expect(await page.texts('.instruction, ion-button')).toEqual([
      'Por favor escriba su código',
      'Cambiar número',
      'Continuar',
      'Reenviar SMS',
    ]);
    await page.tap('ion-button.change-number');
    expect(navigator.opened).toEqual([['app.verify_phone', { phone_number: '13055550100' }, 'back']]);
    await page.tap('ion-button.resend');
    await answer('verify_sms_request', { result: 'ok' });
    expect(popups.shown).toEqual([{ title: 'SMS', message: 'Código enviado con éxito' }]);
    await popups.close();
  });
});

describe('the wait before another code', () => {
  const LANGUAGES = [
    {
      language: 'en',
      resend: 'Re-send SMS',
      waiting: 'Send a new code in',
      over: 'You can ask for a new code now',
      sent: 'Code successfully delivered',
    },
    {
      language: 'es',
      resend: 'Reenviar SMS',
      waiting: 'Enviar un código nuevo en',
      over: 'Ya puede pedir un código nuevo',
      sent: 'Código enviado con éxito',
    },
  ] as const;

  it.each(LANGUAGES)(
    '($language) counts down on the code page after a refusal, says only its start and end, then "$resend" works again',
    async ({ language, resend, waiting, over, sent }) => {
      const { page, answer, popups, clock } = await signedOut(VerifyCodeController, '13055550100');
      await page.switchLanguage(language);
      expect([await page.text('ion-button.resend'), await page.disabled('ion-button.resend')]).toEqual([resend, false]);
      await page.tap('ion-button.resend');
      await answer('verify_sms_request', new ApiFailureAnswer(429, 'Too many codes', 27));
      await popups.close();
      const shown = async () => [
        await page.text('ion-button.resend'),
        await page.disabled('ion-button.resend'),
        await page.text('.wait-status'),
      ];
      expect(await shown()).toEqual([`${waiting} 0:27`, true, `${waiting} 0:27`]);
      clock.pass(1);
      expect(await shown()).toEqual([`${waiting} 0:26`, true, `${waiting} 0:27`]);
      clock.pass(26);
      expect(await shown()).toEqual([resend, false, over]);
      expect(await page.attributes('.wait-status', 'aria-live')).toEqual(['polite']);
      await page.tap('ion-button.resend');
      await answer('verify_sms_request', { result: 'ok' });
      expect(popups.shown.at(-1)).toEqual({ title: 'SMS', message: sent });
      await popups.close();
      // One code every 30 seconds: the next wait starts with the code just sent.
      expect(await shown()).toEqual([`${waiting} 0:30`, true, `${waiting} 0:30`]);
    },
  );

  it.each([
    ['the wait the service announces', { result: 'ok', wait_seconds: 56 * 60 }, '56:00'],
    ['30 seconds when an older service announces none', { result: 'ok' }, '0:30'],
    ['30 seconds when the announced wait is no number of seconds', { result: 'ok', wait_seconds: 'soon' }, '0:30'],
  ])('holds "Send SMS" after a code for %s', async (_case, sent, wait) => {
    const { page, answer } = await signedOut(VerifyPhoneController);
    await answer('countries', COUNTRIES);
    await page.tap('ion-button.send-sms');
    await answer('verify_sms_request', sent);
    expect([await page.text('ion-button.send-sms'), await page.disabled('ion-button.send-sms')]).toEqual([
      `Send a new code in ${wait}`,
      true,
    ]);
  });

  it('holds "Send SMS" of the number just sent a code, and not of another; a refusal without Retry-After sets no wait', async () => {
    const { page, answer, popups, clock } = await signedOut(VerifyPhoneController);
    await answer('countries', COUNTRIES);
    await page.tap('ion-button.send-sms');
    await answer('verify_sms_request', { result: 'ok' });
    clock.pass(5);
    expect([await page.text('ion-button.send-sms'), await page.disabled('ion-button.send-sms')]).toEqual(['Send a new code in 0:25', true]);
    await page.type('ion-input.number-field', '3055550111');
    expect([await page.text('ion-button.send-sms'), await page.disabled('ion-button.send-sms')]).toEqual(['Send SMS', false]);
    await page.tap('ion-button.send-sms');
    await answer('verify_sms_request', new ApiFailureAnswer(429, 'Too many codes'));
    await popups.close();
    expect([await page.text('ion-button.send-sms'), await page.disabled('ion-button.send-sms')]).toEqual(['Send SMS', false]);
    await page.type('ion-input.number-field', '3055550100');
    clock.pass(25);
    expect([await page.text('ion-button.send-sms'), await page.disabled('ion-button.send-sms')]).toEqual(['Send SMS', false]);
  });
});

describe('the sign-up page', () => {
  it('signs the verified number up with the names typed, welcomes, and makes the dialpad the root', async () => {
    const { page, answer, navigator, popups, settings } = await signedOut(AccountNewController, '13055550100');
    expect(await page.texts('h1, .username-value')).toEqual(['New account', '13055550100']);
    await page.type('ion-input[name="firstName"]', 'Ana');
    await page.type('ion-input[name="lastName"]', 'Diaz');
    await page.tap('ion-button.continue');
    expect(await answer('new_account', { tk: 'header.claims.signature', courtesyCredit: 0 })).toMatchObject({
      phoneNumber: '13055550100',
      firstName: 'Ana',
      lastName: 'Diaz',
    });
    expect(popups.shown).toEqual([{ message: 'Your new account was created and is ready to use.' }]);
    await popups.close();
    expect(settings.get('token')).toBe('header.claims.signature');
    expect(navigator.opened).toEqual([['home.dialpad', {}, 'root']]);
  });
});
