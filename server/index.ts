import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type ServerOptions as WebSocketServerOptions } from 'ws';
import { ROUTES } from '../src/services/backend/local/protocol';
import { DEFAULT_PRIVACY_DOC_ID, PRIVACY_COLLECTION, PRIVACY_FIELD } from '../src/services/privacyDocument';
import { ROOMS_PATH } from '../src/services/roomRecord';
import { AVATAR_SWEEP_BATCH, DEFAULT_AVATAR_EXPIRY, sweepUnseenAvatars, type AvatarExpiry } from './avatarExpiry';
import { ConnectionCounts, Heartbeat, type Refusal } from './connections';
import { lockDataFolder } from './dataLock';
import { SWEEP_BATCH, TreeDatabase, type DatabaseStats } from './database';
import { disconnectWritesOf } from './disconnectWrites';
import { DEFAULT_MAX_STORED_FILE_BYTES } from './files';
import { databaseState, healthStatus, WriteHealth, type HealthReport } from './health';
import { handleHttp } from './http';
import { Identities } from './identity';
import {
  CLOSE_GRACE_MS,
  DEFAULT_ADDRESS_RATE,
  DEFAULT_CONNECTION_LIMITS,
  DEFAULT_HOLDING_LIMITS,
  DEFAULT_HTTP_RATE,
  DEFAULT_HTTP_TIMEOUTS,
  DEFAULT_OUTPUT_LIMITS,
  DEFAULT_ROOM_EXPIRY,
  DEFAULT_ROOMS_PER_ADDRESS,
  DEFAULT_ROOMS_PER_USER,
  DEFAULT_SOCKET_RATE,
  LIMITS,
  MAX_HTTP_CONNECTIONS,
  MAX_REQUESTS_PER_HTTP_CONNECTION,
  type ConnectionLimits,
  type HoldingLimits,
  type HttpTimeouts,
  type RateLimit,
  type RoomExpiry,
} from './limits';
import { clientAddressOf, connectionAddressOf, noteSender, trustedProxies } from './clientAddress';
import { createLogger, logFormat, loggerOf, type Logger } from './log';
import { DEFAULT_LOOKUP_LIMITS, LookupBudgets } from './lookupBudget';
import { ServerCounters } from './metrics';
import { mayReadMetrics } from './metricsAccess';
import { NewRoomRates } from './newRooms';
import { checkOrigin, originPolicy } from './origins';
import { isOwnHost } from './ownHosts';
import { publicHostOf, publicOriginOf } from './publicOrigin';
import { BucketsByAddress } from './rateLimit';
import { Refusals } from './refusals';
import { securityHeaderLines } from './securityHeaders';
import { SocketSession } from './socket';
import { serverMetrics } from './serverMetrics';
import { DEFAULT_MAX_DATABASE_BYTES, Storage } from './storage';
import { startSweeper } from './sweeper';
import { DEFAULT_UPLOAD_LIMITS, UploadBudget, type UploadLimits } from './uploadBudget';
import { UnreadOutput } from './unreadOutput';
import { serverVersion } from './version';

export interface ServerOptions extends Partial<ConnectionLimits>, Partial<HttpTimeouts> {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  webDir?: string;
  privacyDocId?: string;
  /** The text seeded into the privacy document; by default the file beside this module. */
  privacyText?: string;
  /** Requests of one WebSocket connection. */
  socketRate?: RateLimit;
  /** Requests of all WebSocket connections of one address, and the connections it makes. */
  addressRate?: RateLimit;
  uploadRate?: RateLimit;
  /** Lookups by code from one address that find no room of the looking user's, new rooms among them. */
  lookupRate?: RateLimit;
  /** Lookups from one address that wait at once for a room nobody has made yet. */
  maxWaitingLookupsPerAddress?: number;
  /**
   * Origins of web pages besides the server's own that may open the database connection and upload
   * (e.g. the development server's); comma-separated text or a list.
   */
  allowedOrigins?: string | readonly string[];
  /**
   * Proxies in front of the server (addresses or CIDR blocks, comma-separated text or a list) whose
   * X-Forwarded-For, -Proto and -Host are believed: the client's address, and the scheme and host
   * of the addresses handed out, are taken from them. None by default: the headers are ignored.
   */
  trustedProxies?: string | readonly string[];
  /** Largest total of all stored files, in bytes. */
  maxStoredFileBytes?: number;
  /**
   * The store's size bound, in bytes (its data, files included): past it no new room is made, no new
   * user id is bound and files may not grow, while games in play go on.
   */
  maxDatabaseBytes?: number;
  /** How many uploads, and how many bytes, one address may store, whatever user ids it uploads as. */
  uploadLimits?: Partial<UploadLimits>;
  avatarExpiry?: Partial<AvatarExpiry>;
  /** Test support: handed the store once it is open (to bound its pages as a full disk would, say). */
  withStorage?: (storage: Storage) => void;
  /** A WebSocket whose unsent output grows beyond this is dropped. */
  maxBufferedBytes?: number;
  /** Unsent output of all WebSockets together; beyond it those holding the most are dropped first. */
  maxBufferedBytesInAll?: number;
  /** Subscriptions and waiting lookups per connection, per record and in all. */
  holdings?: Partial<HoldingLimits>;
  /** New rooms of one user. */
  roomsPerUser?: RateLimit;
  /** New rooms of all users of one address. */
  roomsPerAddress?: RateLimit;
  replayMemoryBytes?: number;
  roomExpiry?: Partial<RoomExpiry>;
  /** The clock of write times and room expiry. */
  now?: () => number;
  /** Where the server's events go, as text lines (tests silence them so); see `logger`. */
  log?: (message: string) => void;
  /** Where the server's events go, with their levels and fields; by default lines on the standard output. */
  logger?: Logger;
  /** The version told by the health check; by default the project's. */
  version?: string;
}

