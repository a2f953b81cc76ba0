/** A burst of `burst` actions, then one every `intervalMs`. */
export interface RateLimit {
  burst: number;
  intervalMs: number;
}

/** Above this many keys the buckets that have filled up again are swept away, so that counting holds little memory. */
const SWEEP_ABOVE_KEYS = 10_000;

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * A burst, then a steady rate, per key: each key's bucket holds up to `burst` tokens,
 * gains one every `intervalMs`, and each action takes one. A person's typing or dialling
 * fits in the burst; a script is held to the rate.
 */
export class TokenBuckets {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly limit: RateLimit,
    /** Milliseconds, as the service's clock tells them. */
    private readonly clock: () => number,
  ) {}

  /** Takes a token of `key`: 0 when there was one, otherwise the milliseconds until there is (nothing taken). */
  take(key: string): number {
    const now = this.clock();
    const tokens = this.tokensOf(this.buckets.get(key), now);
    if (tokens < 1) return Math.ceil((1 - tokens) * this.limit.intervalMs);
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    if (this.buckets.size > SWEEP_ABOVE_KEYS) this.sweepFull(now);
    return 0;
  }

  private tokensOf(bucket: Bucket | undefined, now: number): number {
    if (bucket === undefined) return this.limit.burst;
    return Math.min(this.limit.burst, bucket.tokens + Math.max(0, now - bucket.at) / this.limit.intervalMs);
  }

  /** A full bucket is the same as none. */
  private sweepFull(now: number): void {
    for (const [key, bucket] of this.buckets) if (this.tokensOf(bucket, now) >= this.limit.burst) this.buckets.delete(key);
  }
}
