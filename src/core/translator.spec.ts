import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslatePipe } from '@ngx-translate/core';
import { assert, beforeEach, describe, expect, it } from 'vitest';
import { dayHeading, relativeTime } from '../filters/date-filters';
import { ES_ADDED_TEXTS, ES_CATALOG } from '../translations/es';
import { Translator, preferredLanguageOf, provideTranslator, welcomeMessage } from './translator';

const SIGN_UP_INSTRUCTION =
  'Please write you mobile number then press "Send SMS" and we will send a text message with your confirmation code';

/** Catalog rows whose Spanish wording is fixed. */
const TELLING_ROWS: readonly (readonly [string, string])[] = [
  ['e-mail', 'e-mail'],
  ['E-mail', 'E-mail'],
  ['Premium', 'Premium'],
  ['Total', 'Total'],
  ['Name', 'Nombre'],
  ['First Name', 'Nombre'],
  ['New', 'Nueva'],
  ['Saved', 'Guardadas'],
  ['ending', 'termina en'],
  ['Recent', 'Recientes'],
  ['recent', 'recientes'],
  ['contacts', 'contactos'],
  ['Settings', 'Ajustes'],
  ['Top-up', 'Recargas'],
  ['Dialpad', 'Teclado'],
  ['Messages', 'Mensajes'],
  ['Send SMS', 'Enviar SMS'],
  ['COMPLETED', 'COMPLETADO'],
  ['Economy', 'Económica'],
  ['Special', 'Especial'],
  ['Always ask', 'Preguntar siempre'],
  ['Set as default', 'Usar siempre'],
  ['for', 'para'],
  ['You have', 'Ud tiene'],
  ['to try our services for free', 'para probar nuestros servicios de forma gratuita'],
  ['Only Cuba, 50 cents daytime, 43 cents nights and weekends', 'Solo Cuba, 50 cent por el dia, 43 cent en las noches y fines de semana'],
  [
    'Internet connection not available, please check data and wifi settings or try again later',
    'No hay conexión a Internet, por favor revise la configuración de datos e inalámbrica o intente más tarde',
  ],
  ['Your new account was created and is ready to use', 'Hemos creado su nueva cuenta y está lista para usar'],
  ['Error verifying code', 'Error verificando el código'],
  ['This service is not enabled for your account', 'Su cuenta no tiene habilitado este servicio'],
];

describe('the Spanish catalog', () => {
  it('holds the 101 keys in use, starting and ending where the list does', () => {
    const keys = [...ES_CATALOG.keys()];
    expect(keys).toHaveLength(101);
    expect(keys.slice(0, 3)).toEqual(['Amount', 'Buy', 'Cancel']);
    expect(keys.slice(-2)).toEqual(['You have', 'to try our services for free']);
  });

  it('quotes the Spanish button caption in the sign-up instruction the way the English quotes it', () => {
    expect(ES_CATALOG.get(SIGN_UP_INSTRUCTION)).toContain('"Enviar SMS"');
  });

  it('has a Spanish text for every key', () => {
    for (const value of ES_CATALOG.values()) expect(value.trim()).not.toBe('');
  });

  it('has its added rows apart, with a Spanish text for each and no key of the list repeated', () => {
    for (const [key, value] of ES_ADDED_TEXTS) expect([key, ES_CATALOG.has(key), value.trim() === '']).toEqual([key, false, false]);
  });
});