export interface ServerStats extends DatabaseStats {
  /** Open WebSocket connections. */
  webSockets: number;
  /** Open HTTP connections not upgraded to a WebSocket. */
  httpConnections: number;
  /** The bytes the store's data takes (files included), as the size bound counts them. */
  storeBytes: number;
  /** The bytes all stored files take. */
  fileBytes: number;
  /** Output sent to WebSockets that their clients have not read yet, in bytes, as last counted. */
  unreadOutputBytes: number;
}

export interface RunningServer {
  port: number;
  /** http://host:port, with "localhost" for the loopback address. */
  url: string;
  stats(): ServerStats;
  /**
   * Stops the server: no new connection is taken, the writes already taken are committed and answered,
   * and the WebSockets are closed with 1001 (going away); resolves once the store is closed.
   */
  close(): Promise<void>;
}

/** How long the clients have, at a stop, to answer the close of their WebSockets before they are dropped. */
const STOP_GRACE_MS = CLOSE_GRACE_MS + 500;

const STATUS_LINES: Record<Refusal, string> = {
  address: 'HTTP/1.1 429 Too Many Requests',
  total: 'HTTP/1.1 503 Service Unavailable',
};

/**
 * Answers an upgrade request with a refusal (and the JSON error `body`, if any) and closes the socket
 * once it is sent, whether or not the client closes its side.
 */
function refuseUpgrade(socket: Duplex, status: string, body?: { code: string; message: string }): void {
  const text = body === undefined ? '' : JSON.stringify({ error: body });
  const type = body === undefined ? '' : 'Content-Type: application/json; charset=utf-8\r\n';
  socket.end(
    `${status}\r\n${securityHeaderLines()}${type}Content-Length: ${Buffer.byteLength(text)}\r\n` +
      `Connection: close\r\n\r\n${text}`,
    () => socket.destroy(),
  );
}

