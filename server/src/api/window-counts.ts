import type { Clock } from '../settings';

/** Above this many keys the counts of past windows are swept away, so that counting holds little memory. */
const SWEEP_ABOVE_KEYS = 10_000;

/** One budget a request would spend: its key, how many the window allows, and the refusal's reason. */
export interface Budget {
  key: string;
  limit: number;
  /** A sentence without its end, as {@link tooManyRequests} takes it. */
  reason: string;
}

/** What a refusal tells: the reason of the first budget spent, and the seconds until it has room. */
export interface Spent {
  reason: string;
  waitSeconds: number;
}

/**
 * Counts events by key over a sliding window of the service clock: an event counts for
 * `windowMs` after it happened.
 */
export class WindowCounts {
  /** Times of the events in the window, oldest first, by key. */
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** The first of `budgets` that has no room left, if any. */
  spent(budgets: readonly Budget[]): Spent | undefined {
    const now = this.clock();
    for (const { key, limit, reason } of budgets) {
      const times = this.inWindow(key, now);
      const counted = times.at(-limit);
      if (times.length >= limit) return { reason, waitSeconds: ((counted ?? now) + this.windowMs - now) / 1000 };
    }
    return undefined;
  }

  /** Counts one event in each of the budgets. */
  count(budgets: readonly Budget[]): void {
    const now = this.clock();
    if (this.times.size > SWEEP_ABOVE_KEYS) for (const key of [...this.times.keys()]) this.inWindow(key, now);
    for (const { key } of budgets) this.times.set(key, [...this.inWindow(key, now), now]);
  }

  /** The events of `key` still in the window; a key left with none is forgotten. */
  private inWindow(key: string, now: number): number[] {
    const times = (this.times.get(key) ?? []).filter((time) => time > now - this.windowMs);
    if (times.length === 0) this.times.delete(key);
    else this.times.set(key, times);
    return times;
  }
}
