import type { JSONSchemaType } from 'ajv';
import { TOP_UP_PRODUCT_ID, type CartItem, type LanguageCode, type PricedItem, type ValidatedCart } from '../../../protocol/api';
import { TOP_UP_NUMBER_DIGITS, isTopUpNationalNumber } from '../../../protocol/order-rules';
import { findProduct, findTopUpOffer, type TopUpOffer } from '../data/catalogue';
import { dollarText } from '../money';
import type { TopUp } from '../store/orders';
import { ApiError } from '../requests/errors';
import { userText } from '../requests/user-texts';
import { shopNameIn, topUpName } from '../requests/shop-names';

/**
 * Pricing of a cart from the catalogue. Whatever an item says of its name or price, it
 * is priced by its `product_id` (a top-up by its offer) alone.
 */

export const MAX_CART_ITEMS = 20;

/** An item priced: what the app is shown, and what paying for it does. */
export interface PricedLine {
  item: PricedItem;
  priceCents: number;
  /** What the item adds to the balance: nothing for a top-up. */
  creditCents: number;
  topUp?: TopUp;
}

// ---- Schemas --------------------------------------------------------------------------

const cartItemProperties = {
  type: { type: 'string', nullable: true, description: "An item's type must be text" },
  phoneNumber: { type: 'string', nullable: true, description: 'The number to top up must be text' },
  destinationId: { type: 'integer', nullable: true, description: 'destinationId must be the identifier of a top-up offer' },
} as const;

const productId = { type: 'integer', description: 'product_id must be the number of a product' } as const;

export const cartItemsSchema: JSONSchemaType<CartItem[]> = {
  type: 'array',
  maxItems: MAX_CART_ITEMS,
  description: `The cart must be a list of at most ${MAX_CART_ITEMS} items`,
  items: {
    type: 'object',
    properties: { product_id: { ...productId, nullable: true }, ...cartItemProperties },
    description: 'Each item of the cart must be a product or a top-up',
  },
};

export const pricedItemsSchema: JSONSchemaType<PricedItem[]> = {
  ...cartItemsSchema,
  items: {
    type: 'object',
    properties: {
      product_id: productId,
      name: { type: 'string', description: "An item's name must be text" },
      price: { type: 'string', description: "An item's price must be the text that search_product gave" },
      ...cartItemProperties,
    },
    required: ['product_id', 'name', 'price'],
    description: 'Each item of the order must be an item that search_product priced',
  },
};

// ---- Pricing --------------------------------------------------------------------------

const EMPTY_CART = 'Your cart is empty: please choose what to buy';
const NOTHING_CHOSEN = 'Please choose a product';
const NOT_ON_SALE = 'This product is not on sale: please choose another one';
const NO_SUCH_OFFER = 'This top-up is not offered: please choose another amount';

/** Refuses with 400 an empty cart and any item that the catalogue does not price. */
export function priceCart(items: readonly CartItem[]): PricedLine[] {
  if (items.length === 0) throw new ApiError(400, EMPTY_CART);
  return items.map(priceItem);
}

/** The cart as `search_product` answers it: the names in the language of the request. */
export function validatedCart(lines: readonly PricedLine[], language: LanguageCode): ValidatedCart {
  return { items: lines.map(({ item }) => ({ ...item, name: shopNameIn(item.name, language) })), total: dollarText(totalCents(lines)) };
}

export function totalCents(lines: readonly PricedLine[]): number {
  return lines.reduce((sum, line) => sum + line.priceCents, 0);
}

function priceItem(item: CartItem): PricedLine {
  const productId = item.product_id ?? undefined;
  if (productId === undefined) throw new ApiError(400, NOTHING_CHOSEN);
  if (productId === TOP_UP_PRODUCT_ID) return priceTopUp(item);
  const product = findProduct(productId);
  if (!product) throw new ApiError(400, NOT_ON_SALE);
  return {
    item: { product_id: product.product_id, name: product.name, price: dollarText(product.priceCents) },
    priceCents: product.priceCents,
    creditCents: product.creditCents,
  };
}

function priceTopUp(item: CartItem): PricedLine {
  const offer = findTopUpOffer(item.destinationId ?? 0);
  if (!offer) throw new ApiError(400, NO_SUCH_OFFER);
  const phoneNumber = item.phoneNumber ?? '';
  if (!isTopUpNumber(phoneNumber, offer)) {
    const { min, max } = TOP_UP_NUMBER_DIGITS;
    const digits = { prefix: offer.phonePrefix, min, max };
    throw new ApiError(400, userText('The number to top up must be +{prefix} followed by {min} to {max} digits', digits));
  }
  const topUp: TopUp = {
    phoneNumber,
    amountLocal: offer.amountLocal,
    localCurrencyName: offer.localCurrencyName,
    carrierName: offer.carrierName,
  };
  return {
    item: {
      product_id: TOP_UP_PRODUCT_ID,
      type: 'topup',
      phoneNumber,
      destinationId: offer.destinationId,
      name: topUpName({ carrier: offer.carrierName, amount: offer.amountLocal, currency: offer.localCurrencyName, number: phoneNumber }),
      price: dollarText(offer.rateCents),
    },
    priceCents: offer.rateCents,
    creditCents: 0,
    topUp,
  };
}

function isTopUpNumber(phoneNumber: string, offer: TopUpOffer): boolean {
  return phoneNumber.startsWith(offer.phonePrefix) && isTopUpNationalNumber(phoneNumber.slice(offer.phonePrefix.length));
}
