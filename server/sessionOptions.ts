import type { HoldingLimits } from './limits';
import type { AddressLookups } from './lookupBudget';
import type { ServerCounters } from './metrics';
import type { NewRoomRates } from './newRooms';
import type { TokenBucket } from './rateLimit';
import type { RefusalKind } from './refusals';
import type { UnreadOutput } from './unreadOutput';

/** What a connection is given besides its socket: who its client is, and the bounds it shares with others. */
export interface SessionOptions {
  /** The client's address, as the per-address limits key it (`clientAddressOf`). */
  address?: string;
  /** The bucket shared by every connection of the client's address. */
  addressBucket?: TokenBucket;
  /**
   * The origin the client reaches the server under (`publicOriginOf` its upgrade request): the avatar
   * addresses it was given by uploads begin with it.
   */
  publicOrigin?: string;
  /** The allowed origins of other pages (`ServerOptions.allowedOrigins`), where avatars may be named too. */
  allowedOrigins?: Iterable<string>;
  /** What the client's address may still look up by code (none: unlimited). */
  lookups?: AddressLookups;
  /**
   * The unread output of all of the server's connections, which bounds this one's too; without it,
   * a client that lets more than `maxBufferedBytes` pile up is dropped when it is sent more.
   */
  output?: UnreadOutput;
  maxBufferedBytes?: number;
  /** What this connection may hold (its subscriptions and waiting lookups). */
  holdings?: Pick<HoldingLimits, 'maxSubscriptionsPerConnection' | 'maxWaitersPerConnection'>;
  /** The rooms its user and its address may make. */
  newRooms?: NewRoomRates;
  /** Told of each request refused for a limit (a rate, a size, a cap), for the log and the metrics. */
  refused?: (kind: RefusalKind, reason: string) => void;
  /** Counts the requests by op, for the metrics. */
  counters?: ServerCounters;
  clock?: () => number;
}