export function displayHost(host: string): string {
  if (host === '127.0.0.1' || host === '::1') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

function seedPrivacy(storage: Storage, options: ServerOptions): void {
  const id = options.privacyDocId ?? DEFAULT_PRIVACY_DOC_ID;
  if (storage.getDocument(PRIVACY_COLLECTION, id) !== undefined) return;
  const text = options.privacyText ?? fs.readFileSync(path.join(__dirname, 'privacy_policy.txt'), 'utf8');
  storage.seedDocument(PRIVACY_COLLECTION, id, JSON.stringify({ [PRIVACY_FIELD]: text }));
}

/** Starts the HTTP and WebSocket server on one port over the SQLite store in `dataDir`. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  // Checked before anything is opened, so a mistyped setting stops the start.
  const origins = originPolicy(options.allowedOrigins);
  const proxies = trustedProxies(options.trustedProxies);
  const logger =
    options.logger ??
    (options.log ? loggerOf(options.log) : createLogger(logFormat(undefined, process.stdout.isTTY === true)));
  const log = options.log ?? ((message: string) => logger.warn(message));
  const limits: ConnectionLimits = {
    maxConnections: options.maxConnections ?? DEFAULT_CONNECTION_LIMITS.maxConnections,
    maxConnectionsPerAddress: options.maxConnectionsPerAddress ?? DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress,
    heartbeatMs: options.heartbeatMs ?? DEFAULT_CONNECTION_LIMITS.heartbeatMs,
    idleTimeoutMs: options.idleTimeoutMs ?? DEFAULT_CONNECTION_LIMITS.idleTimeoutMs,
  };
  const timeouts: HttpTimeouts = {
    headersTimeoutMs: options.headersTimeoutMs ?? DEFAULT_HTTP_TIMEOUTS.headersTimeoutMs,
    requestTimeoutMs: options.requestTimeoutMs ?? DEFAULT_HTTP_TIMEOUTS.requestTimeoutMs,
    keepAliveTimeoutMs: options.keepAliveTimeoutMs ?? DEFAULT_HTTP_TIMEOUTS.keepAliveTimeoutMs,
  };
  const expiry: RoomExpiry = { ...DEFAULT_ROOM_EXPIRY, ...options.roomExpiry };
  const avatarExpiry: AvatarExpiry = { ...DEFAULT_AVATAR_EXPIRY, ...options.avatarExpiry };
  const holdings: HoldingLimits = { ...DEFAULT_HOLDING_LIMITS, ...options.holdings };
  const now = options.now ?? Date.now;
  const startedAt = Date.now();
  // One server per data folder: a second one would write the same store beside the first.
  const lock = lockDataFolder(path.resolve(options.dataDir));
  let storage: Storage;
  try {
    storage = new Storage(options.dataDir, log);
    options.withStorage?.(storage);
    seedPrivacy(storage, options);
  } catch (error) {
    lock.release();
    throw error;
  }
  const counters = new ServerCounters();
  const refusals = new Refusals(logger);
  const writeHealth = new WriteHealth(() => storage.probeWrite(Date.now()));
  storage.commitObserver = (records, seconds, error) => {
    counters.commit(records, seconds, error !== undefined);
    writeHealth.noteCommit(error);
  };
  const maxDatabaseBytes = options.maxDatabaseBytes ?? DEFAULT_MAX_DATABASE_BYTES;
  const hasRoom = () => storage.usedBytes() < maxDatabaseBytes;
  const db = new TreeDatabase(storage, log, {
    now: options.now,
    replayMemoryBytes: options.replayMemoryBytes,
    expiry,
    hasRoom,
    holdings,
  });
  const output = new UnreadOutput(
    {
      maxBufferedBytes: options.maxBufferedBytes ?? DEFAULT_OUTPUT_LIMITS.maxBufferedBytes,
      maxBufferedBytesInAll: options.maxBufferedBytesInAll ?? DEFAULT_OUTPUT_LIMITS.maxBufferedBytesInAll,
    },
    Date.now,
    log,
  );
  const newRooms = new NewRoomRates(
    options.roomsPerUser ?? DEFAULT_ROOMS_PER_USER,
    options.roomsPerAddress ?? DEFAULT_ROOMS_PER_ADDRESS,
  );
  const webDir = path.resolve(options.webDir ?? 'dist');
  let url = '';
  const uploads = new BucketsByAddress(options.uploadRate ?? DEFAULT_HTTP_RATE);
  const addressRequests = new BucketsByAddress(options.addressRate ?? DEFAULT_ADDRESS_RATE);
  const lookupBudgets = new LookupBudgets({
    rate: options.lookupRate ?? DEFAULT_LOOKUP_LIMITS.rate,
    maxWaitingPerAddress: options.maxWaitingLookupsPerAddress ?? DEFAULT_LOOKUP_LIMITS.maxWaitingPerAddress,
  });
  const identities = new Identities(storage, { now, hasRoom, log });
  let stopping = false;
  const healthReport = (): { status: number; report: HealthReport } => {
    const database = databaseState(storage.usedBytes(), maxDatabaseBytes, writeHealth.check());
    const status = stopping ? 503 : healthStatus(database);
    return {
      status,
      report: {
        status: status === 200 ? 'ok' : 'unavailable',
        version: options.version ?? serverVersion(),
        uptimeSeconds: Math.floor((Date.now() - startedAt) / 1000),
        connections: webSockets.size,
        rooms: storage.recordCount(ROOMS_PATH),
        database,
      },
    };
  };
  const metricsText = (req: http.IncomingMessage): string | null => {
    if (!mayReadMetrics(req.socket.remoteAddress ?? '', req.headers['x-forwarded-for'], proxies)) return null;
    return serverMetrics({
      stats: stats(),
      counters,
      refusals,
      rooms: storage.recordCount(ROOMS_PATH),
      database: databaseState(storage.usedBytes(), maxDatabaseBytes, writeHealth.check()),
      maxDatabaseBytes,
      uptimeSeconds: (Date.now() - startedAt) / 1000,
    });
  };
  const refused = (kind: Parameters<Refusals['note']>[0], reason: string) => refusals.note(kind, reason);
  const httpContext = {
    storage,
    identities,
    uploads,
    uploadBudget: new UploadBudget({ ...DEFAULT_UPLOAD_LIMITS, ...options.uploadLimits }),
    hasRoom,
    now,
    origins,
    webDir,
    maxFileBytes: LIMITS.maxFileBytes,
    maxStoredFileBytes: options.maxStoredFileBytes ?? DEFAULT_MAX_STORED_FILE_BYTES,
    baseUrl: () => url,
    log,
    health: healthReport,
    metrics: metricsText,
    refused,
  };
  const server = http.createServer(
    {
      headersTimeout: timeouts.headersTimeoutMs,
      requestTimeout: timeouts.requestTimeoutMs,
      keepAliveTimeout: timeouts.keepAliveTimeoutMs,
      // How often the two timeouts above are checked: they are only as exact as this.
      connectionsCheckingInterval: Math.min(1000, Math.max(10, Math.floor(timeouts.headersTimeoutMs / 4))),
    },
    (req, res) => {
      noteSender(req, proxies);
      handleHttp(httpContext, req, res);
    },
  );
  server.maxRequestsPerSocket = MAX_REQUESTS_PER_HTTP_CONNECTION;
  // A response the client stops reading, or a connection that falls silent, is not kept for long either.
  server.setTimeout(timeouts.requestTimeoutMs);
  // Beside the caps below, a bound on every socket the server holds (the process's open files).
  server.maxConnections = limits.maxConnections + MAX_HTTP_CONNECTIONS;

  // Plain HTTP connections, counted from their start until they close or become WebSockets; those of
  // a trusted proxy, which carry many clients, only in the total (`connectionAddressOf`).
  const httpConnections = new ConnectionCounts(limits.maxConnectionsPerAddress, MAX_HTTP_CONNECTIONS);
  const httpAddress = new WeakMap<Duplex, string | null>();
  const releaseHttp = (socket: Duplex) => {
    if (!httpAddress.has(socket)) return;
    const address = httpAddress.get(socket) ?? null;
    httpAddress.delete(socket);
    httpConnections.release(address);
  };
  server.on('connection', (socket: Socket) => {
    const address = connectionAddressOf(socket, proxies);
    if (httpConnections.admit(address) !== null) {
      refused('cap', 'a connection beyond the caps on HTTP connections was dropped');
      socket.destroy();
      return;
    }
    httpAddress.set(socket, address);
    socket.once('close', () => releaseHttp(socket));
  });

  /**
   * The origin a client reached the server under, when that is this server by its own means (see
   * `isOwnHost`; allowed origins count apart): what a player's avatar address may name.
   */
  const ownOrigin = (req: http.IncomingMessage): string | undefined => {
    const reached = publicHostOf(req);
    return reached === undefined || isOwnHost(reached) ? publicOriginOf(req, url) : undefined;
  };

  const webSockets = new ConnectionCounts(limits.maxConnectionsPerAddress, limits.maxConnections);
  const heartbeat = new Heartbeat(limits.heartbeatMs, limits.idleTimeoutMs);
  // A client that does not answer a close (and may go on sending, none of it acted on) loses its socket
  // soon. `closeTimeout` is an option of the library these type declarations are older than.
  const wssOptions: WebSocketServerOptions & { closeTimeout: number } = {
    noServer: true,
    maxPayload: LIMITS.hardFrameBytes,
    closeTimeout: CLOSE_GRACE_MS,
  };
  const wss = new WebSocketServer(wssOptions);
  /** The open database connections, closed with 1001 at the stop. */
  const sessions = new Set<SocketSession>();
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    noteSender(req, proxies);
    if ((req.url ?? '').split('?')[0] !== ROUTES.db) return refuseUpgrade(socket, 'HTTP/1.1 404 Not Found');
    // A connection kept open from before the stop began may still ask: it is told to come back.
    if (stopping) return refuseUpgrade(socket, STATUS_LINES.total);
    // Any web page can open a WebSocket to any address: only the allowed ones get this far. They are
    // refused before the caps count them, so a hostile page cannot spend the rate of its viewer's address.
    const origin = checkOrigin(req.headers, origins, publicHostOf(req));
    if (!origin.ok) {
      refused('origin', origin.reason);
      return refuseUpgrade(socket, 'HTTP/1.1 403 Forbidden', { code: 'forbidden-origin', message: origin.reason });
    }
    const address = clientAddressOf(req);
    if (!addressRequests.take(address)) {
      refused('rate', 'connections beyond the rate of one address were refused (429)');
      return refuseUpgrade(socket, STATUS_LINES.address);
    }
    const refusal = webSockets.admit(address);
    if (refusal !== null) {
      refused(
        'cap',
        refusal === 'address'
          ? 'connections beyond the cap of one address were refused (429)'
          : 'connections beyond the cap in all were refused (503)',
      );
      return refuseUpgrade(socket, STATUS_LINES[refusal]);
    }
    releaseHttp(socket);
    // The address's bucket, held (not forgotten) while the connection is open.
    const addressBucket = addressRequests.hold(address);
    const lookups = lookupBudgets.hold(address);
    socket.once('close', () => {
      webSockets.release(address);
      addressBucket.release();
      lookups.release();
    });
    wss.handleUpgrade(req, socket, head, (ws) => {
      const session = new SocketSession(ws, socket, db, identities, options.socketRate ?? DEFAULT_SOCKET_RATE, log, {
        address,
        addressBucket: addressBucket.bucket,
        publicOrigin: ownOrigin(req),
        allowedOrigins: origins.origins,
        lookups: lookups.lookups,
        output,
        holdings,
        newRooms,
        refused,
        counters,
      });
      sessions.add(session);
      ws.once('close', () => sessions.delete(session));
      heartbeat.watch(ws, session);
    });
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    // The socket is closed once the answer is out, whether or not the client closes its side.
    const close = () => socket.destroy();
    if (!socket.writable) socket.destroy();
    // An answer went out already (e.g. a refusal before the body, whose late bytes fail to parse): a
    // second one would be read as the answer to a request never sent. (The event types the socket as a
    // stream; an HTTP server's sockets are net sockets.)
    else if ((socket as Socket).bytesWritten > 0) socket.end(close);
    else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT')
      socket.end(`HTTP/1.1 408 Request Timeout\r\n${securityHeaderLines()}Connection: close\r\n\r\n`, close);
    else socket.end(`HTTP/1.1 400 Bad Request\r\n${securityHeaderLines()}Connection: close\r\n\r\n`, close);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, host, () => {
      server.off('error', reject);
      resolve();
    });
  }).catch(async (error: unknown) => {
    heartbeat.stop();
    output.stop();
    await storage.close();
    lock.release();
    throw error;
  });
  const port = (server.address() as AddressInfo).port;
  url = `http://${displayHost(host)}:${port}`;
  lock.listening(url);
  const stopSweeper = startSweeper((batch) => db.sweepExpired(batch), expiry.sweepIntervalMs, SWEEP_BATCH, log);
  const stopAvatarSweeper = startSweeper(
    (batch) => sweepUnseenAvatars(storage, now(), avatarExpiry, batch, log),
    avatarExpiry.sweepIntervalMs,
    AVATAR_SWEEP_BATCH,
    log,
  );

  const stop = async (): Promise<void> => {
    logger.info('stopping', { event: 'stopping', connections: webSockets.size });
    stopping = true;
    stopSweeper();
    stopAvatarSweeper();
    heartbeat.stop();
    output.stop();
    // No new connection; the open ones are let go below.
    const serverClosed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeIdleConnections();
    // The writes taken so far are committed now and their answers sent, and so are the writes made
    // for the players whose connections close: the sockets close only after that.
    disconnectWritesOf(db).runAll(log);
    db.flush();
    const closed = Promise.all([...sessions].map((session) => session.goAway()));
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([closed, new Promise<void>((resolve) => (timer = setTimeout(resolve, STOP_GRACE_MS)))]);
    clearTimeout(timer);
    // Clients that did not answer the close in time are dropped.
    for (const client of wss.clients) client.terminate();
    wss.close();
    server.closeAllConnections();
    await serverClosed;
    db.close();
    await storage.close().catch((error: unknown) => log(`closing the store failed: ${String(error)}`));
    refusals.flush();
    lock.release();
    logger.info('stopped', { event: 'stopped' });
  };
  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => (closing ??= stop());
  const stats = (): ServerStats => ({
    ...db.stats(),
    webSockets: webSockets.size,
    httpConnections: httpConnections.size,
    storeBytes: storage.usedBytes(),
    fileBytes: storage.storedFileBytes,
    unreadOutputBytes: output.bytes,
  });
  return { port, url, stats, close };
}
