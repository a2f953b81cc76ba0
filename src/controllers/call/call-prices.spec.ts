import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallRates, CallSetUp } from '../../../protocol/api';
import { CallService } from '../../services/call.service';
import { RATES_ASK_PAUSE_MS } from '../../services/call-rates.service';
import { renderScreen } from '../testing/rendered-screen';
import { ApiFailureAnswer, screenServices } from '../testing/screen-fixture';
import { NavigationController } from '../shared/navigation.controller';
import { CallDialpadController } from './call-dialpad.controller';

const MEXICO_TYPED = '011525512345678';
const MEXICO: Record<'en' | 'es', CallRates> = {
  en: {
    destinationName: 'Mexico',
    routes: [
      { route: 1, reaches: true, pricePerMinute: '0.08' },
      { route: 2, reaches: true, pricePerMinute: '0.05' },
      { route: 3, reaches: false },
    ],
  },
  es: {
    destinationName: 'México',
    routes: [
      { route: 1, reaches: true, pricePerMinute: '0.08' },
      { route: 2, reaches: true, pricePerMinute: '0.05' },
      { route: 3, reaches: false },
    ],
  },
};
const SET_UP: CallSetUp = { access_number: '+13055550999', country_iso2: 'MX', country_name: 'Mexico', destinationName: 'Mexico' };

// The pause in typing that asks for the prices is moved on by hand; everything else runs in real time.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true }));
afterEach(() => vi.useRealTimers());

/** The dialpad of an account in the United States with `balance`, in `language`, that asks for the route unless told. */
async function dialpad({ language = 'en', balance = '4.80', defaultRoute = -1 } = {}) {
  const services = await screenServices();
  services.settings.set('countryPrefix', '1');
  services.settings.set('login', '13055550100');
  services.settings.set('default_route', defaultRoute);
  // A profile fetch leaves the balance in the settings and on the top bar.
  services.settings.set('credit', balance);
  TestBed.inject(NavigationController).credit.set(balance);
  const page = await renderScreen(CallDialpadController);
  await page.switchLanguage(language);
  /** Types the keys, then pauses. */
  const type = async (keys: string) => {
    for (const key of keys) await page.tap(`button.key[data-key="${key}"]`);
    await vi.advanceTimersByTimeAsync(RATES_ASK_PAUSE_MS);
  };
  return { ...services, page, type };
}

describe.each(['en', 'es'] as const)('the prices before a call, in %s', (language) => {
  it('shows under the number its destination, the price on the usual route and the minutes of the balance', async () => {
    const { page, type, answer } = await dialpad({ language });
    await type(MEXICO_TYPED);
    expect(await answer('call_rates', MEXICO[language])).toEqual({ cmd: 'call_rates', n: '525512345678' });
    expect(await page.text('.call-price')).toBe(`${MEXICO[language].destinationName} · $0.05/min · 96 min`);
  });

  it('says that the default route does not reach the destination', async () => {
    const { page, type, answer } = await dialpad({ language, defaultRoute: 3 });
    await type(MEXICO_TYPED);
    await answer('call_rates', MEXICO[language]);
    const said = { en: 'Mexico · Special · Not available', es: 'México · Especial · No disponible' };
    expect(await page.text('.call-price')).toBe(said[language]);
  });
});

describe('the prices before a call', () => {
  it.each([
    ['an older service that does not know the command', new ApiFailureAnswer(400, 'Unknown command "call_rates"')],
    ['a number that reaches no destination', new ApiFailureAnswer(400, 'No destination can be reached at +525512345678')],
    ['a failing service', new ApiFailureAnswer(500, 'Internal error')],
  ])('leave the dialpad as it was after %s, without a popup', async (_case, refusal) => {
    const { page, type, answer, popups } = await dialpad();
    await type(MEXICO_TYPED);
    await answer('call_rates', refusal);
    expect([await page.count('.call-price'), popups.shown]).toEqual([0, []]);
  });

  it('are asked again for another destination, and the line follows the number', async () => {
    const { page, type, answer } = await dialpad();
    await type(MEXICO_TYPED);
    await answer('call_rates', MEXICO.en);
    for (let erased = 0; erased < 12; erased++) await page.tap('button.backspace');
    await type('345612345678');
    expect(await page.count('.call-price')).toBe(0);
    await answer('call_rates', { ...MEXICO.en, destinationName: 'Spain - Mobile' });
    expect(await page.text('.call-price')).toBe('Spain - Mobile · $0.05/min · 96 min');
  });

  it('are asked again when the interface changes language, for the destination in it', async () => {
    const { page, type, answer } = await dialpad();
    await type(MEXICO_TYPED);
    await answer('call_rates', MEXICO.en);
    await page.switchLanguage('es');
    await vi.advanceTimersByTimeAsync(RATES_ASK_PAUSE_MS);
    await answer('call_rates', MEXICO.es);
    expect(await page.text('.call-price')).toBe('México · $0.05/min · 96 min');
  });

  it('price each route in the route choice; a route that does not reach the destination cannot be chosen', async () => {
    const { page, type, answer } = await dialpad();
    await type(MEXICO_TYPED);
    await answer('call_rates', MEXICO.en);
    await page.tap('button.call');
    const routes = await page.overlay();
    expect(await routes.texts('.route .route-price')).toEqual(['$0.08/min · 60 min', '$0.05/min · 96 min', 'Not available']);
    expect(await routes.disabled('.route[data-route="3"]')).toBe(true);
    await routes.tap('.route', 'Economy');
    expect(await answer('call', SET_UP)).toMatchObject({ cmd: 'call', r: 2 });
  });

  it.each([
    ['0.20', 'Setting up call. Your balance allows 4 min'],
    ['0.50', 'Setting up call'],
  ])('with a balance of $%s sets the call up saying "%s"', async (balance, said) => {
    const { page, type, answer, overlay } = await dialpad({ balance, defaultRoute: 2 });
    await type(MEXICO_TYPED);
    await answer('call_rates', MEXICO.en);
    await page.tap('button.call');
    expect(overlay.shown?.message).toBe(said);
    await answer('call', SET_UP);
  });

  it.each([
    ['0.99', 'nothing called yet', true],
    ['1.00', 'nothing called yet', false],
  ])('with a balance of $%s and %s, warns: %s', async (balance, _history, warns) => {
    const { page } = await dialpad({ balance });
    expect(await page.count('.low-balance')).toBe(warns ? 1 : 0);
  });

  it('warns below five minutes to the last destination called, opens Buy from the warning, and goes once the balance is above', async () => {
    const services = await screenServices();
    services.settings.set('default_route', 2);
    await TestBed.inject(CallService).createCdr({ dialed_number: '+525512345678', phone_number: '+525512345678' });
    const credit = TestBed.inject(NavigationController).credit;
    credit.set('0.50');
    const page = await renderScreen(CallDialpadController);
    await services.answer('call_rates', MEXICO.en);
    // $0.50 pays ten minutes to Mexico on Economy: no warning below $1.00 for a cheap destination.
    expect(await page.count('.low-balance')).toBe(0);
    credit.set('0.24');
    expect(await page.text('.low-balance')).toBe('Your balance is running low Buy');
    await page.tap('.low-balance ion-button.buy');
    expect(services.navigator.opened).toEqual([['app.browse_products', {}, 'forward']]);
    credit.set('10.24');
    expect(await page.count('.low-balance')).toBe(0);
  });
});
