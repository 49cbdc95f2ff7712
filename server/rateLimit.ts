import type { RateLimit } from './limits';

/** A token bucket: `take()` is false once the burst is spent faster than the rate refills it. */
export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = limit.burst;
    this.last = now();
  }

  take(): boolean {
    const time = this.now();
    this.tokens = Math.min(this.limit.burst, this.tokens + ((time - this.last) / 1000) * this.limit.ratePerSecond);
    this.last = time;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/** One bucket per client address, forgetting addresses that have been quiet for a while. */
export class BucketsByAddress {
  private readonly buckets = new Map<string, { bucket: TokenBucket; seen: number }>();

  constructor(private readonly limit: RateLimit) {}

  take(address: string): boolean {
    const now = Date.now();
    let entry = this.buckets.get(address);
    if (!entry) {
      if (this.buckets.size > 10_000) this.forgetQuiet(now);
      entry = { bucket: new TokenBucket(this.limit), seen: now };
      this.buckets.set(address, entry);
    }
    entry.seen = now;
    return entry.bucket.take();
  }

  private forgetQuiet(now: number): void {
    for (const [address, entry] of this.buckets) {
      if (now - entry.seen > 60_000) this.buckets.delete(address);
    }
  }
}
