/**
 * The API endpoint's commands: what the app posts and what the service answers.
 *
 * Every request is one JSON object POSTed to the API endpoint; its `cmd` names the
 * command, the other fields are the command's own. A successful answer (2xx) is the
 * command's answer body; a failed one (4xx) carries an {@link ApiErrorBody}.
 * Every command except `verify_sms_request`, `verify_sms_confirm`, `new_account` and
 * `countries` needs the session token in the Authorization header (bearer scheme);
 * without a valid one the answer is 401, before the body's fields are looked at.
 * Every answer carries `Cache-Control: no-store`.
 *
 * Types and constants only: the app imports this file as it stands.
 */

/** API path of a development run (served by the development service, same origin as the app). */
export const API_PATH = '/api';
/** API path of a phone build (absolute HTTPS URL on the service's host). */
export const API_PATH_PHONE = '/v1/';
/** Header that carries the app's version text ("0.0.0.0" in a development run); any value is accepted. */
export const APP_VERSION_HEADER = 'AppVersion';

/**
 * The body of every error answer (400, 401, 402, 403, 404, 408, 409, 413, 415, 429, 431),
 * also of those to requests that could not be read. Every 429 carries a Retry-After header.
 */
export interface ApiErrorBody {
  msg: string;
}

/** Interface languages of an account. */
export type LanguageCode = 'en' | 'es';

/**
 * Every API request carries the app's interface language in this standard header; the
 * service answers its `msg` texts and the country names in it ("es" Spanish, else
 * English) and gives a new account that language.
 */
export const LANGUAGE_HEADER = 'Accept-Language';

// ---- Accounts -------------------------------------------------------------------------

/** The number of digits of a verification code; none starts with 0. */
export const VERIFICATION_CODE_DIGITS = 6;

/**
 * Asks for a verification code by SMS. `phone_number`: the calling code followed by the
 * national number, digits only, without "+". The answer is the same whether or not the
 * number has an account. Codes are six digits, valid 10 minutes, usable once; a number
 * gets at most one SMS per 30 seconds and five per hour (429 with a `msg` saying when to
 * try again).
 *
 * `verify_sms_request`, `verify_sms_confirm` and `new_account` are also limited per
 * client address and for the service as a whole, each command on its own (429).
 */
export interface VerifySmsRequest {
  cmd: 'verify_sms_request';
  phone_number: string;
  /** The device's identifier; "WEB" in a development run. */
  device_id: string;
}

export interface VerifySmsRequestAnswer {
  result: 'ok';
  /**
   * Seconds before the service texts this number another code (30, or longer once the
   * hour's five are used). Optional: an older service leaves it out, and the app then
   * counts 30 seconds itself.
   */
  wait_seconds?: number;
}

/** Confirms a code. `code` is the typed code as a JSON number (leading zeros are not sent). */
export interface VerifySmsConfirmRequest {
  cmd: 'verify_sms_confirm';
  phone_number: string;
  device_id: string;
  code: number;
}

/**
 * Answer of `verify_sms_confirm`. `new` is "0" when the number has an account, and then
 * `tk` holds that account's session token; "1" when it has none, and then `ticket` holds
 * the one-time sign-up ticket: it signs the number up with `new_account` within 15
 * minutes. Whoever holds the ticket can create the account, so the app keeps it in
 * memory only (never in an address, the settings or the database).
 */
export type VerificationResult = { new: '0'; tk: string } | { new: '1'; ticket: string };

/**
 * Creates the account of a number with the sign-up ticket of its code confirmation; the
 * ticket is used up by it. Without a valid, unused ticket for the number the answer is
 * 403, the same for every number; only with one does an existing account give 409.
 * Names and e-mail are checked as by `update_account`.
 */
export interface NewAccountRequest {
  cmd: 'new_account';
  /** The verified number, digits only; becomes the account's `login`. */
  phoneNumber: string;
  firstName: string;
  lastName: string;
  email: string;
  /** Empty in a development run. */
  device_id: string;
  /** The `ticket` of the number's {@link VerificationResult}. */
  ticket: string;
}

