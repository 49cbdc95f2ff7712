import type { HoldingLimits, RoomExpiry } from './limits';

/** What a `TreeDatabase` is made with besides its store and its log. */
export interface DatabaseOptions {
  /** The clock of write times and expiry. */
  now?: () => number;
  /** Bound of the answers of recent writes kept for re-sent requests (in memory and across a restart). */
  replayMemoryBytes?: number;
  expiry?: RoomExpiry;
  /** Whether the store is within its size bound; past it, no new room is made. */
  hasRoom?: () => boolean;
  /** The bounds on subscriptions and waiting lookups in all and on one record. */
  holdings?: Pick<HoldingLimits, 'maxSubscriptions' | 'maxWaiters' | 'maxSubscribersPerRecord'>;
}

/** Figures of what the database holds and of the work writes did, for operators and tests. */
export interface DatabaseStats {
  subscriptions: number;
  waitingLookups: number;
  cachedRecords: number;
  replayEntries: number;
  replayBytes: number;
  /** Subscriptions looked at by writes, values serialised for subscribers, waiting-lookup index probes and waiting lookups looked at. */
  work: { subscriberVisits: number; serialisations: number; lookupProbes: number; lookupsExamined: number };
}
