import type { JSONSchemaType } from 'ajv';
import {
  CARD_SOURCE,
  type CartItem,
  type LanguageCode,
  type NewCardPayment,
  type OrderAnswer,
  type PaymentInfo,
  type SavedCardPayment,
} from '../../../protocol/api';
import { CARD_FIELD_LENGTHS, type LengthRange } from '../../../protocol/order-rules';
import { US_STATES } from '../data/catalogue';
import { dollarText } from '../money';
import type { AccountStore } from '../store/accounts';
import type { CardStore } from '../store/cards';
import type { OrderLine, OrderStore, StoredOrder } from '../store/orders';
import { cardId, ownCard } from './cards';
import { cartItemsSchema, priceCart, pricedItemsSchema, validatedCart, type PricedLine } from './cart';
import type { DeclinedCards } from './declined-cards';
import { checkDelivered, type CardSource, type OrderPayments } from './order-payments';
import { sessionCommand, type Command, type Fields } from './dispatcher';
import { ApiError } from '../requests/errors';
import { shopNameIn } from '../requests/shop-names';
import { userText } from '../requests/user-texts';

export interface ShopDeps {
  accounts: AccountStore;
  cards: CardStore;
  orders: OrderStore;
  payments: OrderPayments;
  /** Slows card testing: refuses typed cards after too many declines. */
  declinedCards: DeclinedCards;
}

// ---- Schemas: each field's description is the message when it is wrong ------------------

const text = (label: string, { min, max }: LengthRange): JSONSchemaType<string> => ({
  type: 'string',
  minLength: min,
  maxLength: max,
  description: `${label} must be ${min} to ${max} characters long`,
});

const ZIP_LENGTH = 'The zip code must have 5 digits, or 9 with the ZIP+4 code';

/** Each kind of payment pins its `card_source` first (see requests/body-check.ts). */
const newCardPayment: JSONSchemaType<NewCardPayment> = {
  type: 'object',
  allOf: [{ properties: { card_source: { const: CARD_SOURCE.newCard } } }],
  properties: {
    card_source: { type: 'integer', const: CARD_SOURCE.newCard },
    cc_number: { type: 'number', description: 'The card number must be sent as a number' },
    cc_name: text("The card holder's name", CARD_FIELD_LENGTHS.cc_name),
    cc_exp_date: {
      type: 'string',
      pattern: '^(0[1-9]|1[0-2])[0-9]{2}$',
      description: "The expiry date must be the month and the year's last two digits: MMYY",
    },
    // Its length depends on the card: the processor checks it once it knows the brand.
    cc_cvv: { type: 'integer', minimum: 0, description: 'The security code must have 3 or 4 digits' },
    cc_address: text('The address', CARD_FIELD_LENGTHS.cc_address),
    cc_city: text('The city', CARD_FIELD_LENGTHS.cc_city),
    cc_state: {
      type: 'string',
      enum: US_STATES.map((state) => state.stateAbbr),
      description: 'The state must be one of the US states or DC',
    },
    cc_zip: { type: 'integer', minimum: 1, maximum: 999_999_999, description: ZIP_LENGTH },
    save_card_user: { type: 'integer', enum: [0, 1], description: 'save_card_user must be 0 or 1' },
  },
  required: [
    'card_source',
    'cc_number',
    'cc_name',
    'cc_exp_date',
    'cc_cvv',
    'cc_address',
    'cc_city',
    'cc_state',
    'cc_zip',
    'save_card_user',
  ],
};

const savedCardPayment: JSONSchemaType<SavedCardPayment> = {
  type: 'object',
  allOf: [{ properties: { card_source: { const: CARD_SOURCE.savedCard } } }],
  properties: { card_source: { type: 'integer', const: CARD_SOURCE.savedCard }, source_card_id: cardId },
  required: ['card_source', 'source_card_id'],
};

const searchProductSchema: JSONSchemaType<Fields<'search_product'>> = {
  type: 'object',
  properties: { items: cartItemsSchema },
  required: ['items'],
};

const processOrderSchema: JSONSchemaType<Fields<'process_order'>> = {
  type: 'object',
  properties: {
    items: pricedItemsSchema,
    payment_info: {
      anyOf: [newCardPayment, savedCardPayment],
      description: `payment_info must have card_source ${CARD_SOURCE.newCard} with the details of a new card, or ${CARD_SOURCE.savedCard} with source_card_id`,
    },
    order_ref: {
      type: 'string',
      pattern: '^[A-Za-z0-9_-]{8,64}$',
      nullable: true,
      description: 'order_ref must be 8 to 64 letters, digits, "-" or "_"',
    },
  },
  required: ['items', 'payment_info'],
};

