import { Injectable, inject, signal } from '@angular/core';
import {
  TOP_UP_PRODUCT_ID,
  type CartItem,
  type Country,
  type OrderAnswer,
  type ProcessOrderRequest,
  type ProductCatalogue,
  type SavedCard,
  type TopUpAmount,
  type TopUpCarrier,
  type TopUpCountry,
  type TopUpItem,
  type Transaction,
  type TransactionsRequest,
  type UsState,
  type ValidatedCart,
} from '../../protocol/api';
import { ApiClient } from '../core/api-client';
import { AppEventBus } from '../core/event-bus';
import { orNever } from '../core/never';
import { PendingOrder, emptyCart, newOrderRef, restoredOrder, samePurchase, storedForm } from './payments/pending-order';
import { SettingsService, SettingValue } from './settings.service';

export type {
  CartItem,
  Country,
  PricedItem,
  Product,
  ProductCatalogue,
  ProductGroup,
  SavedCard,
  TopUpAmount,
  TopUpCarrier,
  TopUpCountry,
  Transaction,
  UsState,
  ValidatedCart,
} from '../../protocol/api';

/** The order as the order screen builds it; `processOrder` adds the command and the cart's reference. */
export type Order = Omit<ProcessOrderRequest, 'cmd' | 'order_ref'>;

/** How many transactions the first fetch and each fetch of earlier ones ask for. */
export const TRANSACTIONS_PAGE = 10;

/** A month of a year, as the expiry picker gives it; `month` 1 to 12. */
export interface MonthOfYear {
  readonly year: number;
  readonly month: number;
}

/**
 * The client for what is bought and paid, and for the reference lists of its forms.
 * Holds the cart and the account's transaction list for the whole launch.
 *
 * The cart is kept with the reference of the order that pays it, in the settings
 * (`pending_order`), so that it outlives a reload and a restart. The reference stays
 * while the cart buys the same, and is renewed once that order is answered as paid (the
 * cart is then emptied) or when the cart changes: an order whose answer was lost is sent
 * again under its reference, which the service charges once.
 *
 * The transaction list belongs to the session it was fetched in: when the stored token
 * changes (a sign-out, another sign-in) the list is emptied and its flags start over, so
 * one customer never sees another's purchases.
 */
@Injectable({ providedIn: 'root' })
export class PaymentsService {
  private readonly api = inject(ApiClient);
  private readonly settings = inject(SettingsService);
  /** The cart with its order reference; undefined until read back from the settings. */
  private pending: PendingOrder | undefined;
  private readonly list = signal<readonly Transaction[]>([]);
  private readonly moreEarlier = signal(true);
  private fetching = false;
  /** The token the list was fetched with. */
  private listOwner: SettingValue | undefined;
  /** Counts the times the list started over; an answer for an earlier count is dropped. */
  private listGeneration = 0;

  /** The transaction list, newest first. */
  readonly transactions = this.list.asReadonly();

  constructor() {
    this.listOwner = this.settings.get('token');
    // A sign-in ends with a profile fetch: the list of the previous session goes then.
    inject(AppEventBus)
      .global()
      .on('profile:update', () => this.followSession());
    if (this.listOwner !== undefined && this.listOwner !== '') {
      void this.fetchTransactions({ cmd: 'transactions', limit: TRANSACTIONS_PAGE }, (answer) => [...this.list(), ...answer]);
    }
  }

  /** Replaces the cart; a cart that buys the same as the one it replaces keeps its order reference. */
  setCartItems(items: CartItem[]): void {
    const current = this.pendingOrder();
    this.keep({ items, order_ref: samePurchase(current.items, items) ? current.order_ref : newOrderRef() });
  }

  getCartItems(): CartItem[] {
    return this.pendingOrder().items;
  }

  /** Whether earlier transactions may still exist; false for good once a page of them came back empty. */
  canLoadPreviousTransactions(): boolean {
    return this.moreEarlier();
  }

  /**
   * Empties the transaction list and resets its flags when the session changed since it
   * was fetched. Screens that show the list call it when they are shown.
   */
  followSession(): void {
    const token = this.settings.get('token');
    if (token === this.listOwner) return;
    this.listOwner = token;
    this.listGeneration += 1;
    this.list.set([]);
    this.moreEarlier.set(true);
    this.fetching = false;
  }

  /**
   * Puts the transactions newer than the list's first in front of it (all of the newest
   * when the list is empty). Completes at once while another fetch is on its way, and
   * also when the request fails (the list then unchanged), so that a caller's spinner
   * always ends.
   */
  getRecentTransactions(): Promise<void> {
    this.followSession();
    const newest = this.list()[0];
    const request: TransactionsRequest = newest === undefined ? { cmd: 'transactions' } : { cmd: 'transactions', lub: newest.dateEvent };
    return this.fetchTransactions(request, (answer) => [...answer, ...this.list()]);
  }

