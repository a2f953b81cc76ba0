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
 * address and the city; digits of the card number and of the security code (3, or 4 on
 * an American Express card).
 */
export const CARD_FIELD_LENGTHS = {
  cc_name: { min: 2, max: 45 },
  cc_number: { min: 15, max: 16 },
  cc_cvv: { min: 3, max: 4 },
  cc_address: { min: 2, max: 20 },
  cc_city: { min: 2, max: 20 },
} as const satisfies Partial<Record<keyof NewCardPayment, LengthRange>>;

/** Digits of a top-up's national number: what follows the offer's calling code in `phoneNumber`. */
export const TOP_UP_NUMBER_DIGITS: LengthRange = { min: 7, max: 12 };

/** Whether `text` can be the national number of a top-up: digits only, as many as {@link TOP_UP_NUMBER_DIGITS}. */
export function isTopUpNationalNumber(text: string): boolean {
  return /^\d+$/.test(text) && text.length >= TOP_UP_NUMBER_DIGITS.min && text.length <= TOP_UP_NUMBER_DIGITS.max;
}

/**
 * The US zip code that came as the JSON number `value`, its lost leading zeros put back:
 * 5 digits, or 9 with the ZIP+4 code. The lowest zip code is 00501, so a number loses at
 * most two zeros of either: only 3 to 5 digits, or 7 to 9, can be a zip code, and any
 * other count is refused rather than padded up. Undefined when it cannot be one.
 */
export function zipCodeOf(value: number): string | undefined {
  if (!Number.isSafeInteger(value) || value <= 0) return undefined;
  const digits = String(value);
  if (digits.length >= 3 && digits.length <= 5) return digits.padStart(5, '0');
  if (digits.length >= 7 && digits.length <= 9) return digits.padStart(9, '0');
  return undefined;
}
