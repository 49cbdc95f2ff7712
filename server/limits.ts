/** Bounds on what a client may send; every one is enforced before anything is stored. */
export const LIMITS = {
  /** Largest WebSocket frame that is read; larger ones get an error frame. */
  maxFrameBytes: 64 * 1024,
  /** Frames beyond this are not even buffered: the socket is closed (code 1009). */
  hardFrameBytes: 1024 * 1024,
  maxDepth: 16,
  maxKeyLength: 128,
  maxPathLength: 512,
  maxPathSegments: 32,
  maxFileBytes: 2 * 1024 * 1024,
  /** Idempotency ids of requests, as sent by clients. */
  maxRequestIdLength: 64,
  maxSubscriptionsPerConnection: 10_000,
  maxWaitersPerConnection: 1_000,
  /**
   * Rooms a lookup by code answers with, the earliest first. Codes are unique now; a store written
   * before they were may hold a few rooms with one code.
   */
  maxLookupMatches: 10,
  /** Answers of recent writes kept in memory for re-sent requests. */
  replayMemoryEntries: 50_000,
} as const;

export interface RateLimit {
  /** Tokens refilled per second. */
  ratePerSecond: number;
  /** Bucket size: the largest burst. */
  burst: number;
}

/** A game writes a few times a second; these leave room for many rooms sharing one connection. */
export const DEFAULT_SOCKET_RATE: RateLimit = { ratePerSecond: 500, burst: 1000 };
export const DEFAULT_HTTP_RATE: RateLimit = { ratePerSecond: 20, burst: 60 };
