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
  /**
   * Largest record, serialised (UTF-8 bytes); a write that would make one larger is refused with
   * `too-large`. A room of two full boards is some 1.9 KB with short names and 6 KB with names at the
   * full 2,048-character bound; in a three-byte script such names make 14.2 KB, the most a room the
   * app writes can come to.
   */
  maxRecordBytes: 16 * 1024,
} as const;

/**
 * What subscriptions and waiting lookups each connection, each record and the whole server hold. A
 * subscription costs some 1.5 KB of heap (2.1 KB of the process), a waiting lookup 0.7 KB (1.3 KB).
 */
export interface HoldingLimits {
  /**
   * Subscriptions of one connection. The app holds at most three at a time (its room, the room's
   * presence and, while it opens the game, the waiting room's), the same ones again after a reconnect.
   */
  maxSubscriptionsPerConnection: number;
  /**
   * Waiting lookups of one connection. The app's lookups wait only while the room is not there yet:
   * the four a game screen makes for a room that has gone, and a join that races its room's creation.
   */
  maxWaitersPerConnection: number;
  /**
   * Subscriptions in all: 40,000 hold some 60 MB of heap; 10,000 players each hold up to three. Those of
   * users who are not players of the records they follow hold at most half, so players always find room.
   */
  maxSubscriptions: number;
  /** Waiting lookups in all: some 35 MB of heap. */
  maxWaiters: number;
  /**
   * Subscriptions to one record (a room: its two players, a few tabs or devices each); those of users
   * who are not its players (devices about to join a room that waits for its guest) hold at most half.
   */
  maxSubscribersPerRecord: number;
}

export const DEFAULT_HOLDING_LIMITS: HoldingLimits = {
  maxSubscriptionsPerConnection: 16,
  maxWaitersPerConnection: 16,
  maxSubscriptions: 40_000,
  maxWaiters: 50_000,
  maxSubscribersPerRecord: 16,
};

/** How much output the server keeps for clients that have not read it yet. */
export interface OutputLimits {
  /**
   * Unread output of one connection; one that holds more is dropped, when it is sent more or at the
   * next check, whatever it sends. A player's output is a few KB (its room, changes of some 100 bytes).
   */
  maxBufferedBytes: number;
  /** Unread output of all connections together; beyond it those holding the most are dropped first. */
  maxBufferedBytesInAll: number;
}

export const DEFAULT_OUTPUT_LIMITS: OutputLimits = {
  maxBufferedBytes: 1024 * 1024,
  maxBufferedBytesInAll: 64 * 1024 * 1024,
};
/** How often every connection's unread output is looked at, whether or not anything is sent to it. */
export const OUTPUT_CHECK_INTERVAL_MS = 1000;

/** How long a client being disconnected has to answer the close before its socket is destroyed. */
export const CLOSE_GRACE_MS = 1000;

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
/**
 * New rooms of one user: a host who makes a room, leaves and makes another takes some seconds a round,
 * so ten a minute are never reached.
 */
export const DEFAULT_ROOMS_PER_USER: RateLimit = { ratePerSecond: 10 / 60, burst: 10 };
/**
 * New rooms of all users of one address (`DAXEL_ROOMS_PER_ADDRESS` a minute): a household or a LAN
 * behind one router, up to the 64 connections an address may hold, each hosting about once a minute.
 */
export const DEFAULT_ROOMS_PER_ADDRESS: RateLimit = { ratePerSecond: 60 / 60, burst: 60 };

/** How many connections are held open, and for how long a quiet one is kept. */
export interface ConnectionLimits {
  /** WebSocket connections in all. */
  maxConnections: number;
  /** WebSocket connections from one address; as many plain HTTP connections are allowed beside them. */
  maxConnectionsPerAddress: number;
  /**
   * Every this often each WebSocket is pinged; one that has not answered the previous ping and sent
   * nothing since is closed, so a silent one goes within twice this (20 s): the other player's app
   * learns of a vanished player from its closed connection.
   */
  heartbeatMs: number;
  /**
   * A WebSocket that sent no request but pings for this long and holds no subscription or waiting
   * lookup is closed.
   */
  idleTimeoutMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: 10_000,
  maxConnectionsPerAddress: 64,
  heartbeatMs: 10_000,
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
