import { trimOldest } from './boundedMap';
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

  /** Takes a token at `time` (by default the bucket's clock now). */
  take(time = this.now()): boolean {
    if (!this.has(time)) return false;
    this.tokens -= 1;
    return true;
  }

  /** Whether a token is there to take at `time`, taking none. */
  has(time = this.now()): boolean {
    this.tokens = Math.min(this.limit.burst, this.tokens + ((time - this.last) / 1000) * this.limit.ratePerSecond);
    this.last = time;
    return this.tokens >= 1;
  }
}

/** Addresses whose buckets are remembered beyond those in use; the least recently used go first. */
const REMEMBERED_ADDRESSES = 10_000;

interface AddressBucket {
  bucket: TokenBucket;
  /** Connections holding the bucket: it is kept while any does. */
  holders: number;
}

/** One bucket per client address, forgetting the least recently used beyond a bound. */
export class BucketsByAddress {
  private readonly buckets = new Map<string, AddressBucket>();

  constructor(private readonly limit: RateLimit) {}

  private entry(address: string): AddressBucket {
    let entry = this.buckets.get(address);
    if (entry) this.buckets.delete(address);
    else entry = { bucket: new TokenBucket(this.limit), holders: 0 };
    this.buckets.set(address, entry);
    trimOldest(this.buckets, REMEMBERED_ADDRESSES, (key) => (this.buckets.get(key)?.holders ?? 0) > 0);
    return entry;
  }

  take(address: string): boolean {
    return this.entry(address).bucket.take();
  }

  /** The address's bucket, kept for as long as the connection that takes from it is open (until `release`). */
  hold(address: string): { bucket: TokenBucket; release: () => void } {
    const entry = this.entry(address);
    entry.holders += 1;
    let held = true;
    return {
      bucket: entry.bucket,
      release: () => {
        if (held) entry.holders -= 1;
        held = false;
      },
    };
  }
}
