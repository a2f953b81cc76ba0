import { createHmac, randomBytes } from 'node:crypto';
import { CARD_SOURCE, type PaymentInfo } from '../../../protocol/api';
import { ApiError, tooManyRequests } from '../requests/errors';
import type { Clock, DeclinedCardLimits } from '../settings';

/** Above this many keys the counts of past windows are swept away, so that counting holds little memory. */
const SWEEP_ABOVE_KEYS = 10_000;

/** Who pays: the account, the client address (as the API's limits key it) and what was sent. */
export interface PaymentAttempt {
  login: string;
  client: string;
  payment: PaymentInfo;
}

const REASONS = {
  account: 'Too many card payments were declined for your account',
  client: 'Too many card payments were declined from your network',
  card: 'Too many payments with this card were declined',
} as const;

type CountedBy = keyof typeof REASONS;

/**
 * Slows card testing: counts the declined payments of typed cards and refuses more
 * typed cards, with 429 and a `msg` that says when to come back, while the account, the
 * client address or the card has had its share of declines in the window. A saved card
 * of the account's own is neither counted nor refused: the processor has charged it
 * before. A card is counted by a keyed hash of its number, never by the number.
 */
export class DeclinedCards {
  /** Times of the declines in the window, oldest first, by counted key. */
  private readonly declines = new Map<string, number[]>();
  /** Known only to this run: without it, the hash of a card number could be found by trying all numbers. */
  private readonly hashKey = randomBytes(32);

  constructor(
    private readonly limits: DeclinedCardLimits,
    private readonly clock: Clock,
  ) {}

  /** Runs `pay` unless a limit is met; a decline it ends in is counted. */
  async guard<T>(attempt: PaymentAttempt, pay: () => T | Promise<T>): Promise<T> {
    const keys = this.keysOf(attempt);
    if (keys.length === 0) return pay();
    this.refuseWhenLimitMet(keys);
    try {
      return await pay();
    } catch (error) {
      if (isDecline(error)) this.count(keys);
      throw error;
    }
  }

  private keysOf({ login, client, payment }: PaymentAttempt): [CountedBy, string, number][] {
    if (payment.card_source !== CARD_SOURCE.newCard) return [];
    const card = createHmac('sha256', this.hashKey).update(String(payment.cc_number)).digest('base64url');
    return [
      ['account', `account:${login}`, this.limits.perAccount],
      ['client', `client:${client}`, this.limits.perClient],
      ['card', `card:${card}`, this.limits.perCard],
    ];
  }

  private refuseWhenLimitMet(keys: [CountedBy, string, number][]): void {
    const now = this.clock();
    for (const [countedBy, key, limit] of keys) {
      const times = this.inWindow(key, now);
      const oldest = times[0];
      if (times.length >= limit && oldest !== undefined) {
        throw tooManyRequests(REASONS[countedBy], (oldest + this.limits.windowMs - now) / 1000);
      }
    }
  }

  private count(keys: [CountedBy, string, number][]): void {
    const now = this.clock();
    if (this.declines.size > SWEEP_ABOVE_KEYS) for (const key of [...this.declines.keys()]) this.inWindow(key, now);
    for (const [, key] of keys) this.declines.set(key, [...this.inWindow(key, now), now]);
  }

  /** The declines of `key` still in the window; a key left with none is forgotten. */
  private inWindow(key: string, now: number): number[] {
    const times = (this.declines.get(key) ?? []).filter((time) => time > now - this.limits.windowMs);
    if (times.length === 0) this.declines.delete(key);
    else this.declines.set(key, times);
    return times;
  }
}

/** The card said no (402). Details that cannot be a card's (400) tell a tester nothing the number's check digit does not. */
function isDecline(error: unknown): boolean {
  return error instanceof ApiError && error.status === 402;
}
