import { TestBed } from '@angular/core/testing';
import { assert, describe, expect, it } from 'vitest';
import type { ProductCatalogue, ProductGroup, TopUpAmount, TopUpCountry } from '../../../protocol/api';
import { PaymentsService } from '../../services/payments.service';
import { BrowseProductsController, defaultChoice } from './browse-products.controller';
import { PROFILE } from '../../core/testing/test-profile';
import { screenFixture } from '../testing/screen-fixture';
import { TopupController, topUpNumberValid } from './topup.controller';

const product = (product_id: number, name: string) => ({ product_id, name, desc: `About ${name}`, price: '10.00' });

const CATALOGUE: ProductCatalogue = {
  refill: { name: 'Add credit', default: '12', products: { '11': product(11, '$5 credit'), '12': product(12, '$10 credit') } },
  deals: {
    categories: [
      { name: 'Cuba special', default: '21', products: { '21': product(21, 'Cuba pack $20') } },
      { name: 'Latin America saver', products: { '31': product(31, 'Saver $10') } },
    ],
  },
};

const NO_PAYMENTS = { ...PROFILE, paymentMethods: [] };

describe('the pre-selected product of a group', () => {
  const products = { '12': product(12, '$10 credit') };
  it.each<[string, ProductGroup['default'] | 0 | 12, string | null]>([
    ['absent', undefined, null],
    ['empty', '', null],
    ['0', 0, null],
    ['a text key of the group', '12', '12'],
    ['a number key of the group', 12, '12'],
    ['a key the group does not hold', '13', null],
  ])('with a default %s is %s', (_, key, chosen) => {
    expect(defaultChoice({ products, default: key as ProductGroup['default'] })).toBe(chosen);
  });
});

describe('BrowseProductsController', () => {
  const opened = (profile = PROFILE) => screenFixture(BrowseProductsController, { resolved: { product_types: CATALOGUE, profile } });

  it('starts every group on its default, with its description; a group without one on nothing', async () => {
    const { instance } = await opened();
    const groups = [instance.refill, ...instance.deals];
    expect(groups.map((group) => group.name)).toEqual(['Add credit', 'Cuba special', 'Latin America saver']);
    expect(groups.map((group) => group.chosenProduct()?.desc ?? null)).toEqual(['About $10 credit', 'About Cuba pack $20', null]);
    expect(instance.refill.entries.map(([, entry]) => entry.name)).toEqual(['$5 credit', '$10 credit']);
    expect(instance.enabled).toBe(true);
  });

  it('puts the chosen product in the cart exactly as the catalogue gave it, then opens the order screen', async () => {
    const { instance, navigator } = await opened();
    instance.choose(instance.refill, '11');
    instance.continue(instance.refill);
    expect(TestBed.inject(PaymentsService).getCartItems()).toEqual([CATALOGUE.refill.products['11']]);
    expect(navigator.opened).toEqual([['app.pay_order', {}, 'forward']]);
  });

  it('puts one empty item in the cart when nothing is chosen in the group', async () => {
    const { instance } = await opened();
    const [, saver] = instance.deals;
    assert.isDefined(saver);
    instance.continue(saver);
    expect(TestBed.inject(PaymentsService).getCartItems()).toEqual([{}]);
  });

  it('is covered, with its lists still there, when payments are not enabled', async () => {
    const { instance } = await opened(NO_PAYMENTS);
    expect(instance.enabled).toBe(false);
    expect(instance.refill.entries).toHaveLength(2);
  });
});

describe('the top-up number rule', () => {
  it.each([
    [null, false],
    [123456, false],
    [1234567, true],
    [123456789012, true],
    [1234567890123, false],
    [Number('0123456'), false],
  ])('%s is valid: %s', (typed, valid) => {
    expect(topUpNumberValid(typed)).toBe(valid);
  });
});

