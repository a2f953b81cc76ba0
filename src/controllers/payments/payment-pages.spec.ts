import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { ProductCatalogue, SavedCard, TopUpAmount, TopUpCountry, Transaction } from '../../../protocol/api';
import { PROFILE } from '../../core/testing/test-profile';
import { PaymentsService } from '../../services/payments.service';
import { renderScreen } from '../testing/rendered-screen';
import { renderedScreen, screenServices } from '../testing/screen-fixture';
import { BrowseProductsController } from './browse-products.controller';
import { PaymentSetupController } from './payment-setup.controller';
import { TopupController } from './topup.controller';
import { TransactionsController } from './transactions.controller';

const product = (product_id: number, name: string) => ({ product_id, name, desc: `About ${name}`, price: '10.00' });

const CATALOGUE: ProductCatalogue = {
  refill: { name: 'Add credit', default: '12', products: { '11': product(11, '$5 credit'), '12': product(12, '$10 credit') } },
  deals: { categories: [{ name: 'Cuba special', default: '21', products: { '21': product(21, 'Cuba pack $20') } }] },
};
const COUNTRIES: TopUpCountry[] = [
  { countryId: 23, countryShortName: 'Colombia' },
  { countryId: 56, countryShortName: 'Cuba' },
];
const amount = (destinationId: number, amountLocal: number): TopUpAmount => ({
  destinationId,
  amountLocal,
  localCurrencyName: 'CUP',
  rate: '10.50',
  phonePrefix: '53',
});
const NO_PAYMENTS = { ...PROFILE, paymentMethods: [] };
const COVER = 'ksv-payments-cover [role="alert"]';

const catalogue = (profile = PROFILE) => renderedScreen(BrowseProductsController, { resolved: { product_types: CATALOGUE, profile } });

/** The top-up page opened on Cuba, its carrier and amounts in. */
async function topUpOnCuba(profile = PROFILE) {
  const parts = await renderedScreen(TopupController, { resolved: { topup_countries: COUNTRIES, profile } });
  await parts.answer('top_up_carriers', [{ carrierId: 5601, carrierName: 'Cubacel' }]);
  await parts.answer('top_up_amounts', [amount(560101, 1000), amount(560102, 2000)]);
  return parts;
}

describe('the payments-off cover', () => {
  const PAGES = [
    ['the catalogue', catalogue],
    ['the top-up page', topUpOnCuba],
  ] as const;

  it.each(PAGES)('lies over %s while payments are not enabled for the account, in the language shown', async (_, open) => {
    const { page } = await open(NO_PAYMENTS);
    expect(await page.text(COVER)).toBe('This service is not enabled for your account');
    await page.switchLanguage('es');
    expect(await page.text(COVER)).toBe('Su cuenta no tiene habilitado este servicio');
  });

  it.each(PAGES)('leaves %s uncovered for an account with a payment method', async (_, open) => {
    const { page } = await open(PROFILE);
    expect(await page.count(COVER)).toBe(0);
  });
});

describe('the catalogue page', () => {
  it('shows each group on its default product with its description; another product picked shows its own', async () => {
    const { page } = await catalogue();
    expect(await page.texts('ion-list-header')).toEqual(['Add credit', 'Cuba special']);
    expect(await page.texts('.description')).toEqual(['About $10 credit', 'About Cuba pack $20']);
    expect(await page.choiceShown('.refill ion-select')).toBe('$10 credit');
    await page.tap('.refill ion-select');
    const products = await page.overlay('ion-action-sheet', '.action-sheet-button');
    await products.tap('.action-sheet-button', '$5 credit');
    expect(await page.texts('.description')).toEqual(['About $5 credit', 'About Cuba pack $20']);
  });

  it('puts the chosen product of a group in the cart at its "Continue" and opens the order page; "Cancel" opens the dialpad', async () => {
    const { page, navigator } = await catalogue();
    expect(await page.texts('ion-button.continue')).toEqual(['Continue', 'Continue']);
    await page.tap('.deal ion-button.continue');
    expect(TestBed.inject(PaymentsService).getCartItems()).toEqual([CATALOGUE.deals.categories[0]?.products['21']]);
    await page.tap('ion-button.cancel');
    expect(navigator.opened).toEqual([
      ['app.pay_order', {}, 'forward'],
      ['home.dialpad', {}, 'forward'],
    ]);
  });
});