export interface AccountCreationResult {
  /** The new account's session token. */
  tk: string;
  /** Free credit granted to the new account, in US dollars; its balance starts at it. */
  courtesyCredit: number;
}

export interface ProfileRequest {
  cmd: 'profile';
}

/** One payment method enabled for the account. Only the length of the list matters to the app. */
export interface PaymentMethod {
  type: 'card';
}

/** The Profile record: the answer of `profile`. */
export interface Profile {
  /** The account's user name: the verified phone number, digits only. */
  login: string;
  firstName: string;
  lastName: string;
  email: string;
  /** "en" unless changed with `update_account`. */
  language: LanguageCode;
  /**
   * The balance in US dollars, as numeric text with two decimals ("4.80"), which the top
   * bar shows as it stands. An older service sends a number (4.8).
   */
  credit: string | number;
  /** Lower-case two-letter code of the country of the account's number. */
  countryIso2: string;
  countryName: string;
  /** That country's calling code, digits only, without "+". */
  countryPrefix: string;
  /** Empty when payments are not enabled for the account. */
  paymentMethods: PaymentMethod[];
}

/**
 * Saves the account's data. Checked: names 2 to 20 characters with at least one that
 * shows, and no control characters, direction overrides or broken characters; e-mail
 * well formed and at most 100 characters; language "en" or "es" (400 with a `msg` naming
 * the field otherwise).
 */
export interface UpdateAccountRequest {
  cmd: 'update_account';
  firstName: string;
  lastName: string;
  email: string;
  language: LanguageCode;
}

export interface UpdateAccountAnswer {
  result: 'ok';
}

// ---- Payments: reference lists ----------------------------------------------------------

export interface CountriesRequest {
  cmd: 'countries';
}

/** The Country record. */
export interface Country {
  /** Lower-case two-letter code ("us"); also names the country's flag image. */
  iso2: string;
  /** The name shown in pickers. */
  shortName: string;
  /** Calling code, digits only, without "+". */
  callingCode: string;
}

/** The answer of `countries` is the list itself, ordered by `shortName`. */
export type CountriesAnswer = Country[];

// ---- Calls ------------------------------------------------------------------------------

/** A call route: 1 "Premium", 2 "Economy", 3 "Special" (Cuba only). */
export type CallRoute = 1 | 2 | 3;

/**
 * Sets up a call of the signed-in account: the service keeps it as pending and answers
 * with the access number that the phone then dials. `c` must be the account's own login
 * (403 otherwise). 400 for a number that reaches no destination or a route that does not
 * reach it; 402 when the balance does not pay for one minute.
 */
export interface CallRequest {
  cmd: 'call';
  /** The account's own number (its `login`). */
  c: string;
  /** The destination: calling code and number, digits only, 7 to 15 of them. */
  n: string;
  r: CallRoute;
  /** The empty text when the app does not run on a phone. */
  device_id: string;
  /** The id of the app's own call record; it comes back as `deviceCallId`. */
  call_id: number;
}

export interface CallSetUp {
  /** The number the phone dials, "+" and digits. */
  access_number: string;
  /** Upper-case two-letter code of the destination's country. */
  country_iso2: string;
  country_name: string;
  /** "Mexico", "Spain - Mobile", "Spain - Landline". */
  destinationName: string;
}

/**
 * The server's call records of one device of the account, newest first, all of them:
 * with `from_date` only those newer than the record whose `dateEvent` it is.
 */
export interface CdrRequest {
  cmd: 'cdr';
  /** The empty text is a device like any other (a development run's). */
  device_id: string;
  /** The `dateEvent` of the newest record received so far. */
  from_date?: string;
}

