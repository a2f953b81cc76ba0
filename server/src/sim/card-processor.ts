import { randomBytes } from 'node:crypto';
import { CARD_FIELD_LENGTHS, zipCodeOf } from '../../../protocol/order-rules';
import { dollarText } from '../money';
import type { Clock } from '../settings';
import type { CardBrand, CardToken } from '../store/cards';
import type { ProcessorRecord, RecordedCharge } from './processor-record';

/** A charge hands back the card's token, which the card store keeps as it is. */

/**
 * The simulated card processor. It checks a typed card as a processor would, declines a
 * few well-known test numbers (listed in the README), and for a card it has charged
 * hands back a random token with the brand, the last four digits and the expiry: all
 * that is needed to charge it again, nothing that could pay elsewhere. The full number
 * and the security code never leave this module, and it prints only the last digits.
 *
 * Like a real one, it takes with each charge an idempotency key: a charge asked for again
 * under the key of an approved one charges nothing and answers the first charge (a
 * declined charge holds no key). It keeps its charges in a record of its own, which the
 * service asks after a crash what became of a charge it was making.
 */

/** A card as the customer typed it. The numbers arrive as JSON numbers, so leading zeros are gone. */
export interface TypedCard {
  number: number;
  /** Month and the year's last two digits: "0330". */
  expiry: string;
  securityCode: number;
  zip: number;
}

export type Charge =
  | { approved: true; card: CardToken }
  /** `invalid`: the details cannot be those of a card; `declined`: the card said no. */
  | { approved: false; reason: 'invalid' | 'declined'; msg: string };

/** Test numbers that pass every check and are then declined. */
const DECLINING_TEST_CARDS: ReadonlyMap<string, string> = new Map([
  ['4000000000000002', 'The card was declined'],
  ['4000000000009995', 'The card was declined: insufficient funds'],
  ['4000000000000069', 'The card was declined: it has expired'],
  ['4000000000000127', 'The card was declined: the security code is not correct'],
  ['4000000000000119', 'The card could not be processed: please try again later'],
]);

const BRANDS: readonly { brand: CardBrand; starts: RegExp }[] = [
  { brand: 'American Express', starts: /^3[47]/ },
  { brand: 'Visa', starts: /^4/ },
  { brand: 'Mastercard', starts: /^(5[1-5]|222[1-9]|22[3-9]\d|2[3-6]\d\d|27[01]\d|2720)/ },
  { brand: 'Discover', starts: /^(6011|64[4-9]|65)/ },
];

const EXPIRED = 'This card has expired: please use another one';

export class CardProcessor {
  constructor(
    private readonly record: ProcessorRecord,
    private readonly clock: Clock,
    private readonly print: (line: string) => void,
  ) {}

  chargeTypedCard(key: string, card: TypedCard, amountCents: number): Charge {
    const earlier = this.record.find(key);
    if (earlier) return { approved: true, card: earlier.card };
    const checked = checkTypedCard(card, this.clock());
    if (typeof checked === 'string') return { approved: false, reason: 'invalid', msg: checked };
    const token: CardToken = { token: newToken(), brand: checked.brand, lastDigits: checked.digits.slice(-4), expiry: card.expiry };
    const decline = DECLINING_TEST_CARDS.get(checked.digits);
    return decline ? this.decline(token, decline) : this.approve(key, token, amountCents);
  }

  chargeToken(key: string, card: CardToken, amountCents: number): Charge {
    const earlier = this.record.find(key);
    if (earlier) return { approved: true, card: earlier.card };
    return hasExpired(card.expiry, this.clock()) ? this.decline(card, EXPIRED) : this.approve(key, card, amountCents);
  }

  /** The approved charge of `key`, as the processor recorded it; undefined when it made none. */
  findCharge(key: string): RecordedCharge | undefined {
    return this.record.find(key);
  }

  /** Gives back `cents` of the charge of `key`, once: asked again, it gives back nothing more. */
  refund(key: string, cents: number): void {
    const charge = this.record.find(key);
    if (!charge || cents <= 0 || !this.record.refund(key, Math.min(cents, charge.amountCents))) return;
    this.print(`[card processor] refunded $${dollarText(cents)} to ${charge.card.brand} ending ${charge.card.lastDigits}`);
  }

  private approve(key: string, card: CardToken, amountCents: number): Charge {
    this.record.add(key, card, amountCents, this.clock());
    this.print(`[card processor] charged $${dollarText(amountCents)} to ${card.brand} ending ${card.lastDigits}`);
    return { approved: true, card };
  }

  private decline(card: CardToken, msg: string): Charge {
    this.print(`[card processor] declined ${card.brand} ending ${card.lastDigits}: ${msg}`);
    return { approved: false, reason: 'declined', msg };
  }
}

/** The card's digits and brand, or what is wrong with it. */
function checkTypedCard(card: TypedCard, now: number): { digits: string; brand: CardBrand } | string {
  const digits = Number.isSafeInteger(card.number) && card.number > 0 ? String(card.number) : '';
  const { min, max } = CARD_FIELD_LENGTHS.cc_number;
  if (digits.length < min || digits.length > max) return `The card number must have ${min} or ${max} digits`;
  if (!passesLuhn(digits)) return 'The card number is not valid: please check it';
  const brand = BRANDS.find((candidate) => candidate.starts.test(digits))?.brand;
  if (!brand) return 'Only Visa, Mastercard, American Express and Discover cards are accepted';
  if (hasExpired(card.expiry, now)) return EXPIRED;
  // A real processor would pass the padded code and zip on to the card's bank.
  const securityCode = padded(card.securityCode, brand === 'American Express' ? 4 : 3);
  if (securityCode === undefined) {
    return brand === 'American Express'
      ? 'The security code of an American Express card must have 4 digits'
      : 'The security code must have 3 digits';
  }
  if (zipCodeOf(card.zip) === undefined) return 'The zip code must have 5 digits, or 9 with the ZIP+4 code';
  return { digits, brand };
}

/**
 * The digits of a code that lost its leading zeros as a JSON number, padded back to
 * `length`; undefined when the number has more digits than that or is no whole number.
 */
export function padded(value: number, length: number): string | undefined {
  if (!Number.isSafeInteger(value) || value < 0) return undefined;
  const digits = String(value);
  return digits.length <= length ? digits.padStart(length, '0') : undefined;
}

export function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let index = 0; index < digits.length; index++) {
    const digit = Number(digits[digits.length - 1 - index]);
    const weighted = index % 2 === 1 ? digit * 2 : digit;
    sum += weighted > 9 ? weighted - 9 : weighted;
  }
  return sum % 10 === 0;
}

/** A card is good until the end of its expiry month (UTC); an expiry that is no month has expired. */
export function hasExpired(expiry: string, now: number): boolean {
  const match = /^(0[1-9]|1[0-2])(\d\d)$/.exec(expiry);
  if (!match) return true;
  const firstDayAfter = Date.UTC(2000 + Number(match[2]), Number(match[1]), 1);
  return now >= firstDayAfter;
}

function newToken(): string {
  return `tok_${randomBytes(18).toString('base64url')}`;
}