describe('the top-up page', () => {
  it('opens on Cuba with its first carrier and amount, the price and the number\'s prefix; "Pay" waits for a number', async () => {
    const { page } = await topUpOnCuba();
    expect(await Promise.all(['.country', '.carrier', '.amount'].map((picker) => page.choiceShown(`${picker} ion-select`)))).toEqual([
      'Cuba',
      'Cubacel',
      '1000',
    ]);
    expect(await page.texts('.number-field .label-text, .price')).toEqual(['Number (+53)', 'Price USD 10.50']);
    expect(await page.disabled('ion-button.pay')).toBe(true);
    await page.type('.number-field', '52345678');
    expect(await page.disabled('ion-button.pay')).toBe(false);
  });

  it('asks for the carriers of the country picked; "Pay" puts the top-up in the cart and opens the order page', async () => {
    const { page, answer, navigator } = await topUpOnCuba();
    await page.tap('.amount ion-select');
    await (await page.overlay('ion-action-sheet', '.action-sheet-button')).tap('.action-sheet-button', '2000');
    await page.type('.number-field', '052345678');
    await page.tap('ion-button.pay');
    expect(TestBed.inject(PaymentsService).getCartItems()).toEqual([
      { product_id: 58, type: 'topup', phoneNumber: '5352345678', destinationId: 560102 },
    ]);
    expect(navigator.opened).toEqual([['app.pay_order', {}, 'forward']]);

    await page.tap('.country ion-select');
    await (await page.overlay('ion-action-sheet', '.action-sheet-button')).tap('.action-sheet-button', 'Colombia');
    expect(await answer('top_up_carriers', [])).toEqual({ cmd: 'top_up_carriers', country_id: 23 });
  });
});

