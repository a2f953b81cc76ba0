import { describe, expect, it, vi } from 'vitest';
import type { SavedCard } from '../../../protocol/api';
import { PROFILE } from '../../core/testing/test-profile';
import { DARK_PALETTE_CLASS } from '../../core/theme-hint';
import { FakeDialer } from '../../platform/testing/fake-dialer';
import { renderedScreen } from '../testing/screen-fixture';
import { AboutController } from './about.controller';
import { AccountSettingsController } from './account-settings.controller';
import { CreditCardSettingsController } from './credit-card-settings.controller';
import { ObsoleteVersionController } from './obsolete-version.controller';
import { RouteSettingsController } from './route-settings.controller';
import { SettingsController } from './settings.controller';

describe('the Settings page', () => {
  const MENU = [
    ['My Account', 'View and update my account info', 'home.account_settings', 'Mi cuenta'],
    ['Shopping History', 'List my account transactions', 'home.transactions', 'Historial de compras'],
    ['My Cards', 'Manage payment cards', 'home.credit_card_settings', 'Mis tarjetas'],
    ['Routes', 'Setup preferred calling route', 'home.route_settings', 'Rutas'],
    ['About', 'Info about this app, the company and how to contact', 'home.about', 'Acerca de'],
  ] as const;

  it('lists its entries with their explanations, and each opens its screen', async () => {
    const { page, navigator } = await renderedScreen(SettingsController);
    expect(await page.text('ion-title')).toBe('Settings');
    expect(await page.texts('ion-item h2')).toEqual(MENU.map(([title]) => title));
    expect(await page.texts('ion-item p')).toEqual(MENU.map(([, explanation]) => explanation));
    for (const [title] of MENU) await page.tap('ion-item', title);
    expect(navigator.opened).toEqual(MENU.map(([, , screen]) => [screen, {}, 'forward']));
  });

  it('speaks Spanish once the interface does', async () => {
    const { page } = await renderedScreen(SettingsController);
    await page.switchLanguage('es');
    expect([await page.text('ion-title'), ...(await page.texts('ion-item h2'))]).toEqual([
      'Ajustes',
      ...MENU.map(([, , , spanish]) => spanish),
    ]);
  });

  it.each([
    ['en', 'Theme', ['System', 'Light', 'Dark']],
    ['es', 'Tema', ['Sistema', 'Claro', 'Oscuro']],
  ])(
    'offers the theme in %s with "System" chosen on a fresh install; the one tapped shows and is stored',
    async (language, heading, names) => {
      const { page, settings } = await renderedScreen(SettingsController);
      await page.switchLanguage(language);
      expect([await page.text('.theme-heading'), ...(await page.texts('ion-radio-group.theme ion-radio'))]).toEqual([heading, ...names]);
      expect(await page.value('ion-radio-group.theme')).toBe('system');
      await page.tap('ion-radio-group.theme ion-radio', names[2]);
      expect([settings.get('theme'), await page.value('ion-radio-group.theme')]).toEqual(['dark', 'dark']);
      expect(document.documentElement.classList.contains(DARK_PALETTE_CLASS)).toBe(true);
      document.documentElement.classList.remove(DARK_PALETTE_CLASS);
    },
  );
});

describe('the page of an unsupported version', () => {
  it.each([
    ['en', 'Unsupported', 'This version is no longer supported, please install the latest version'],
    ['es', 'Versión no compatible', 'Esta versión ya no es compatible, por favor instale la última versión'],
  ])('says in %s that the version is no longer supported, with nothing to tap', async (language, title, message) => {
    const { page } = await renderedScreen(ObsoleteVersionController);
    await page.switchLanguage(language);
    expect([await page.text('ion-title'), await page.text('ion-card-content')]).toEqual([title, message]);
    expect(await page.count('ion-button')).toBe(0);
  });
});

describe('the About page', () => {
  it('shows the app for Android, the version the device tells and customer service; the call button dials it', async () => {
    const dialer = new FakeDialer();
    const { page } = await renderedScreen(AboutController, { facilities: { dialer } });
    expect(await page.texts('.heading, .version, .customer-service, .email')).toEqual([
      'Kestrava for Android',
      'Version: 1.0.0.0',
      'Customer service: +1 (305) 555-0199',
      'Email: support@kestrava.example',
    ]);
    await page.tap('.customer-service ion-button.call');
    expect(dialer.dialed).toEqual(['+13055550199']);
  });

  it('reads "Kestrava para Android" and "Versión" in Spanish', async () => {
    const { page } = await renderedScreen(AboutController);
    await page.switchLanguage('es');
    expect(await page.texts('ion-title, .heading, .version ion-label')).toEqual(['Acerca de', 'Kestrava para Android', 'Versión:']);
  });
});

