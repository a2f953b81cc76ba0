import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { describe, expect, it } from 'vitest';
import type { ProcessOrderRequest, SavedCard } from '../../../protocol/api';
import { PaymentsService } from '../../services/payments.service';
import { CardForm, TypedField, cardFormErrors, monthOfPicker, newCardPayment } from './card-form';
import { PaymentSetupController } from './payment-setup.controller';
import type { TabName } from '../../core/screens';
import { TAB_ROOTS, TabHistory } from '../../core/tab-history';
import { settle } from '../../platform/testing/settle';
import { PROFILE } from '../../core/testing/test-profile';
import { ApiFailureAnswer, screenFixture } from '../testing/screen-fixture';
import { stringMatching } from '../../../server/src/testing/matchers';

const ALABAMA = { stateName: 'Alabama', stateAbbr: 'AL' };
const FLORIDA = { stateName: 'Florida', stateAbbr: 'FL' };
const STATES = [ALABAMA, FLORIDA];
const CART = [{ product_id: 12, name: '$10 credit', desc: 'Adds $10.00', price: '10.00' }];
const PRICED = { items: [{ product_id: 12, name: '$10 credit', price: '10.00' }], total: '10.00' };
const CARDS: SavedCard[] = [
  { id: 31, type: 'Visa', lastDigits: '4242' },
  { id: 30, type: 'Mastercard', lastDigits: '4444' },
];
const PAID = { result: 'ok', orderId: 1, total: '10.00' };

const TYPED: Readonly<Record<TypedField, string>> = {
  owner: 'Ana Diaz',
  number: '4242424242424242',
  cvv: '739',
  address: '1 Ocean Drive',
  city: 'Miami',
  zip: '33139',
};
const FILLED: CardForm = { ...TYPED, expires: { year: 2030, month: 3 }, state: FLORIDA, saveCard: false };
const EMPTY_FORM: CardForm = {
  owner: '',
  number: '',
  cvv: '',
  address: '',
  city: '',
  zip: '',
  expires: null,
  state: ALABAMA,
  saveCard: false,
};

describe('the new-card form rules', () => {
  const digits = (count: number) => '4'.repeat(count);
  it.each<[TypedField, string, string | null]>([
    ['owner', '', 'This field is required!'],
    ['owner', 'A', 'Data is too short!'],
    ['owner', 'A'.repeat(45), null],
    ['owner', 'A'.repeat(46), 'Data is too long!'],
    ['number', '', 'This field is required!'],
    ['number', digits(14), 'Data is too short!'],
    ['number', digits(15), null],
    ['number', digits(16), null],
    ['number', digits(17), 'Data is too long!'],
    ['cvv', '12', 'Data is too short!'],
    ['cvv', '0123', null],
    ['cvv', '12345', 'Data is too long!'],
    ['address', 'A'.repeat(21), 'Data is too long!'],
    ['city', 'M', 'Data is too short!'],
    ['zip', '1', 'Data is too short!'],
    ['zip', '1'.repeat(20), null],
  ])('%s typed as "%s" breaks: %s', (field, text, message) => {
    expect(cardFormErrors({ ...FILLED, [field]: text })[field]).toBe(message);
  });

  it('requires an expiry month', () => {
    expect(cardFormErrors({ ...FILLED, expires: null }).expires).toBe('This field is required!');
  });
});

