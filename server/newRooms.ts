import { trimOldest } from './boundedMap';
import { RequestError } from './errors';
import type { RateLimit } from './limits';
import { TokenBucket } from './rateLimit';

/** Users and addresses whose buckets are remembered; the least recently used go first (and come back full). */
const REMEMBERED = 10_000;

/** One bucket per key (a user id, or a client address as the per-address limits key it). */
class Buckets {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(
    private readonly limit: RateLimit,
    private readonly clock: () => number,
  ) {}

  of(key: string): TokenBucket {
    let bucket = this.buckets.get(key);
    if (bucket) this.buckets.delete(key);
    else bucket = new TokenBucket(this.limit, this.clock);
    this.buckets.set(key, bucket);
    trimOldest(this.buckets, REMEMBERED);
    return bucket;
  }
}

/**
 * The rooms each user, and all users of each address together, may make: each room made takes from
 * both rates, and one refused by either takes from neither, so a user over its own rate does not
 * spend its address's.
 */
export class NewRoomRates {
  private readonly byUser: Buckets;
  private readonly byAddress: Buckets;

  constructor(perUser: RateLimit, perAddress: RateLimit, clock: () => number = Date.now) {
    this.byUser = new Buckets(perUser, clock);
    this.byAddress = new Buckets(perAddress, clock);
  }

  /** Counts a new room of `user` from `address`; throws `rate-limited` beyond either rate. */
  take(user: string, address: string): void {
    const mine = this.byUser.of(user);
    const ours = this.byAddress.of(address);
    if (!mine.has())
      throw new RequestError('rate-limited', 'too many new rooms from this player; wait a moment and try again');
    if (!ours.has())
      throw new RequestError('rate-limited', 'too many new rooms from this network; wait a moment and try again');
    mine.take();
    ours.take();
  }
}
