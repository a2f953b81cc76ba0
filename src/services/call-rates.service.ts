import { Injectable, inject, signal } from '@angular/core';
import type { CallRates } from '../../protocol/api';
import { ApiClient, ApiFailure } from '../core/api-client';
import { CLOCK } from '../core/clock';
import { Translator } from '../core/translator';

export { FEW_MINUTES, centsOf, isBalanceLow, minutesAllowed, rateOf, usualRoute } from './call-rates/call-prices';

/** How long typing must pause before the prices of the number so far are asked for. */
export const RATES_ASK_PAUSE_MS = 400;
/** How long an answer serves before it is asked again: a price may change with the time of day at the destination. */
export const RATES_KEPT_MS = 10 * 60_000;
/** The fewest digits of a number that the service prices (as many as `call` takes). */
export const FEWEST_PRICED_DIGITS = 7;
/** The most numbers whose answers are kept; the oldest go first. */
const KEPT_ANSWERS = 200;

/** An answer of the service for one number: its rates, or null when the service could not tell them. */
interface KeptAnswer {
  readonly rates: CallRates | null;
  readonly at: number;
}

/**
 * The prices of a call before it is made (`call_rates`), for numbers in the server form.
 * Typing asks only once it pauses, each number is asked once while its answer is fresh,
 * and a number shows the answer of the longest number asked that it begins with: digits
 * typed after an answer keep the destination on show until their own answer comes, and
 * an answer for a number that the field no longer begins with shows nowhere. A service
 * that answers with an error (an older one does not know the command) gives no rates.
 * Answers are kept by interface language too: the destination's name comes in it.
 */
@Injectable({ providedIn: 'root' })
export class CallRatesService {
  private readonly api = inject(ApiClient);
  private readonly clock = inject(CLOCK);
  private readonly translator = inject(Translator);
  /** By {@link answerKey}. */
  private readonly answers = signal<ReadonlyMap<string, KeptAnswer>>(new Map());
  private readonly asking = new Map<string, Promise<CallRates | null>>();
  /** The number waiting for typing to pause. */
  private pause: { readonly number: string; readonly timer: ReturnType<typeof setTimeout> } | null = null;

  /**
   * The rates for `number` as far as they are known now: null when the service could not
   * tell them, undefined while no answer has come (in the interface language). Read
   * inside a signal context it tracks the answers and the language.
   */
  known(number: string): CallRates | null | undefined {
    const answers = this.answers();
    for (let length = number.length; length >= FEWEST_PRICED_DIGITS; length--) {
      const kept = answers.get(this.answerKey(number.slice(0, length)));
      if (kept !== undefined) return kept.rates;
    }
    return undefined;
  }

  /** Asks for the rates of `number` once typing has paused; a later call replaces one still waiting. */
  askSoon(number: string): void {
    this.stopWaiting();
    if (!this.needsAsking(number)) return;
    const timer = setTimeout(() => {
      this.pause = null;
      if (this.needsAsking(number)) void this.ask(number);
    }, RATES_ASK_PAUSE_MS);
    this.pause = { number, timer };
  }

  /** Asks at once (a call is starting); completes with the rates, or null when they cannot be known. Never fails. */
  askNow(number: string): Promise<CallRates | null> {
    if (this.pause?.number === number) this.stopWaiting();
    return this.needsAsking(number) ? this.ask(number) : Promise.resolve(this.known(number) ?? null);
  }

  private needsAsking(number: string): boolean {
    if (!/^\d+$/.test(number) || number.length < FEWEST_PRICED_DIGITS) return false;
    const kept = this.answers().get(this.answerKey(number));
    return kept === undefined || this.clock.now() - kept.at >= RATES_KEPT_MS;
  }

  private ask(number: string): Promise<CallRates | null> {
    const key = this.answerKey(number);
    const asked = this.asking.get(key) ?? this.request(number, key).finally(() => this.asking.delete(key));
    this.asking.set(key, asked);
    return asked;
  }

  /** Kept under the key of the language the request went out in. */
  private async request(number: string, key: string): Promise<CallRates | null> {
    try {
      const rates = ratesOrNull(await this.api.post({ cmd: 'call_rates', n: number }));
      this.keep(key, rates);
      return rates;
    } catch (error) {
      // The service said no (an unknown destination, or a command it does not know): not asked again for a while.
      // Without an answer, the next pause asks again.
      if (error instanceof ApiFailure && error.status >= 400 && error.status < 500) this.keep(key, null);
      return null;
    }
  }

  private keep(key: string, rates: CallRates | null): void {
    this.answers.update((answers) => {
      const kept = new Map(answers);
      kept.delete(key);
      kept.set(key, { rates, at: this.clock.now() });
      for (const oldest of kept.keys()) {
        if (kept.size <= KEPT_ANSWERS) break;
        kept.delete(oldest);
      }
      return kept;
    });
  }

  private answerKey(number: string): string {
    return `${this.translator.language()} ${number}`;
  }

  private stopWaiting(): void {
    if (this.pause !== null) clearTimeout(this.pause.timer);
    this.pause = null;
  }
}

/** An answer that does not have the shape of rates (a service that answers something else) is none. */
function ratesOrNull(answer: unknown): CallRates | null {
  const rates = answer as Partial<CallRates> | null;
  return typeof rates?.destinationName === 'string' && Array.isArray(rates.routes) ? (rates as CallRates) : null;
}
