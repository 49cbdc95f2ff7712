import { MAX_FRAME_BYTES, MAX_REQUEST_ID_LENGTH } from '../src/services/backend/local/protocol';

/** Bounds on what a client may send; every one is enforced before anything is stored. */
export const LIMITS = {
  /** Largest WebSocket frame that is read; larger ones get an error frame. */
  maxFrameBytes: MAX_FRAME_BYTES,
  /** Frames beyond this are not even buffered: the socket is closed (code 1009). */
  hardFrameBytes: 1024 * 1024,
  maxDepth: 16,
  maxKeyLength: 128,
  maxPathLength: 512,
  maxPathSegments: 32,
  maxFileBytes: 2 * 1024 * 1024,
  /** Idempotency ids of requests, as sent by clients. */
  maxRequestIdLength: MAX_REQUEST_ID_LENGTH,
  maxSubscriptionsPerConnection: 10_000,
  maxWaitersPerConnection: 1_000,
  /**
   * Rooms a lookup by code answers with, the earliest first. Codes are unique now; a store written
   * before they were may hold a few rooms with one code.
   */
  maxLookupMatches: 10,
  /** Answers of recent writes kept in memory (and across a clean restart) for re-sent requests. */
  replayMemoryEntries: 50_000,
  /** ... and their size in all, ids included (counted as characters). */
  replayMemoryBytes: 16 * 1024 * 1024,
  /** Largest answer or value frame sent; a larger one is refused with `too-large`. */
  maxAnswerBytes: 1024 * 1024,
  /** Most records a read of a collection or a query may answer with. */
  maxQueryResults: 1_000,
} as const;

export interface RateLimit {
  /** Tokens refilled per second. */
  ratePerSecond: number;
  /** Bucket size: the largest burst. */
  burst: number;
}

/** A game writes a few times a second; these leave room for many rooms sharing one connection. */
export const DEFAULT_SOCKET_RATE: RateLimit = { ratePerSecond: 500, burst: 1000 };
/**
 * Every frame of every connection from one address, refused ones included, and every WebSocket
 * connection made: room for a few hundred games behind one address (a household or a LAN).
 */
export const DEFAULT_ADDRESS_RATE: RateLimit = { ratePerSecond: 1000, burst: 2000 };
export const DEFAULT_HTTP_RATE: RateLimit = { ratePerSecond: 20, burst: 60 };

/** How many connections are held open, and for how long a quiet one is kept. */
export interface ConnectionLimits {
  /** WebSocket connections in all. */
  maxConnections: number;
  /** WebSocket connections from one address; as many plain HTTP connections are allowed beside them. */
  maxConnectionsPerAddress: number;
  /** Every this often each WebSocket is pinged; one that has not answered the previous ping is closed. */
  heartbeatMs: number;
  /** A WebSocket that sent no request for this long and holds no subscription or waiting lookup is closed. */
  idleTimeoutMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: 10_000,
  maxConnectionsPerAddress: 64,
  heartbeatMs: 30_000,
  idleTimeoutMs: 120_000,
};

/** Plain HTTP connections (not upgraded to a WebSocket) in all. */
export const MAX_HTTP_CONNECTIONS = 1_000;

/** How long an HTTP client may take, so a slow or silent one cannot hold a socket for long. */
export interface HttpTimeouts {
  /** From the connection (or the end of the previous request) to the end of the request's headers. */
  headersTimeoutMs: number;
  /** From the connection (or the end of the previous request) to the end of the request's body. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number;
}

export const DEFAULT_HTTP_TIMEOUTS: HttpTimeouts = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
};
/** A kept-alive connection serves at most this many requests before it is closed. */
export const MAX_REQUESTS_PER_HTTP_CONNECTION = 1_000;

/** When rooms that nobody plays any more are removed. */
export interface RoomExpiry {
  /** A finished room (left, or a board with five lines) this long after its last write. */
  finishedAfterMs: number;
  /** Any room this long after its last write. */
  idleAfterMs: number;
  /** How often the store is swept for such rooms. */
  sweepIntervalMs: number;
}

export const DEFAULT_ROOM_EXPIRY: RoomExpiry = {
  finishedAfterMs: 10 * 60_000,
  idleAfterMs: 24 * 60 * 60_000,
  sweepIntervalMs: 60_000,
};
