import { HttpBackend, HttpErrorResponse, HttpEvent, HttpRequest, provideHttpClient, withInterceptors } from '@angular/common/http';
import { Observable, last, mergeMap, throwError } from 'rxjs';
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
import { PaymentsService, ccExpDate, topUpItem } from './payments.service';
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

/** The service's backend, except that the answer to the first order is lost on its way back, once the service has charged it. */
class FirstOrderAnswerLost implements HttpBackend {
  private lost = false;

  constructor(private readonly inner: HttpBackend) {}

  handle(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    const answer = this.inner.handle(request);
    if (this.lost || (request.body as { cmd?: unknown } | null)?.cmd !== 'process_order') return answer;
    this.lost = true;
    return answer.pipe(
      last(),
      mergeMap(() => throwError(() => new HttpErrorResponse({ status: 0, url: request.url }))),
    );
  }
}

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

  /** The app's services with `token` stored before the payments service exists; the answer of the first order may be lost. */
  async function app(token: string, answers: 'all arrive' | "the first order's is lost" = 'all arrive') {
    const backend = new ServiceBackend(service.apiOrigin, ca);
    const popups = new RecordingPopups();
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformFakes(),
        provideHttpClient(withInterceptors([apiInterceptor])),
        { provide: HttpBackend, useValue: answers === 'all arrive' ? backend : new FirstOrderAnswerLost(backend) },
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
    const { settings, payments } = await app(await newAccount(), "the first order's is lost");
    await vi.waitFor(() => expect(payments.transactions()).toHaveLength(1));

    payments.setCartItems([{ product_id: 12 }]);
    const credit = await payments.validateItems(payments.getCartItems());
    await expect(payments.processOrder({ items: credit.items, payment_info: NEW_VISA })).rejects.toMatchObject({ status: 0 });
    // The answer was lost; the same cart is paid again, under its reference: charged once.
    payments.setCartItems([{ product_id: 12 }]);
    await payments.processOrder({ items: credit.items, payment_info: NEW_VISA });
    expect((await settings.getProfile()).credit).toBe('15.00');
    expect(payments.getCartItems()).toEqual([]);

    const [card] = await payments.listCreditCards();
    expect(card).toMatchObject({ type: 'Visa', lastDigits: '4242' });
    assert.isDefined(card);
    const country = (await payments.getTopUpCountries()).find((each) => each.countryId === 56);
    assert.isDefined(country);
    const [carrier] = await payments.getTopUpCarriers(country.countryId);
    assert.isDefined(carrier);
    const [amount] = await payments.getTopUpAmounts(country.countryId, carrier.carrierId);
    assert.isDefined(amount);
    payments.setCartItems([topUpItem(amount, 52345678)]);
    const topUp = await payments.validateItems(payments.getCartItems());
    await payments.processOrder({ items: topUp.items, payment_info: { card_source: 2, source_card_id: card.id } });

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
    payments.setCartItems([{ product_id: 11 }]);
    const credit = await payments.validateItems(payments.getCartItems());
    await payments.processOrder({ items: credit.items, payment_info: { ...NEW_VISA, save_card_user: 0 } });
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