describe('Translator', () => {
  let translator: Translator;
  beforeEach(() => {
    translator = TestBed.inject(Translator);
  });

  it.each(TELLING_ROWS)('in Spanish shows "%s" as "%s"', (english, spanish) => {
    translator.setInterfaceLanguage('es');
    expect(translator.lookupText(english)).toBe(spanish);
  });

  it.each([
    ['SETTINGS', 'a different case'],
    ['Settings.', 'a trailing full stop'],
    ['Copy', 'a text without a row'],
    ['Settings ', 'a trailing blank'],
    ['constructor', 'an inherited object member'],
  ])('in Spanish leaves "%s" (%s) unchanged', (text) => {
    translator.setInterfaceLanguage('es');
    expect(translator.lookupText(text)).toBe(text);
  });

  it('in English shows every text unchanged, including those with a Spanish row', () => {
    translator.setInterfaceLanguage('en');
    for (const key of [...ES_CATALOG.keys(), ...ES_ADDED_TEXTS.keys()]) expect(translator.lookupText(key)).toBe(key);
  });

  it('looks the added rows up like the others', () => {
    translator.setInterfaceLanguage('es');
    expect(translator.lookupText('Change number')).toBe('Cambiar número');
  });

  it('gives a text in a language asked for, leaving the interface language as it is', () => {
    expect([translator.textIn('es', 'Reload'), translator.textIn('en', 'Reload'), translator.lookupText('Reload')]).toEqual([
      'Recargar',
      'Reload',
      'Reload',
    ]);
  });

  it('starts in English for both the interface and the dates', () => {
    expect(translator.language()).toBe('en');
    expect(translator.dateLocale()).toBe('en');
    expect(translator.lookupText('Settings')).toBe('Settings');
  });

  describe('the date locale', () => {
    it('changes apart from the interface language, and the display filters format in it', () => {
      translator.setInterfaceLanguage('es');
      expect(translator.dateLocale()).toBe('en');
      expect(dayHeading('2024-03-04', translator.dateLocale())).toBe('Monday, March 4 2024');
      translator.setDateLocale('es');
      expect(translator.dateLocale()).toBe('es');
      expect(dayHeading('2024-03-04', translator.dateLocale())).toBe('lunes, marzo 4 2024');
      expect(relativeTime(Date.UTC(2024, 2, 4) / 1000, translator.dateLocale(), new Date(Date.UTC(2024, 2, 6)))).toBe('hace 2 días');
    });

    it('stays as it was for a code without a date locale', () => {
      translator.setDateLocale('es');
      translator.setDateLocale('fr');
      expect(translator.dateLocale()).toBe('es');
    });
  });
});

describe('the language a browser prefers', () => {
  it.each([
    [['es-MX', 'es', 'en'], 'es'],
    [['en-US', 'es'], 'en'],
    [['fr-FR', 'ES'], 'es'],
    [['fr-FR', 'de'], 'en'],
    [[], 'en'],
  ])('of %j is %s', (languages, language) => {
    expect(preferredLanguageOf(languages)).toBe(language);
  });
});

describe('welcomeMessage', () => {
  it.each([
    ['es', 5, 'Hemos creado su nueva cuenta y está lista para usar.\n\nUd tiene $5 para probar nuestros servicios de forma gratuita'],
    ['en', 5, 'Your new account was created and is ready to use.\n\nYou have $5 to try our services for free'],
    ['es', 0, 'Hemos creado su nueva cuenta y está lista para usar.'],
  ])('in "%s" with a courtesy credit of %d reads as composed from its pieces', (language, credit, expected) => {
    const translator = TestBed.inject(Translator);
    translator.setInterfaceLanguage(language);
    expect(welcomeMessage((text) => translator.lookupText(text), credit)).toBe(expected);
  });
});

@Component({
  selector: 'ksv-labels',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `<p class="plain">{{ 'Settings' | translate }}</p>
    <p class="stop">{{ 'Settings.' | translate }}</p>
    <p class="long">{{ longKey | translate }}</p>
    <p class="braces">{{ 'Total {{x}}' | translate: { x: 1 } }}</p>`,
})
class LabelsPage {
  readonly longKey = 'We will help you to create your new account. Please complete the following form.';
}

describe('the translate pipe', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideTranslator()] });
  });

  function textsOf(fixture: ComponentFixture<LabelsPage>): { plain: string; stop: string; long: string; braces: string } {
    const element: unknown = fixture.nativeElement;
    assert.instanceOf(element, HTMLElement);
    const text = (selector: string) => element.querySelector(selector)?.textContent ?? '';
    return { plain: text('.plain'), stop: text('.stop'), long: text('.long'), braces: text('.braces') };
  }

  it('follows the lookup and re-renders an OnPush page at once when the language changes', async () => {
    const fixture = TestBed.createComponent(LabelsPage);
    await fixture.whenStable();
    expect(textsOf(fixture)).toEqual({
      plain: 'Settings',
      stop: 'Settings.',
      long: 'We will help you to create your new account. Please complete the following form.',
      braces: 'Total {{x}}',
    });

    TestBed.inject(Translator).setInterfaceLanguage('es');
    await fixture.whenStable();
    expect(textsOf(fixture)).toEqual({
      plain: 'Ajustes',
      stop: 'Settings.',
      long: 'Le ayudaremos a crear su nueva cuenta. Por favor complete el siguiente formulario.',
      braces: 'Total {{x}}',
    });

    TestBed.inject(Translator).setInterfaceLanguage('en');
    await fixture.whenStable();
    expect(textsOf(fixture).plain).toBe('Settings');
  });
});
