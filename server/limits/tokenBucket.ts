// A burst, then a steady rate: the shape of every rate limit of the backend (frames on a socket,
// chat messages of a user, creating requests of a user).

export interface Rate {
  /** how many may come at once */
  burst: number;
  /** how many come back each second */
  perSecond: number;
}

export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly rate: Rate,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = rate.burst;
    this.at = now();
  }

  private refill(): void {
    const t = this.now();
    this.tokens = Math.min(this.rate.burst, this.tokens + ((t - this.at) / 1000) * this.rate.perSecond);
    this.at = t;
  }

  /** Takes `n` when there are that many; false (and nothing taken) otherwise. */
  take(n = 1): boolean {
    this.refill();
    if (this.tokens < n) return false;
    this.tokens -= n;
    return true;
  }

  /** whether the bucket is as full as a new one (its entry can be forgotten) */
  full(): boolean {
    this.refill();
    return this.tokens >= this.rate.burst;
  }
}

/**
 * One bucket per key (a user), forgetting the full ones now and then so that the map holds
 * only those who used some of their rate lately.
 */
export class KeyedBuckets {
  private readonly buckets = new Map<string, TokenBucket>();
  private sweepAt: number;

  constructor(
    private readonly rate: Rate,
    private readonly now: () => number = Date.now,
  ) {
    this.sweepAt = now();
  }

  take(key: string, n = 1): boolean {
    const t = this.now();
    if (t - this.sweepAt > 60_000) {
      this.sweepAt = t;
      for (const [k, b] of this.buckets) if (b.full()) this.buckets.delete(k);
    }
    let bucket = this.buckets.get(key);
    if (!bucket) this.buckets.set(key, (bucket = new TokenBucket(this.rate, this.now)));
    return bucket.take(n);
  }
}
