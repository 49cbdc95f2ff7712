import type { RateLimit } from './limits';
import { TokenBucket } from './rateLimit';

/**
 * What a connection's rates make of a frame that came in: `served`; `refused`, answered with
 * `rate-limited`; or `close`, the connection goes for not slowing down when refused.
 */
export type FrameAdmission = 'served' | 'refused' | 'close';

/** The rates one connection's frames are held to: its own, and its address's, shared with the address's other connections. */
export class FrameRates {
  private readonly bucket: TokenBucket;
  /**
   * Frames refused by a rate limit: a client that goes on sending well beyond its rate (a tenth of it
   * more, after a tenth of its burst; at least 1/s after 10) is not slowing down, and is disconnected.
   */
  private readonly refusals: TokenBucket;

  constructor(
    rate: RateLimit,
    private readonly addressBucket: TokenBucket | undefined,
    clock?: () => number,
  ) {
    this.bucket = new TokenBucket(rate, clock);
    this.refusals = new TokenBucket(
      { ratePerSecond: Math.max(1, rate.ratePerSecond / 10), burst: Math.max(10, rate.burst / 10) },
      clock,
    );
  }

  /** Counts a frame at `now` (every frame counts, refused ones too) and tells what becomes of it. */
  admit(now: number): FrameAdmission {
    // The address's bucket is not drawn on when the connection's is spent.
    if (this.bucket.take(now) && (this.addressBucket?.take(now) ?? true)) return 'served';
    return this.refusals.take(now) ? 'refused' : 'close';
  }
}
