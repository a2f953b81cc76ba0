import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { Profile, SavedCard } from '../../../protocol/api';
import { Translator } from '../../core/translator';
import { FakeDevice } from '../../platform/testing/fake-device';
import { FakeDialer } from '../../platform/testing/fake-dialer';
import { settle } from '../../platform/testing/settle';
import { PROFILE } from '../../core/testing/test-profile';
import { ApiFailureAnswer, screenFixture } from '../testing/screen-fixture';
import { AboutController, appHeading } from './about.controller';
import { AccountSettingsController } from './account-settings.controller';
import { CreditCardSettingsController } from './credit-card-settings.controller';
import { RouteSettingsController } from './route-settings.controller';

describe('RouteSettingsController', () => {
  async function opened(stored?: string | number, language = 'en') {
    const parts = await screenFixture(RouteSettingsController);
    if (stored !== undefined) parts.settings.set('default_route', stored);
    TestBed.inject(Translator).setInterfaceLanguage(language);
    TestBed.tick();
    await parts.requests();
    return parts;
  }

  it('shows "Always ask" chosen on a fresh install, last after the routes, and stores -1', async () => {
    const { instance, settings } = await opened();
    expect(instance.routes().map((route) => [route.id, route.name])).toEqual([
      [1, 'Premium'],
      [2, 'Economy'],
      [3, 'Special'],
      [-1, 'Always ask'],
    ]);
    expect(instance.routes().at(-1)?.desc).toBe('Show options on every call');
    expect([instance.chosen(), settings.get('default_route')]).toEqual([-1, -1]);
  });

  it('stores a choice at once, without a request, and shows it chosen at the next visit', async () => {
    const { instance, settings, requests } = await opened();
    instance.choose(2);
    expect(settings.get('default_route')).toBe(2);
    expect(await requests()).toEqual([]);
    const next = TestBed.runInInjectionContext(() => new RouteSettingsController());
    TestBed.tick();
    await requests();
    expect(next.chosen()).toBe(2);
  });

  it('reads a stored choice by its numeric value, as after a restart', async () => {
    const { instance } = await opened('2');
    expect(instance.chosen()).toBe(2);
  });

  it('builds the entries in the language of the moment', async () => {
    const { instance } = await opened(undefined, 'es');
    expect(instance.routes().map((route) => route.name)).toEqual(['Premium', 'Económica', 'Especial', 'Preguntar siempre']);
  });
});

describe('AccountSettingsController', () => {
  async function opened(profile: Profile | ApiFailureAnswer = PROFILE) {
    const parts = await screenFixture(AccountSettingsController);
    parts.instance.ngOnInit();
    await parts.answerAll({ profile });
    return parts;
  }

  it('shows the profile, its language chosen in the picker', async () => {
    const { instance } = await opened({ ...PROFILE, language: 'es' });
    expect([instance.login(), instance.texts(), instance.language()?.name]).toEqual([
      '13055550100',
      { firstName: 'Ana', lastName: 'Diaz', email: 'ana@example.com' },
      'Español',
    ]);
    expect(instance.canSave()).toBe(true);
  });

  it('chooses no language for a profile language that is neither English nor Spanish, and cannot save without one', async () => {
    const { instance } = await opened({ ...PROFILE, language: 'fr' as Profile['language'] });
    expect([instance.language(), instance.canSave()]).toEqual([null, false]);
    instance.chooseLanguage('en');
    expect(instance.canSave()).toBe(true);
  });

  it.each<[string, 'firstName' | 'lastName' | 'email', string, string | null]>([
    ['a first name of one character', 'firstName', 'A', 'Data is too short!'],
    ['a first name of 21 characters', 'firstName', 'A'.repeat(21), 'Data is too long!'],
    ['an empty last name', 'lastName', '', 'This field is required!'],
    ['a last name of 20 characters', 'lastName', 'D'.repeat(20), null],
    ['an e-mail address without an at sign', 'email', 'ana.example.com', 'Invalid email format'],
    ['an e-mail address of 101 characters', 'email', `${'a'.repeat(89)}@example.com`, 'Data is too long!'],
    ['an e-mail address of 100 characters', 'email', `${'a'.repeat(88)}@example.com`, null],
  ])('names the first broken rule of %s at once, and "Save" follows', async (_, field, text, message) => {
    const { instance } = await opened();
    instance.type(field, text);
    expect(instance.errors()[field]).toBe(message);
    expect(instance.canSave()).toBe(message === null);
  });

  it('keeps the form empty and every field required when the profile cannot be had, with no popup', async () => {
    const { instance, popups } = await opened(new ApiFailureAnswer(503, 'down'));
    expect(instance.errors()).toEqual({
      firstName: 'This field is required!',
      lastName: 'This field is required!',
      email: 'This field is required!',
    });
    expect([instance.canSave(), popups.shown]).toEqual([false, []]);
  });

  it('saves in Spanish, and says "Account updated" once the interface has turned Spanish', async () => {
    const { instance, answer, popups } = await opened();
    const translator = TestBed.inject(Translator);
    instance.chooseLanguage('es');
    instance.type('firstName', 'Anabel');
    expect(translator.language()).toBe('en');
    const saving = instance.save();
    expect(await answer('update_account', { result: 'ok' })).toEqual({
      cmd: 'update_account',
      firstName: 'Anabel',
      lastName: 'Diaz',
      email: 'ana@example.com',
      language: 'es',
    });
    expect(translator.language()).toBe('es');
    expect(popups.shown).toEqual([{ message: 'Cuenta actualizada' }]);
    await popups.close();
    await saving;
  });

  it('says "Problem updating account, please try again later" after the service\'s own popup, keeping what was typed', async () => {
    const { instance, answerAll, popups } = await opened();
    instance.type('lastName', 'Diaz Perez');
    void instance.save();
    await answerAll({ update_account: new ApiFailureAnswer(400, 'The e-mail is not valid') });
    expect(popups.shown).toEqual([{ message: 'The e-mail is not valid' }, { message: 'Problem updating account, please try again later' }]);
    expect(instance.texts().lastName).toBe('Diaz Perez');
  });
});

