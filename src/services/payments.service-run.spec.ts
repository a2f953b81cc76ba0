import { HttpBackend, provideHttpClient, withInterceptors } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { afterAll, assert, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NewCardPayment } from '../../protocol/api';
import { serviceCa, signUp } from '../../server/src/testing/service-harness';
import { ServiceProcess } from '../../server/src/testing/service-process';
import { apiInterceptor } from '../app/api.interceptor';
import { AlertPopups } from '../core/alert-popups';
import { RecordingPopups } from '../core/testing/recording-popups';
import { LoadingOverlay } from '../core/loading-overlay';
import { ServiceBackend } from '../core/testing/service-backend';
import { providePlatformFakes } from '../platform/testing/provide-platform-fakes';
import { PaymentsService, ccExpDate, newOrderRef, topUpItem } from './payments.service';
import { SettingsService } from './settings.service';
import { anyString } from '../../server/src/testing/matchers';

const NEW_VISA: NewCardPayment = {
  card_source: 1,
  cc_number: 4242424242424242,
  cc_name: 'Ana Diaz',
  cc_exp_date: ccExpDate({ year: new Date().getFullYear() + 2, month: 1 }),
  cc_cvv: 123,
  cc_address: '1 Ocean Drive',
  cc_city: 'Miami',
  cc_state: 'FL',
  cc_zip: 33139,
  save_card_user: 1,
};

describe('payments against the development service', () => {
  let service: ServiceProcess;
  let ca: string;
  let lastLogin = 13055550600;

  beforeAll(async () => {
    service = await ServiceProcess.start();
    ca = await serviceCa(service);
  });

  afterAll(async () => {
    await service.dispose();
  });

  /** The app's services with `token` stored before the payments service exists. */
  async function app(token: string) {
    const popups = new RecordingPopups();
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformFakes(),
        provideHttpClient(withInterceptors([apiInterceptor])),
        { provide: HttpBackend, useValue: new ServiceBackend(service.apiOrigin, ca) },
        { provide: AlertPopups, useValue: popups },
      ],
    });
    const overlay = TestBed.inject(LoadingOverlay);
    vi.spyOn(overlay, 'show').mockImplementation(() => undefined);
    vi.spyOn(overlay, 'hide').mockImplementation(() => undefined);
    const settings = TestBed.inject(SettingsService);
    await settings.init();
    settings.set('token', token);
    return { settings, popups, payments: TestBed.inject(PaymentsService) };
  }

  const newAccount = async () => signUp(service, String(++lastLogin));
  const productNames = (payments: PaymentsService) => payments.transactions().map((transaction) => transaction.productName);

  it('buys credit with a new card saved for later, tops up a Cuban number with it, and pages the history', async () => {
    const { settings, payments } = await app(await newAccount());
    await vi.waitFor(() => expect(payments.transactions()).toHaveLength(1));

    const credit = await payments.validateItems([{ product_id: 12 }]);
    const orderRef = newOrderRef();
    const paid = await payments.processOrder({ items: credit.items, payment_info: NEW_VISA, order_ref: orderRef });
    // The answer was lost, so the order is sent again under its reference: charged once.
    expect(await payments.processOrder({ items: credit.items, payment_info: NEW_VISA, order_ref: orderRef })).toEqual(paid);
    expect((await settings.getProfile()).credit).toBe('15.00');

    const [card] = await payments.listCreditCards();
    expect(card).toMatchObject({ type: 'Visa', lastDigits: '4242' });
    assert.isDefined(card);
    const country = (await payments.getTopUpCountries()).find((each) => each.countryId === 56);
    assert.isDefined(country);
    const [carrier] = await payments.getTopUpCarriers(country.countryId);
    assert.isDefined(carrier);
    const [amount] = await payments.getTopUpAmounts(country.countryId, carrier.carrierId);
    assert.isDefined(amount);
    const topUp = await payments.validateItems([topUpItem(amount, 52345678)]);
    await payments.processOrder({
      items: topUp.items,
      payment_info: { card_source: 2, source_card_id: card.id },
      order_ref: newOrderRef(),
    });

    await payments.getRecentTransactions();
    expect(productNames(payments)).toEqual([topUp.items[0]?.name, '$10 credit', anyString()]);
    await payments.getPreviousTransactions();
    expect(payments.canLoadPreviousTransactions()).toBe(false);
    expect(payments.transactions()).toHaveLength(3);

    await payments.deleteCreditCard(card);
    expect(await payments.listCreditCards()).toEqual([]);
  });

  it('shows the next customer only their own history after a sign-in on the same phone', async () => {
    const { settings, payments } = await app(await newAccount());
    await vi.waitFor(() => expect(payments.transactions()).toHaveLength(1));
    const credit = await payments.validateItems([{ product_id: 11 }]);
    await payments.processOrder({ items: credit.items, payment_info: { ...NEW_VISA, save_card_user: 0 }, order_ref: newOrderRef() });
    await payments.getRecentTransactions();
    expect(productNames(payments)).toEqual(['$5 credit', anyString()]);

    settings.set('token', await newAccount());
    await settings.getProfile();
    expect(payments.transactions()).toEqual([]);
    await payments.getRecentTransactions();
    expect(payments.transactions()).toHaveLength(1);
    expect(payments.transactions()[0]?.price).toBeLessThan(0);
  });
});