// ---- Commands --------------------------------------------------------------------------

export function shopCommands(deps: ShopDeps): Command[] {
  return [
    sessionCommand('search_product', searchProductSchema, ({ items }, _login, language) => validatedCart(priceCart(items), language)),
    sessionCommand('process_order', processOrderSchema, (fields, login, language, client) =>
      deps.declinedCards.guard({ login, client, payment: fields.payment_info }, () => processOrder(deps, fields, login, language)),
    ),
  ];
}

const PAYMENTS_OFF = 'Payments are not enabled for your account';

/**
 * Charges the account's card once per order and delivers what it bought. A repeat of a
 * paid `order_ref` charges nothing, so it is answered before anything else is looked at
 * (an order whose settling was cut short is settled first). Otherwise everything is
 * checked before the card is charged; then `OrderPayments` charges and delivers.
 */
function processOrder(deps: ShopDeps, fields: Fields<'process_order'>, login: string, language: LanguageCode): OrderAnswer {
  const orderRef = fields.order_ref ?? undefined;
  const cartKey = cartKeyOf(fields.items);
  const earlier = orderRef === undefined ? undefined : earlierOrder(deps, login, orderRef);
  if (earlier) return repeatedAnswer(earlier, cartKey);
  if (!deps.accounts.find(login)?.paymentsEnabled) throw new ApiError(403, PAYMENTS_OFF);
  const lines = priceCart(fields.items);
  checkShownPrices(fields.items, lines, language);
  const payment = fields.payment_info;
  const source = cardSource(deps, login, payment);
  const saveCard = payment.card_source === CARD_SOURCE.newCard && payment.save_card_user === 1;
  const order = deps.payments.pay(login, { orderRef, cartKey, lines: lines.map(orderLine), saveCard }, source);
  return orderAnswer(order);
}

/** The order already made under `orderRef`, settled: undefined when there is none, or it was never charged. */
function earlierOrder(deps: ShopDeps, login: string, orderRef: string): StoredOrder | undefined {
  const order = deps.orders.findByRef(login, orderRef);
  return order?.state === 'pending' ? deps.payments.resume(order) : order;
}

/** What was bought, without what the app may show differently (names, prices). */
function cartKeyOf(items: readonly CartItem[]): string {
  return JSON.stringify(items.map((item) => [item.product_id ?? null, item.phoneNumber ?? null, item.destinationId ?? null]));
}

function repeatedAnswer(earlier: StoredOrder, cartKey: string): OrderAnswer {
  if (earlier.cartKey !== cartKey) throw new ApiError(409, 'This order was already paid with other items: please review your order');
  return orderAnswer(earlier);
}

/** The customer pays what `search_product` showed, or nothing. */
function checkShownPrices(items: readonly { price: string }[], lines: readonly PricedLine[], language: LanguageCode): void {
  const changed = lines.find((line, index) => items[index]?.price !== line.item.price);
  if (changed) {
    const name = shopNameIn(changed.item.name, language);
    throw new ApiError(409, userText('The price of "{name}" has changed: please review your order', { name }));
  }
}

/** A saved card must be one of the account's own. */
function cardSource(deps: ShopDeps, login: string, payment: PaymentInfo): CardSource {
  if (payment.card_source === CARD_SOURCE.savedCard) return { saved: ownCard(deps.cards, login, payment.source_card_id) };
  return { typed: { number: payment.cc_number, expiry: payment.cc_exp_date, securityCode: payment.cc_cvv, zip: payment.cc_zip } };
}

function orderLine(line: PricedLine): OrderLine {
  return {
    productId: line.item.product_id,
    name: line.item.name,
    priceCents: line.priceCents,
    creditCents: line.creditCents,
    ...(line.topUp ? { topUp: line.topUp } : {}),
  };
}

/** A paid order; one of which something could not be delivered is refused with what was refunded. */
function orderAnswer(order: StoredOrder): OrderAnswer {
  checkDelivered(order);
  return { result: 'ok', orderId: order.id, total: dollarText(order.totalCents) };
}