describe('the My Account page', () => {
  const field = (name: string) => `ion-item.${name} ion-input`;

  it.each([
    ['4.80', '$4.80'],
    ['14.76', '$14.76'],
    [4.8, '$4.80'],
    [14, '$14.00'],
  ])('shows a balance that the service sent as %o in the bar as %s', async (credit, shown) => {
    const { page, answer } = await renderedScreen(AccountSettingsController);
    await answer('profile', { ...PROFILE, credit });
    expect(await page.text('ion-button.credit')).toBe(shown);
  });

  it('shows the profile in the form and the balance in the bar; a broken rule shows under its field and disables "Save"', async () => {
    const { page, answer, navigator } = await renderedScreen(AccountSettingsController);
    await answer('profile', PROFILE);
    expect(await page.text('.username')).toBe('Username 13055550100');
    expect([await page.value(field('firstName')), await page.value(field('lastName')), await page.value(field('email'))]).toEqual([
      'Ana',
      'Diaz',
      'ana@example.com',
    ]);
    expect([await page.choiceShown('ion-select'), await page.text('ion-button.credit')]).toEqual(['English', '$5.00']);
    await page.type(field('firstName'), 'A');
    expect([await page.text(`${field('firstName')} .error-text`), await page.disabled('ion-button.save')]).toEqual([
      'Data is too short!',
      true,
    ]);
    await page.tap('ion-button.credit');
    expect(navigator.opened).toEqual([['app.browse_products', {}, 'forward']]);
  });

  it('saves the language picked in its sheet, and says "Cuenta actualizada" in the interface now Spanish', async () => {
    const { page, answer, popups } = await renderedScreen(AccountSettingsController);
    await answer('profile', PROFILE);
    await page.tap('ion-select');
    const languages = await page.overlay('ion-action-sheet', '.action-sheet-button');
    expect(await languages.texts('.action-sheet-button')).toEqual(['English', 'Español', 'Cancel']);
    await languages.tap('.action-sheet-button', 'Español');
    await page.tap('ion-button.save');
    expect(await answer('update_account', { result: 'ok' })).toMatchObject({ cmd: 'update_account', firstName: 'Ana', language: 'es' });
    expect(popups.shown).toEqual([{ message: 'Cuenta actualizada' }]);
    expect([await page.text('ion-title'), await page.text('ion-button.save')]).toEqual(['Mi cuenta', 'Guardar']);
    await popups.close();
  });
});

describe('the My Cards page', () => {
  const CARDS: SavedCard[] = [
    { id: 31, type: 'Visa', lastDigits: '4242' },
    { id: 30, type: 'Mastercard', lastDigits: '4444' },
  ];

  it('lists the saved cards, and a card\'s "Delete" deletes it and shows the list again', async () => {
    const { page, answer } = await renderedScreen(CreditCardSettingsController);
    await answer('list_cc', CARDS);
    expect(await page.texts('.cards ion-item ion-label')).toEqual(['Visa ending 4242', 'Mastercard ending 4444']);
    await page.tap('ion-item-sliding:first-child ion-item-option.delete');
    expect(await answer('delete_cc', { result: 'ok' })).toEqual({ cmd: 'delete_cc', id: 31 });
    await answer('list_cc', CARDS.slice(1));
    expect(await page.texts('.cards ion-item ion-label')).toEqual(['Mastercard ending 4444']);
  });

  it.each([
    ['en', 'You do not have saved cards. After a successful payment you will have the choice to save the card for future purchases.'],
    ['es', 'Usted no tiene tarjetas guardadas. Después de un pago exitoso podrá guardar la tarjeta para futuras compras.'],
  ])('tells in %s that there are no saved cards, once the list has come', async (language, told) => {
    const { page, answer } = await renderedScreen(CreditCardSettingsController);
    await page.switchLanguage(language);
    expect(await page.text()).not.toContain(told);
    await answer('list_cc', []);
    expect(await page.text('.no-cards')).toBe(told);
  });
});

describe('the Routes page', () => {
  it('offers the routes with "Always ask" chosen on a fresh install; the route tapped is stored', async () => {
    const { page, settings } = await renderedScreen(RouteSettingsController);
    expect(await page.texts('ion-radio h2')).toEqual(['Premium', 'Economy', 'Special', 'Always ask']);
    expect(await page.value('ion-radio-group')).toBe(-1);
    await page.tap('ion-radio', 'Economy');
    expect([settings.get('default_route'), await page.value('ion-radio-group')]).toEqual([2, 2]);
  });

  it('reads in the language the account switches to while it is open, keeping the route chosen', async () => {
    const { page, settings } = await renderedScreen(RouteSettingsController);
    await page.tap('ion-radio', 'Economy');
    await page.switchLanguage('es');
    await vi.waitFor(async () =>
      expect(await page.texts('ion-radio h2')).toEqual(['Premium', 'Económica', 'Especial', 'Preguntar siempre']),
    );
    expect(await page.texts('ion-radio p')).toContain('Mostrar opciones en cada llamada');
    expect([settings.get('default_route'), await page.value('ion-radio-group')]).toEqual([2, 2]);
  });
});