describe('TopupController', () => {
  const COUNTRIES: TopUpCountry[] = [
    { countryId: 23, countryShortName: 'Colombia' },
    { countryId: 56, countryShortName: 'Cuba' },
  ];
  const amount = (destinationId: number, phonePrefix: string): TopUpAmount => ({
    destinationId,
    amountLocal: 1000,
    localCurrencyName: 'CUP',
    rate: '10.50',
    phonePrefix,
  });
  const CUBACEL = { carrierId: 5601, carrierName: 'Cubacel' };
  const CLARO = { carrierId: 2301, carrierName: 'Claro' };
  const MOVISTAR = { carrierId: 2302, carrierName: 'Movistar' };

  const opened = (countries = COUNTRIES, profile = PROFILE) =>
    screenFixture(TopupController, { resolved: { topup_countries: countries, profile } });

  /** Opened on Cuba, its carrier and its amounts in. */
  async function onCuba() {
    const parts = await opened();
    expect(await parts.answer('top_up_carriers', [CUBACEL])).toEqual({ cmd: 'top_up_carriers', country_id: 56 });
    expect(await parts.answer('top_up_amounts', [amount(560101, '53'), amount(560102, '53')])).toEqual({
      cmd: 'top_up_amounts',
      country_id: 56,
      carrier_id: 5601,
    });
    return parts;
  }

  it('opens on Cuba with its first carrier and that carrier’s first amount chosen, the number empty', async () => {
    const { instance } = await onCuba();
    expect([instance.country()?.countryShortName, instance.carrier()?.carrierName, instance.amount()?.destinationId]).toEqual([
      'Cuba',
      'Cubacel',
      560101,
    ]);
    expect([instance.countryIndex(), instance.carrierIndex(), instance.amountIndex()]).toEqual([1, 0, 0]);
    expect(instance.typedNumber()).toBeNull();
  });

  it('chooses nothing and asks nothing when no country is Cuba', async () => {
    const { instance, requests } = await opened(COUNTRIES.slice(0, 1));
    expect(await requests()).toEqual([]);
    expect([instance.country(), instance.carriers(), instance.amounts()]).toEqual([null, [], []]);
    expect(instance.canPay()).toBe(false);
  });

  it('reloads the carriers and then the amounts of the first one for another country; another carrier reloads only the amounts', async () => {
    const { instance, answer } = await onCuba();
    instance.pickCountry(0);
    expect(await answer('top_up_carriers', [CLARO, MOVISTAR])).toEqual({ cmd: 'top_up_carriers', country_id: 23 });
    expect(await answer('top_up_amounts', [amount(230101, '57')])).toEqual({ cmd: 'top_up_amounts', country_id: 23, carrier_id: 2301 });
    instance.pickCarrier(1);
    expect(await answer('top_up_amounts', [amount(230201, '57')])).toEqual({ cmd: 'top_up_amounts', country_id: 23, carrier_id: 2302 });
    expect(instance.amount()?.destinationId).toBe(230201);
  });

  it('clears the carrier and the amount when a country has no carriers, so nothing of another country is paid', async () => {
    const { instance, answer } = await onCuba();
    instance.typeNumber('3001234567');
    instance.pickCountry(0);
    await answer('top_up_carriers', []);
    expect([instance.carrier(), instance.amount(), instance.amounts()]).toEqual([null, null, []]);
    expect(instance.canPay()).toBe(false);
  });

  it('drops the carriers of a country that is no longer chosen', async () => {
    const { instance, requests } = await onCuba();
    instance.pickCountry(0);
    const [colombia] = await requests();
    instance.pickCountry(1);
    const [cuba] = await requests();
    colombia?.flush([CLARO]);
    cuba?.flush([CUBACEL]);
    const [amounts, ...others] = await requests();
    expect([amounts?.request.body, others]).toEqual([{ cmd: 'top_up_amounts', country_id: 56, carrier_id: 5601 }, []]);
  });

  it.each([
    ['6 digits', '123456', false],
    ['7 digits', '5234567', true],
    ['12 digits', '523456789012', true],
    ['13 digits', '5234567890123', false],
    ['nothing', '', false],
  ])('enables "Pay" for %s: %s', async (_, typed, enabled) => {
    const { instance } = await onCuba();
    instance.typeNumber(typed);
    expect(instance.canPay()).toBe(enabled);
  });

  it('pays the chosen amount for the prefix and the typed number without its leading zero', async () => {
    const { instance, navigator } = await onCuba();
    instance.pickAmount(1);
    instance.typeNumber('052345678');
    instance.pay();
    expect(TestBed.inject(PaymentsService).getCartItems()).toEqual([
      { product_id: 58, type: 'topup', phoneNumber: '5352345678', destinationId: 560102 },
    ]);
    expect(navigator.opened).toEqual([['app.pay_order', {}, 'forward']]);
  });

  it('keeps its lists under the cover when payments are not enabled, and cannot pay', async () => {
    const parts = await opened(COUNTRIES, NO_PAYMENTS);
    await parts.answer('top_up_carriers', [CUBACEL]);
    await parts.answer('top_up_amounts', [amount(560101, '53')]);
    parts.instance.typeNumber('52345678');
    expect([parts.instance.enabled, parts.instance.carriers(), parts.instance.canPay()]).toEqual([false, [CUBACEL], false]);
  });
});
