/**
 * Rules of an order that the app checks while the user types and the service checks
 * again when the order comes in: the lengths of a new card's fields and the national
 * number of a top-up. Each side words its own messages.
 */
import type { NewCardPayment } from './api';

/** The shortest and the longest allowed, both included. */
export interface LengthRange {
  readonly min: number;
  readonly max: number;
}

/**
 * Lengths of a new card's fields in `payment_info`: characters of the holder's name, the
 * address and the city; digits of the card number.
 */
export const CARD_FIELD_LENGTHS = {
  cc_name: { min: 2, max: 45 },
  cc_number: { min: 15, max: 16 },
  cc_address: { min: 2, max: 20 },
  cc_city: { min: 2, max: 20 },
} as const satisfies Partial<Record<keyof NewCardPayment, LengthRange>>;

/** Digits of a top-up's national number: what follows the offer's calling code in `phoneNumber`. */
export const TOP_UP_NUMBER_DIGITS: LengthRange = { min: 7, max: 12 };

/** Whether `text` can be the national number of a top-up: digits only, as many as {@link TOP_UP_NUMBER_DIGITS}. */
export function isTopUpNationalNumber(text: string): boolean {
  return /^\d+$/.test(text) && text.length >= TOP_UP_NUMBER_DIGITS.min && text.length <= TOP_UP_NUMBER_DIGITS.max;
}