/** One call as the switch recorded it. */
export interface ServerCallRecord {
  /**
   * When the call ended, ISO 8601 in UTC with milliseconds. Unique and increasing per
   * account in the order records are written, so it is a sound cursor for `from_date`.
   */
  dateEvent: string;
  /** The duration in seconds. */
  quantity: number;
  /** The `call_id` of the set-up. */
  deviceCallId: number;
  /** The number called, digits only. */
  number: string;
  destinationName: string;
  /** What the call cost, in US dollars: `billedMinutes` times `ratePerMinute`. */
  charge: number;
  /**
   * What the charge was made of; a service that does not send them leaves them out. The
   * route of the set-up, its price of one minute in US dollars as offered at the set-up,
   * and the minutes billed: every started minute, up to what the balance paid for.
   */
  route?: CallRoute;
  ratePerMinute?: number;
  billedMinutes?: number;
}

export type CdrAnswer = ServerCallRecord[];

/** The price of one SMS to a number; 400 when the number reaches no destination. */
export interface SmsRateRequest {
  cmd: 'sms_rate';
  /** Calling code and number, digits only, 7 to 15 of them. */
  destination_number: string;
}

export interface SmsRate {
  destinationName: string;
  /** The price of one SMS (160 characters) as shown to the user, "$0.05". */
  unitPrice: string;
}

/**
 * The price of a call to a number on each route, before the call: computed from the same
 * rates as `call`, at the time of asking (a route's price may change with the time of day
 * at the destination). 400 when the number reaches no destination. An older service does
 * not know the command (400): the app then shows no prices.
 */
export interface CallRatesRequest {
  cmd: 'call_rates';
  /** The destination: calling code and number, digits only, 7 to 15 of them (as `call`'s `n`). */
  n: string;
}

/** One route's offer for the destination. */
export interface CallRouteRate {
  route: CallRoute;
  /** False when the route does not reach the destination (Special reaches Cuba only); it then has no price. */
  reaches: boolean;
  /** The price of a minute in US dollars with two decimals ("0.05"); absent when the route does not reach the destination. */
  pricePerMinute?: string;
}

export interface CallRates {
  /** "Mexico", "Spain - Mobile"; in the language of the request. */
  destinationName: string;
  /** Every route, in the order of their ids. */
  routes: CallRouteRate[];
}

/** `states` answers the US states and the District of Columbia, by name. */
export interface StatesRequest {
  cmd: 'states';
}

/** The State record. */
export interface UsState {
  stateName: string;
  /** Two capital letters ("NY"); what `cc_state` carries. */
  stateAbbr: string;
}

export type StatesAnswer = UsState[];

// ---- Payments: catalogue and top-up offers ---------------------------------------------

export interface ListProductsRequest {
  cmd: 'list_products';
}

/** The Product record. A cart item made from it is sent back whole; the service reads only `product_id`. */
export interface Product {
  product_id: number;
  /** The label in the picker. */
  name: string;
  /** Shown under the picker while the product is chosen. */
  desc: string;
  /** The price in US dollars with two decimals ("10.00"). */
  price: string;
}

/** A Product group. */
export interface ProductGroup {
  /** The section heading. */
  name: string;
  /** The group's products keyed by `product_id` (as text), in the order to offer them. */
  products: Record<string, Product>;
  /** The key in `products` of the product to pre-select; absent when none is. */
  default?: string;
}

/** The Product catalogue: the answer of `list_products`. */
export interface ProductCatalogue {
  /** Credit for the balance. */
  refill: ProductGroup;
  /** The specials, in the order to show them. */
  deals: { categories: ProductGroup[] };
}

export interface TopUpCountriesRequest {
  cmd: 'top_up_countries';
}

/** The Top-up country record. */
export interface TopUpCountry {
  /** The service's own identifier of the country (Cuba is 56); not a calling code. */
  countryId: number;
  countryShortName: string;
}

/** The countries with top-up offers, by name. */
export type TopUpCountriesAnswer = TopUpCountry[];

/** The carriers of a country with top-up offers; an unknown `country_id` gives 404. */
export interface TopUpCarriersRequest {
  cmd: 'top_up_carriers';
  country_id: number;
}

/** The Carrier record. */
export interface TopUpCarrier {
  carrierId: number;
  carrierName: string;
}

export type TopUpCarriersAnswer = TopUpCarrier[];