describe('CreditCardSettingsController', () => {
  const VISA: SavedCard = { id: 31, type: 'Visa', lastDigits: '4242' };
  const CARDS: SavedCard[] = [VISA, { id: 30, type: 'Mastercard', lastDigits: '4444' }];

  async function opened(cards: SavedCard[]) {
    const parts = await screenFixture(CreditCardSettingsController);
    parts.instance.ngOnInit();
    expect(parts.instance.cards()).toBeNull();
    await parts.answer('list_cc', cards);
    return parts;
  }

  it('lists the saved cards', async () => {
    const { instance } = await opened(CARDS);
    expect(instance.cards()).toEqual(CARDS);
  });

  it('deletes a card at once, then fetches the list again; the last one leaves an empty list', async () => {
    const { instance, answer } = await opened([VISA]);
    const deleting = instance.delete(VISA);
    expect(await answer('delete_cc', { result: 'ok' })).toEqual({ cmd: 'delete_cc', id: 31 });
    await answer('list_cc', []);
    await deleting;
    expect(instance.cards()).toEqual([]);
  });

  it('keeps the list as it was when the deletion fails', async () => {
    const { instance, answerAll, requests } = await opened(CARDS);
    void instance.delete(VISA);
    await answerAll({ delete_cc: new ApiFailureAnswer(404, 'No such card') });
    expect([instance.cards(), await requests()]).toEqual([CARDS, []]);
  });
});

describe('the About heading', () => {
  it.each([
    ['android', 'en', 'Kestrava for Android'],
    ['android', 'es', 'Kestrava para Android'],
    ['ios', 'en', 'Kestrava for iPhone'],
    ['other', 'es', 'Kestrava '],
  ] as const)('on %s in %s reads "%s"', async (platform, language, heading) => {
    const { instance } = await screenFixture(AboutController, { facilities: { device: new FakeDevice({ platform }) } });
    TestBed.inject(Translator).setInterfaceLanguage(language);
    expect(instance.heading()).toBe(heading);
    expect(appHeading(platform, (text) => text)).toBe(heading.replace('para', 'for'));
  });
});

describe('AboutController', () => {
  async function opened(device: FakeDevice, dialer = new FakeDialer()) {
    const parts = await screenFixture(AboutController, { facilities: { device, dialer } });
    return { ...parts, dialer };
  }

  it('shows "0.0.0.0" until the device tells its version', async () => {
    const { instance } = await opened(new FakeDevice({ appVersion: '2.3.0.1' }));
    expect(instance.version()).toBe('0.0.0.0');
    instance.ngOnInit();
    await settle();
    expect(instance.version()).toBe('2.3.0.1');
  });

  it('shows the customer-service number and e-mail of the build', async () => {
    const { instance } = await opened(new FakeDevice());
    expect([instance.phone, instance.email]).toEqual(['+1 (305) 555-0199', 'support@kestrava.example']);
  });

  it('hands the dialling form of the number to the dialer, ignoring what comes of it', async () => {
    const dialer = new FakeDialer();
    const { instance } = await opened(new FakeDevice(), dialer);
    instance.callCustomerService();
    dialer.failureReason = 'busy';
    instance.callCustomerService();
    await settle();
    expect(dialer.dialed).toEqual(['+13055550199']);
  });

  it('does nothing in a development run', async () => {
    const dialer = new FakeDialer();
    const { instance } = await opened(new FakeDevice({ platform: 'other' }), dialer);
    instance.callCustomerService();
    expect(dialer.dialed).toEqual([]);
  });
});