  /**
   * Appends up to ten transactions older than the list's last. Completes at once while
   * another fetch is on its way or while the list is empty, and also when the request
   * fails (the list then unchanged). An empty page means there are none left.
   */
  getPreviousTransactions(): Promise<void> {
    this.followSession();
    const oldest = this.list().at(-1);
    if (oldest === undefined) return Promise.resolve();
    return this.fetchTransactions({ cmd: 'transactions', limit: TRANSACTIONS_PAGE, glb: oldest.dateEvent }, (answer) => {
      if (answer.length === 0) this.moreEarlier.set(false);
      return [...this.list(), ...answer];
    });
  }

  /** The saved cards, newest first. Does not complete when the request fails (error popup). */
  listCreditCards(): Promise<SavedCard[]> {
    return this.post(this.api.post({ cmd: 'list_cc' }));
  }

  /** Does not complete when the request fails (error popup). */
  async deleteCreditCard(cc: Pick<SavedCard, 'id'>): Promise<void> {
    await this.post(this.api.post({ cmd: 'delete_cc', id: cc.id }));
  }

  /** Does not complete when the request fails (error popup). */
  getProducts(): Promise<ProductCatalogue> {
    return this.post(this.api.post({ cmd: 'list_products' }));
  }

  /** Does not complete when the request fails (error popup). */
  getTopUpCountries(): Promise<TopUpCountry[]> {
    return this.post(this.api.post({ cmd: 'top_up_countries' }));
  }

  /** Does not complete when the request fails (error popup). */
  getTopUpCarriers(country_id: number): Promise<TopUpCarrier[]> {
    return this.post(this.api.post({ cmd: 'top_up_carriers', country_id }));
  }

  /** Does not complete when the request fails (error popup). */
  getTopUpAmounts(country_id: number, carrier_id: number): Promise<TopUpAmount[]> {
    return this.post(this.api.post({ cmd: 'top_up_amounts', country_id, carrier_id }));
  }

  /** The cart as the server prices it. Does not complete when the request fails (error popup with the server's `msg`). */
  validateItems(items: CartItem[]): Promise<ValidatedCart> {
    return this.post(this.api.post({ cmd: 'search_product', items }));
  }

  /**
   * Pays the order under the cart's reference; any answer counts as paid, and then the
   * cart is emptied, so that nothing is left to pay twice. Fails when the request fails
   * (the API client has shown its popup): the cart and its reference stay for a retry.
   */
  async processOrder(order: Order): Promise<OrderAnswer> {
    const { order_ref } = this.pendingOrder();
    const answer = await this.api.post({ cmd: 'process_order', ...order, order_ref });
    if (this.pendingOrder().order_ref === order_ref) this.forgetCart();
    return answer;
  }

  /**
   * The countries, in the order the server gives them. Does not complete when the
   * request fails: the API client has then shown its error popup.
   */
  getCountries(): Promise<Country[]> {
    return this.post(this.api.post({ cmd: 'countries' }));
  }

  /** The US states and DC. Does not complete when the request fails (error popup). */
  getStates(): Promise<UsState[]> {
    return this.post(this.api.post({ cmd: 'states' }));
  }

  private pendingOrder(): PendingOrder {
    this.pending ??= restoredOrder(this.settings.get('pending_order')) ?? emptyCart();
    return this.pending;
  }

  private keep(order: PendingOrder): void {
    this.pending = order;
    this.settings.set('pending_order', storedForm(order));
  }

  private forgetCart(): void {
    this.pending = emptyCart();
    this.settings.remove('pending_order');
  }

  /** A request whose failure the API client has reported: the caller's continuation never runs. */
  private post<T>(request: Promise<T>): Promise<T> {
    return orNever(() => request);
  }

  /**
   * One `transactions` request at a time. `merge` gives the new list from the answer;
   * an answer that comes after the session changed is dropped.
   */
  private async fetchTransactions(request: TransactionsRequest, merge: (answer: Transaction[]) => Transaction[]): Promise<void> {
    if (this.fetching) return;
    this.fetching = true;
    const generation = this.listGeneration;
    try {
      const answer = await this.api.post(request);
      if (generation === this.listGeneration) this.list.set(merge(answer));
    } catch {
      // The API client has shown its popup; the list and the flags stay as they were.
    } finally {
      if (generation === this.listGeneration) this.fetching = false;
    }
  }
}

/** The cart item of a top-up: the offer's calling code directly followed by the typed number's digits. */
export function topUpItem(amount: Pick<TopUpAmount, 'phonePrefix' | 'destinationId'>, nationalNumber: number): TopUpItem {
  return {
    product_id: TOP_UP_PRODUCT_ID,
    type: 'topup',
    phoneNumber: `${amount.phonePrefix}${nationalNumber}`,
    destinationId: amount.destinationId,
  };
}

/** `cc_exp_date`: the month as two digits, then the year's last two digits ("0130" is January 2030). */
export function ccExpDate(expires: MonthOfYear): string {
  return `${twoDigits(expires.month)}${twoDigits(expires.year % 100)}`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