/** The offers of a carrier of a country; a `carrier_id` not of that country gives 404. */
export interface TopUpAmountsRequest {
  cmd: 'top_up_amounts';
  country_id: number;
  carrier_id: number;
}

/** The Top-up amount record: one offer. */
export interface TopUpAmount {
  /** Identifies the offer; a Top-up item carries it. */
  destinationId: number;
  /** What the topped-up phone receives, in `localCurrencyName`. */
  amountLocal: number;
  localCurrencyName: string;
  /** The price in US dollars with two decimals. */
  rate: string;
  /** The destination's calling code, digits only, without "+". */
  phonePrefix: string;
}

export type TopUpAmountsAnswer = TopUpAmount[];

// ---- Payments: cart, order, saved cards, transactions -------------------------------------

/** `product_id` of every Top-up item. */
export const TOP_UP_PRODUCT_ID = 58;

/** A Top-up item, which the top-up screen builds. */
export interface TopUpItem {
  product_id: typeof TOP_UP_PRODUCT_ID;
  type: 'topup';
  /** The offer's `phonePrefix` directly followed by 7 to 12 digits of the national number. */
  phoneNumber: string;
  /** The chosen Top-up amount record's. */
  destinationId: number;
}

/**
 * One item of a cart: a Product record as `list_products` gave it, or a Top-up item.
 * The service reads only the fields below and prices the item from its catalogue; an
 * item without `product_id` (nothing was chosen) is refused.
 */
export interface CartItem {
  product_id?: number;
  type?: string;
  phoneNumber?: string;
  destinationId?: number;
}

/**
 * Prices a cart. Refused with 400 and a `msg`: an empty cart, an item that is not in the
 * catalogue, a top-up whose number is not the offer's calling code followed by 7 to 12 digits.
 */
export interface SearchProductRequest {
  cmd: 'search_product';
  items: CartItem[];
}

/** An item as the service priced it: sent back unchanged in `process_order`. */
export interface PricedItem extends CartItem {
  product_id: number;
  name: string;
  /** US dollars with two decimals. */
  price: string;
}

/** The Validated cart: the answer of `search_product`. */
export interface ValidatedCart {
  items: PricedItem[];
  /** US dollars with two decimals. */
  total: string;
}

/**
 * `card_source` of `payment_info`: how an order is paid. `none` is the payment screen's
 * own, its state before it shows a way to pay; no order carries it.
 */
export const CARD_SOURCE = { none: 0, newCard: 1, savedCard: 2 } as const;
export type CardSource = (typeof CARD_SOURCE)[keyof typeof CARD_SOURCE];

/** `payment_info` of an order paid with a card typed in. */
export interface NewCardPayment {
  card_source: typeof CARD_SOURCE.newCard;
  /** 15 or 16 digits. */
  cc_number: number;
  cc_name: string;
  /** Month (01 to 12) and the year's last two digits: "0330" is March 2030. */
  cc_exp_date: string;
  /** 3 digits, 4 for American Express; leading zeros are lost on the way and restored by the service. */
  cc_cvv: number;
  cc_address: string;
  cc_city: string;
  /** The `stateAbbr` of a State record. */
  cc_state: string;
  /** 5 digits (9 with the ZIP+4 code); leading zeros are restored like the security code's. */
  cc_zip: number;
  /** 1 saves the card for later orders: only its brand, last four digits and expiry are kept. */
  save_card_user: 0 | 1;
}

/** `payment_info` of an order paid with a saved card. */
export interface SavedCardPayment {
  card_source: typeof CARD_SOURCE.savedCard;
  /** The `id` of one of the account's Card records. */
  source_card_id: number;
}

export type PaymentInfo = NewCardPayment | SavedCardPayment;

/**
 * Pays an order. The service prices `items` again from its catalogue (409 when a `price`
 * differs from it), so an order pays what `search_product` showed. Refused: payments off
 * for the account (403), a card that is not the account's (404), card details that are
 * not valid (400), a declined card (402), each with a `msg`.
 */
