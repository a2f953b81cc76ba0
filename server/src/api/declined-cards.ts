import { createHmac, randomBytes } from 'node:crypto';
import { CARD_SOURCE, type PaymentInfo } from '../../../protocol/api';
import { ApiError, tooManyRequests } from '../requests/errors';
import type { Clock, DeclinedCardLimits } from '../settings';
import { WindowCounts, type Budget } from './window-counts';

/** Who pays: the account, the client address (as the API's limits key it) and what was sent. */
export interface PaymentAttempt {
  login: string;
  client: string;
  payment: PaymentInfo;
}

/**
 * Slows card testing: counts the declined payments of typed cards and refuses more
 * typed cards, with 429 and a `msg` that says when to come back, while the account, the
 * client address or the card has had its share of declines in the window. A saved card
 * of the account's own is neither counted nor refused: the processor has charged it
 * before. A card is counted by a keyed hash of its number, never by the number.
 */
export class DeclinedCards {
  private readonly declines: WindowCounts;
  /** Known only to this run: without it, the hash of a card number could be found by trying all numbers. */
  private readonly hashKey = randomBytes(32);

  constructor(
    private readonly limits: DeclinedCardLimits,
    clock: Clock,
  ) {
    this.declines = new WindowCounts(limits.windowMs, clock);
  }

  /** Runs `pay` unless a limit is met; a decline it ends in is counted. */
  async guard<T>(attempt: PaymentAttempt, pay: () => T | Promise<T>): Promise<T> {
    const budgets = this.budgetsOf(attempt);
    if (budgets.length === 0) return pay();
    const spent = this.declines.spent(budgets);
    if (spent) throw tooManyRequests(spent.reason, spent.waitSeconds);
    try {
      return await pay();
    } catch (error) {
      if (isDecline(error)) this.declines.count(budgets);
      throw error;
    }
  }

  private budgetsOf({ login, client, payment }: PaymentAttempt): Budget[] {
    if (payment.card_source !== CARD_SOURCE.newCard) return [];
    const card = createHmac('sha256', this.hashKey).update(String(payment.cc_number)).digest('base64url');
    return [
      { key: `account:${login}`, limit: this.limits.perAccount, reason: 'Too many card payments were declined for your account' },
      { key: `client:${client}`, limit: this.limits.perClient, reason: 'Too many card payments were declined from your network' },
      { key: `card:${card}`, limit: this.limits.perCard, reason: 'Too many payments with this card were declined' },
    ];
  }
}

/** The card said no (402). Details that cannot be a card's (400) tell a tester nothing the number's check digit does not. */
function isDecline(error: unknown): boolean {
  return error instanceof ApiError && error.status === 402;
}