describe('the order page', () => {
  const CART = [{ product_id: 12, name: '$10 credit', desc: 'Adds $10.00', price: '10.00' }];
  const PRICED = { items: [{ product_id: 12, name: '$10 credit', price: '10.00' }], total: '10.00' };
  const CARDS: SavedCard[] = [
    { id: 31, type: 'Visa', lastDigits: '4242' },
    { id: 30, type: 'Mastercard', lastDigits: '4444' },
  ];

  /** The order page shown with $10 of credit in the cart and `cards` saved. */
  async function shown(cards: SavedCard[]) {
    const services = await screenServices();
    TestBed.inject(PaymentsService).setCartItems(CART);
    const page = await renderScreen(PaymentSetupController);
    await services.answerAll({
      states: [{ stateName: 'Florida', stateAbbr: 'FL' }],
      search_product: PRICED,
      list_cc: cards,
    });
    return { ...services, page };
  }

  it('shows the summary and the saved cards, the first chosen; "Continue" pays with the card chosen', async () => {
    const { page, answer } = await shown(CARDS);
    expect(await page.texts('.summary-item, .total')).toEqual(['$10 credit 10.00', 'Total 10.00']);
    expect(await page.texts('.saved-cards ion-radio')).toEqual(['Visa ending 4242', 'Mastercard ending 4444']);
    await page.tap('.saved-cards ion-radio', 'Mastercard');
    await page.tap('.saved-cards + .actions ion-button.continue');
    expect(await answer('process_order', { result: 'ok', orderId: 1, total: '10.00' })).toMatchObject({
      cmd: 'process_order',
      payment_info: { card_source: 2, source_card_id: 30 },
    });
  });

  it('sends one order for a double tap on "Continue", and says "COMPLETED" once', async () => {
    const { page, requests, answerAll, popups } = await shown(CARDS);
    await page.doubleTap('.saved-cards + .actions ion-button.continue');
    const sent = await requests();
    expect(sent.map((request) => (request.request.body as { cmd: string }).cmd)).toEqual(['process_order']);
    sent[0]?.flush({ result: 'ok', orderId: 1, total: '10.00' });
    await answerAll({ profile: PROFILE });
    expect(popups.shown).toEqual([{ message: 'Thank you for your business', title: 'COMPLETED', steady: true }]);
  });

  it('shows what was typed again on the order page made anew after Back', async () => {
    const { page, answerAll } = await shown([]);
    await page.type('ion-item.owner ion-input', 'Ana Diaz');
    await page.type('ion-item.zip ion-input', '33139');
    const again = await renderScreen(PaymentSetupController);
    await answerAll({ states: [{ stateName: 'Florida', stateAbbr: 'FL' }], search_product: PRICED, list_cc: [] });
    expect([await again.value('ion-item.owner ion-input'), await again.value('ion-item.zip ion-input')]).toEqual(['Ana Diaz', '33139']);
  });

  it('shows the new-card form in Spanish to a customer without saved cards, "Continue" disabled until it is filled in', async () => {
    const { page } = await shown([]);
    await page.switchLanguage('es');
    expect(await page.texts('.card-form ion-list-header, .save-card ion-checkbox')).toEqual(['Nueva tarjeta', 'Guardar esta tarjeta']);
    expect(await page.count('.saved-cards')).toBe(0);
    expect(await page.disabled('.card-form + .actions ion-button.continue')).toBe(true);
  });

  it.each([
    ['cvv', '1e2', 'typed', '12', 'Data is too short!'],
    ['cvv', '12-34', 'pasted', '1234', null],
    ['zip', '1e2', 'pasted', '12', null],
    ['zip', '021-34', 'typed', '02134', null],
    ['number', '4242 4242 4242 4242', 'pasted', '4242424242424242', null],
    ['number', '1e2', 'typed', '12', 'Data is too short!'],
  ] as const)('keeps of %s "%s" %s only its digits "%s" (then broken rule: %s)', async (field, text, how, kept, message) => {
    const { page } = await shown([]);
    const input = `.card-form ion-item.${field} ion-input`;
    await page.type(input, text, how);
    expect([await page.value(`${input} input`), await page.value(input)]).toEqual([kept, kept]);
    await page.emit(input, 'ionBlur', {});
    expect(await page.texts(`.card-form ion-item.${field} .error-text`)).toEqual(message === null ? [] : [message]);
  });
});

describe('the transactions page', () => {
  const row = (productName: string, price: number, day: number): Transaction => ({
    dateEvent: `2030-01-${day} 09:00:00`,
    price,
    productName,
  });

  it('lists the transactions with their prices, a credit apart; a pull brings the newer ones on top', async () => {
    const { page, answer } = await renderedScreen(TransactionsController, {
      firstTransactions: [row('Cuba pack', 20, 15), row('Refund', -5, 14)],
    });
    // Opening it asks for anything newer: nothing yet.
    expect(await answer('transactions', [])).toEqual({ cmd: 'transactions', lub: '2030-01-15 09:00:00' });
    expect(await page.texts('.transaction .product-name')).toEqual(['Cuba pack', 'Refund']);
    expect(await page.texts('.transaction .price')).toEqual(['$ 20.00', '$ +5.00']);
    expect(await page.count('.transaction .price.credit')).toBe(1);
    await page.emit('ion-refresher', 'ionRefresh', {});
    expect(await answer('transactions', [row('Top-up', 10, 16)])).toEqual({ cmd: 'transactions', lub: '2030-01-15 09:00:00' });
    expect(await page.texts('.transaction .product-name')).toEqual(['Top-up', 'Cuba pack', 'Refund']);
  });
});
