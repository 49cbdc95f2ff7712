import { ConnectionCounts } from './connections';
import type { RateLimit } from './limits';
import { BucketsByAddress } from './rateLimit';

/**
 * Room codes are random, so the only way to a stranger's room is to try codes. Lookups that find no
 * room of the looking user's (misses, and rooms of others, which it is shown only the preview of) are
 * what a scan is made of, so they are what is limited, per client address: players' lookups of their
 * own rooms (every move's) are not.
 */
export interface LookupLimits {
  /** Such lookups from one address (and new rooms, whose codes are looked up too). */
  rate: RateLimit;
  /**
   * Lookups from one address that wait for a room nobody has made yet. Each waits on one code for as
   * long as it stands, as a scan would look it up again and again; the app waits only in a race.
   */
  maxWaitingPerAddress: number;
}

/** A lookup every two seconds, a minute's worth at once; see the server's README for the arithmetic. */
export const DEFAULT_LOOKUP_LIMITS: LookupLimits = {
  rate: { ratePerSecond: 0.5, burst: 30 },
  maxWaitingPerAddress: 2,
};

/** What a connection may still look up, shared by every connection of its address. */
export interface AddressLookups {
  /** Counts one lookup at `now`; false when the address has used up its rate. */
  take(now: number): boolean;
  /** Takes one of the address's places for a waiting lookup; false when they are all taken. */
  wait(): boolean;
  /** Gives back a place `wait` took. */
  doneWaiting(): void;
}

/** The lookup budgets of all client addresses. */
export class LookupBudgets {
  private readonly buckets: BucketsByAddress;
  private readonly waiting: ConnectionCounts;

  constructor(limits: LookupLimits) {
    this.buckets = new BucketsByAddress(limits.rate);
    this.waiting = new ConnectionCounts(limits.maxWaitingPerAddress, Number.POSITIVE_INFINITY);
  }

  /** The budget of `address`, kept (not forgotten) for as long as the connection that uses it is open (until `release`). */
  hold(address: string): { lookups: AddressLookups; release: () => void } {
    const held = this.buckets.hold(address);
    const lookups: AddressLookups = {
      take: (now) => held.bucket.take(now),
      wait: () => this.waiting.admit(address) === null,
      doneWaiting: () => this.waiting.release(address),
    };
    return { lookups, release: held.release };
  }
}