describe('the payment of a new card', () => {
  it('sends the number, security code and zip as JSON numbers and the expiry as MMYY', () => {
    expect(newCardPayment(FILLED)).toEqual({
      card_source: 1,
      cc_number: 4242424242424242,
      cc_name: 'Ana Diaz',
      cc_exp_date: '0330',
      cc_cvv: 739,
      cc_address: '1 Ocean Drive',
      cc_city: 'Miami',
      cc_state: 'FL',
      cc_zip: 33139,
      save_card_user: 0,
    });
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('with "Save this card" ticked %s sends save_card_user %s', (saveCard, flag) => {
    expect(newCardPayment({ ...FILLED, saveCard })?.save_card_user).toBe(flag);
  });

  it('loses the leading zero of a typed security code and zip, as numbers do', () => {
    expect(newCardPayment({ ...FILLED, cvv: '0739', zip: '02134' })).toMatchObject({ cc_cvv: 739, cc_zip: 2134 });
  });
});

describe('the month of the expiry picker', () => {
  it.each([
    ['2030-03', { year: 2030, month: 3 }],
    ['2030-12-01T00:00:00', { year: 2030, month: 12 }],
    [['2031-01'], { year: 2031, month: 1 }],
    ['2030-13', null],
    [undefined, null],
  ])('of %o is %o', (value, month) => {
    expect(monthOfPicker(value)).toEqual(month);
  });
});

/** The form of `screen` filled in as FILLED, every field left. */
function fillIn(screen: PaymentSetupController): void {
  for (const [field, text] of Object.entries(TYPED) as [TypedField, string][]) {
    screen.cardForm.type(field, text);
    screen.cardForm.leave(field);
  }
  screen.cardForm.chooseExpiry('2030-03');
  screen.cardForm.closeExpiryPicker();
  screen.cardForm.chooseState(1);
}

describe('PaymentSetupController', () => {
  /** The screen created, its states in, the cart holding $10 of credit. */
  async function created() {
    const parts = await screenFixture(PaymentSetupController);
    TestBed.inject(PaymentsService).setCartItems(CART);
    await parts.answer('states', STATES);
    return parts;
  }

  /** The screen shown, with `cards` saved. */
  async function shown(cards: SavedCard[]) {
    const parts = await created();
    parts.instance.ionViewWillEnter();
    const sent = await parts.answerAll({ search_product: PRICED, list_cc: cards });
    expect(sent['search_product']).toEqual({ cmd: 'search_product', items: CART });
    return parts;
  }

  /** Shown without saved cards, the form filled in and every field left. */
  async function filledIn() {
    const parts = await shown([]);
    fillIn(parts.instance);
    return parts;
  }

  it('chooses the first state when the list arrives', async () => {
    const { instance } = await created();
    expect(instance.cardForm.state()).toEqual(STATES[0]);
  });

  it('shows the saved-card view with the first card chosen to a customer with saved cards', async () => {
    const { instance } = await shown(CARDS);
    expect([instance.cardSource(), instance.chosenCard(), instance.hasSavedCards()]).toEqual([2, 31, true]);
    expect(instance.summary()).toEqual(PRICED);
  });

  it('shows the new-card form, without a way to saved cards, to a customer without any', async () => {
    const { instance } = await shown([]);
    expect([instance.cardSource(), instance.chosenCard(), instance.hasSavedCards()]).toEqual([1, 0, false]);
  });

  it('shows the saved-card view again, first card chosen, when shown again after switching to a new card', async () => {
    const { instance, answerAll } = await shown(CARDS);
    instance.chooseCard(30);
    instance.showNewCard();
    expect(instance.cardSource()).toBe(1);
    instance.ionViewWillEnter();
    await answerAll({ search_product: PRICED, list_cc: CARDS });
    expect([instance.cardSource(), instance.chosenCard()]).toEqual([2, 31]);
  });

  it('names a broken rule only once the field has been left, and keeps "Continue" disabled meanwhile', async () => {
    const { instance } = await filledIn();
    expect(instance.canPayWithNewCard()).toBe(true);
    instance.cardForm.type('number', '4'.repeat(14));
    expect(instance.cardForm.messageOf('number')).toBe('Data is too short!');
    expect(instance.canPayWithNewCard()).toBe(false);
    instance.cardForm.type('number', '4'.repeat(17));
    expect(instance.cardForm.messageOf('number')).toBe('Data is too long!');
  });

  it('marks each field by its own rules: a field not left yet shows no message', async () => {
    const { instance } = await shown([]);
    instance.cardForm.type('owner', 'A');
    expect(instance.cardForm.messageOf('owner')).toBeNull();
    instance.cardForm.leave('owner');
    expect([instance.cardForm.messageOf('owner'), instance.cardForm.messageOf('number')]).toEqual(['Data is too short!', null]);
    instance.cardForm.closeExpiryPicker();
    expect(instance.cardForm.messageOf('expires')).toBe('This field is required!');
  });

  it('pays with a new card under "Processing order", then says "COMPLETED", empties the form and opens the dialpad as the root', async () => {
    const { instance, answer, popups, overlay, navigator } = await filledIn();
    instance.cardForm.tickSaveCard(true);
    const paying = instance.pay();
    expect(instance.processing()).toBe(true);
    expect(overlay.shown).toEqual({ message: 'Processing order', maxWidth: 200 });
    const sent = (await answer('process_order', PAID)) as ProcessOrderRequest;
    expect(sent).toEqual({
      cmd: 'process_order',
      items: PRICED.items,
      payment_info: newCardPayment({ ...FILLED, saveCard: true }),
      order_ref: stringMatching(/^[A-Za-z0-9_-]{8,64}$/),
    });
    await answer('profile', { ...PROFILE, credit: 15 });
    expect(overlay.shown).toBeNull();
    expect(popups.shown).toEqual([{ message: 'Thank you for your business', title: 'COMPLETED', steady: true }]);
    expect(navigator.opened).toEqual([]);

    await popups.close();
    await paying;
    const { cardForm } = instance;
    expect(cardForm.typed()).toEqual({ owner: '', number: '', cvv: '', address: '', city: '', zip: '' });
    expect([cardForm.expires(), cardForm.saveCard(), cardForm.left().size, instance.cardSource(), instance.chosenCard()]).toEqual([
      null,
      false,
      0,
      0,
      0,
    ]);
    expect(instance.processing()).toBe(false);
    expect(navigator.opened).toEqual([['home.dialpad', {}, 'root']]);
  });

  it('says "COMPLETED" and ends on the dialpad also when the profile cannot be fetched afterwards', async () => {
    const { instance, answer, answerAll, popups, navigator } = await filledIn();
    const paying = instance.pay();
    await answer('process_order', PAID);
    await answerAll({ profile: new ApiFailureAnswer(503, 'down') });
    expect(popups.shown).toEqual([{ message: 'Thank you for your business', title: 'COMPLETED', steady: true }]);
    await popups.close();
    await paying;
    expect(navigator.opened).toEqual([['home.dialpad', {}, 'root']]);
  });

  it('keeps every typed field after a refused payment, and tries again under the same order reference', async () => {
    const { instance, answerAll, overlay, navigator } = await filledIn();
    const form = instance.cardForm.form();
    const refused = instance.pay();
    const first = await answerAll({ process_order: new ApiFailureAnswer(402, 'The card was declined') });
    await refused;
    expect([instance.processing(), overlay.shown, instance.cardForm.form(), instance.canPayWithNewCard()]).toEqual([
      false,
      null,
      form,
      true,
    ]);
    expect(navigator.opened).toEqual([]);

    void instance.pay();
    const again = await answerAll({ process_order: PAID });
    expect((again['process_order'] as ProcessOrderRequest).order_ref).toBe((first['process_order'] as ProcessOrderRequest).order_ref);
  });

  it('pays a lost order again under its reference from a new showing and from a new screen, then starts a new one', async () => {
    const parts = await shown(CARDS);
    const refOf = (sent: Record<string, unknown>) => (sent['process_order'] as ProcessOrderRequest).order_ref;
    /** Shows `screen`, pays with its first saved card, and answers the order with `answer`. */
    const payOn = async (screen: PaymentSetupController, answer: object) => {
      screen.ionViewWillEnter();
      await parts.answerAll({ search_product: PRICED, list_cc: CARDS });
      void screen.pay();
      return refOf(await parts.answerAll({ process_order: answer }));
    };
    const lost = new ApiFailureAnswer(504, 'No answer');
    const first = await payOn(parts.instance, lost);
    // Back to the catalogue, which sets the same product again, and a new order screen.
    TestBed.inject(PaymentsService).setCartItems(CART);
    const again = TestBed.runInInjectionContext(() => new PaymentSetupController());
    await parts.answer('states', STATES);
    const refs = [await payOn(parts.instance, lost), await payOn(again, PAID)];
    expect(refs).toEqual([first, first]);
    await parts.answer('profile', PROFILE);
    // The two error popups of the lost answers, then "COMPLETED".
    for (let open = parts.popups.shown.length; open > 0; open -= 1) await parts.popups.close();

    TestBed.inject(PaymentsService).setCartItems(CART);
    expect(await payOn(again, PAID)).not.toBe(first);
  });

  it('sends one order for two presses in one burst', async () => {
    const { instance, requests } = await shown(CARDS);
    void instance.pay();
    void instance.pay();
    expect((await requests()).map((request) => (request.request.body as { cmd: string }).cmd)).toEqual(['process_order']);
  });

  describe('the card form of the purchase', () => {
    @Component({ template: '' })
    class Blank {}
    /** The screens of the tabs, each with its tab in its route data, as the screen map has them. */
    const routes = Object.entries(TAB_ROOTS).map(([tab, path]) => ({ path: path.slice(1), component: Blank, data: { tab } }));
    const pick = (tab: TabName) => TestBed.inject(TabHistory).select(tab);

    /** The screen shown, without saved cards, its form filled in; and a new screen to show afterwards. */
    async function typedIn() {
      const parts = await screenFixture(PaymentSetupController, { providers: [provideRouter(routes)] });
      // The purchase is begun from the top-up tab.
      await TestBed.inject(Router).navigateByUrl(TAB_ROOTS.topup);
      TestBed.inject(PaymentsService).setCartItems(CART);
      const show = async (screen: PaymentSetupController) => {
        screen.ionViewWillEnter();
        await parts.answerAll({ states: STATES, search_product: PRICED, list_cc: [] });
        return screen;
      };
      const screen = await show(parts.instance);
      fillIn(screen);
      const newScreen = () => show(TestBed.runInInjectionContext(() => new PaymentSetupController()));
      return { ...parts, screen, typed: screen.cardForm.form(), newScreen };
    }

    it('keeps what was typed on a new screen after Back or "Cancel", and when the purchase\'s own tab is picked', async () => {
      const { typed, newScreen } = await typedIn();
      pick('topup');
      await settle();
      expect((await newScreen()).cardForm.form()).toEqual(typed);
    });

    it('empties it when the user picks another tab', async () => {
      const { screen, newScreen } = await typedIn();
      pick('messages');
      await settle();
      expect((await newScreen()).cardForm.form()).toEqual(EMPTY_FORM);
      expect(screen.cardForm.left().size).toBe(0);
    });

    it('empties it when another session shows the screen', async () => {
      const { settings, newScreen } = await typedIn();
      settings.set('token', 'another.session.token');
      expect((await newScreen()).cardForm.form()).toEqual(EMPTY_FORM);
    });
  });

  it('pays with the chosen saved card', async () => {
    const { instance, answer } = await shown(CARDS);
    instance.chooseCard(30);
    void instance.pay();
    expect(await answer('process_order', PAID)).toMatchObject({ payment_info: { card_source: 2, source_card_id: 30 } });
  });

  it('sends nothing with no saved card chosen, says "Please select a card", and ends the processing when it is closed', async () => {
    const { instance, requests, popups, overlay } = await shown(CARDS);
    instance.chooseCard(0);
    const paying = instance.pay();
    await requests();
    expect(popups.shown).toEqual([{ message: 'Please select a card' }]);
    expect([instance.processing(), overlay.shown]).toEqual([true, { message: 'Processing order', maxWidth: 200 }]);
    await popups.close();
    await paying;
    expect([instance.processing(), overlay.shown]).toEqual([false, null]);
    expect(await requests()).toEqual([]);
  });

  it('sends nothing while no payment view is shown', async () => {
    const { instance, requests, overlay } = await created();
    await instance.pay();
    expect(await requests()).toEqual([]);
    expect([instance.processing(), overlay.shown]).toEqual([false, null]);
  });

  it('cannot pay before the cart has been priced', async () => {
    const { instance, answerAll } = await created();
    instance.ionViewWillEnter();
    await answerAll({ search_product: new ApiFailureAnswer(400, 'Choose a product'), list_cc: CARDS });
    expect([instance.summary(), instance.canPayWithSavedCard()]).toEqual([null, false]);
  });
});