export interface ProcessOrderRequest {
  cmd: 'process_order';
  items: PricedItem[];
  payment_info: PaymentInfo;
  /**
   * The app's own reference of this order (8 to 64 letters, digits, "-" or "_"), the same
   * for every retry of it. An account is charged once per `order_ref`: a repeat of a paid
   * order gets the first answer again, a repeat with other items 409. A declined order can
   * be tried again under its reference. Without it every request is a new order.
   */
  order_ref?: string;
}

export interface OrderAnswer {
  result: 'ok';
  /** The service's number of the order. */
  orderId: number;
  /** What was charged, US dollars with two decimals. */
  total: string;
}

export interface ListCcRequest {
  cmd: 'list_cc';
}

/** The Card record: a card saved on the account, newest first in `list_cc`. */
export interface SavedCard {
  /** Never 0. */
  id: number;
  /** The card's brand: "Visa", "Mastercard", "American Express" or "Discover". */
  type: string;
  /** The last four digits of the card number. */
  lastDigits: string;
}

export type ListCcAnswer = SavedCard[];

/** Deletes one of the account's saved cards; any other `id` gives 404. */
export interface DeleteCcRequest {
  cmd: 'delete_cc';
  id: number;
}

export interface DeleteCcAnswer {
  result: 'ok';
}

/**
 * The account's transactions, newest first, at most `limit` (1 to 100; 100 when absent).
 * With `glb` only those older than it: the newest of them. With `lub` only those newer
 * than it: all of them when they fit in the limit, otherwise the oldest that fit, so that
 * the next request with the new first `dateEvent` as `lub` goes on without a gap.
 */
export interface TransactionsRequest {
  cmd: 'transactions';
  limit?: number;
  /** A `dateEvent`. */
  lub?: string;
  /** A `dateEvent`. */
  glb?: string;
}

/** The Transaction record: one row of the account's ledger. */
export interface Transaction {
  /** "2030-01-15 09:00:00.000 UTC": unique within the account and later for each newer row, so a paging cursor. */
  dateEvent: string;
  /** US dollars: positive for a purchase, negative for credit given (the new account's courtesy credit). */
  price: number;
  productName: string;
}

export type TransactionsAnswer = Transaction[];

// ---- The command table -----------------------------------------------------------------

/** Every command with its request and its answer. */
export interface ApiCommands {
  verify_sms_request: { request: VerifySmsRequest; answer: VerifySmsRequestAnswer };
  verify_sms_confirm: { request: VerifySmsConfirmRequest; answer: VerificationResult };
  new_account: { request: NewAccountRequest; answer: AccountCreationResult };
  profile: { request: ProfileRequest; answer: Profile };
  update_account: { request: UpdateAccountRequest; answer: UpdateAccountAnswer };
  countries: { request: CountriesRequest; answer: CountriesAnswer };
  call: { request: CallRequest; answer: CallSetUp };
  cdr: { request: CdrRequest; answer: CdrAnswer };
  sms_rate: { request: SmsRateRequest; answer: SmsRate };
  call_rates: { request: CallRatesRequest; answer: CallRates };
  states: { request: StatesRequest; answer: StatesAnswer };
  list_products: { request: ListProductsRequest; answer: ProductCatalogue };
  top_up_countries: { request: TopUpCountriesRequest; answer: TopUpCountriesAnswer };
  top_up_carriers: { request: TopUpCarriersRequest; answer: TopUpCarriersAnswer };
  top_up_amounts: { request: TopUpAmountsRequest; answer: TopUpAmountsAnswer };
  search_product: { request: SearchProductRequest; answer: ValidatedCart };
  process_order: { request: ProcessOrderRequest; answer: OrderAnswer };
  list_cc: { request: ListCcRequest; answer: ListCcAnswer };
  delete_cc: { request: DeleteCcRequest; answer: DeleteCcAnswer };
  transactions: { request: TransactionsRequest; answer: TransactionsAnswer };
}

export type CommandName = keyof ApiCommands;
export type ApiRequest<C extends CommandName = CommandName> = ApiCommands[C]['request'];
export type ApiAnswer<C extends CommandName> = ApiCommands[C]['answer'];
