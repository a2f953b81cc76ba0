import type { CartItem } from '../../../protocol/api';

/**
 * The cart and the reference of the order that pays it. The reference stays with the
 * cart, not with a showing of the order screen, so that a retry after a lost answer, a
 * Back, a reload or a restart carries the same one and the service charges it once.
 */
export interface PendingOrder {
  readonly items: CartItem[];
  readonly order_ref: string;
}

const ORDER_REF = /^[A-Za-z0-9_-]{8,64}$/;

/** A fresh `order_ref`: the same for every retry of one order, so the service charges it once. */
export function newOrderRef(): string {
  return globalThis.crypto.randomUUID();
}

/** An empty cart, under a reference of its own for the order that will pay what is put in it. */
export function emptyCart(): PendingOrder {
  return { items: [], order_ref: newOrderRef() };
}

/**
 * Whether two carts buy the same: the same products, numbers and offers, in the same
 * order. Names, descriptions and prices are left out: they follow the language and the
 * catalogue, not what is bought.
 */
export function samePurchase(one: readonly CartItem[], other: readonly CartItem[]): boolean {
  return purchaseKey(one) === purchaseKey(other);
}

function purchaseKey(items: readonly CartItem[]): string {
  return JSON.stringify(items.map((item) => [item.product_id ?? null, item.phoneNumber ?? null, item.destinationId ?? null]));
}

/** The pending order as the settings keep it. */
export function storedForm(order: PendingOrder): string {
  return JSON.stringify(order);
}

/** The pending order read back from the settings; null when none was kept or what was kept cannot be read. */
export function restoredOrder(stored: unknown): PendingOrder | null {
  if (typeof stored !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { items, order_ref } = value as Record<string, unknown>;
  const readable = Array.isArray(items) && items.every((item) => typeof item === 'object' && item !== null);
  return readable && typeof order_ref === 'string' && ORDER_REF.test(order_ref) ? { items: items as CartItem[], order_ref } : null;
}
