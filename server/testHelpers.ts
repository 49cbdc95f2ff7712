import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { Json, RealtimeDatabase } from '../src/services/backend/ports';
import { createLocalBackend, type Identity, type WebSocketConstructor } from '../src/services/backend/local';
import { testIdentity } from '../src/services/backend/local/testIdentity';
import type { RoomRecord } from '../src/services/roomRecord';
import { startServer, type RunningServer, type ServerOptions } from './index';

/** Lookups by code from the one address of a test's clients: more than any test makes. */
export const MANY_LOOKUPS = { ratePerSecond: 100_000, burst: 100_000 };

/**
 * Test support: real servers on temporary folders, real adapters and raw sockets, all closed by `cleanup`.
 * A client speaks for a fresh user unless told otherwise; given a user id, it speaks for that user
 * with the one credential the harness keeps for it (until `cleanup`), as each of a user's devices would.
 */
export function createHarness() {
  const closers: (() => unknown)[] = [];
  const dirs: string[] = [];
  const identities = new Map<string, Identity>();

  /** The identity of `user`: itself when given whole, else the harness's credential for that user id. */
  const as = (user: Identity | string): Identity => {
    if (typeof user !== 'string') return user;
    let identity = identities.get(user);
    if (!identity) {
      identity = testIdentity(user);
      identities.set(user, identity);
    }
    return identity;
  };

  const tempDir = (): string => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'daxel-server-'));
    dirs.push(dir);
    return dir;
  };

  const start = async (options: Partial<ServerOptions> = {}): Promise<RunningServer> => {
    const server = await startServer({
      port: 0,
      dataDir: options.dataDir ?? tempDir(),
      log: () => undefined,
      // Every client of a test comes from one address and makes rooms by the dozen: tests of the
      // lookup limits set their own.
      lookupRate: MANY_LOOKUPS,
      maxWaitingLookupsPerAddress: MANY_LOOKUPS.burst,
      ...options,
    });
    closers.push(() => server.close());
    return server;
  };

  /** A real adapter speaking for `user` (a fresh user unless given). */
  const client = (url: string, user: Identity | string = testIdentity()) => {
    const identity = as(user);
    const backend = createLocalBackend({
      url,
      identity: () => identity,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      backoff: { initialMs: 20, maxMs: 200 },
    });
    closers.push(() => backend.close());
    return backend;
  };

  /**
   * A bare socket; it says hello as `user` first (a fresh user unless given), or not at all with null.
   * `headers` go with its upgrade request (a `Host` of the client's choosing, say); it comes from
   * `localAddress` when given (another loopback address, as another client would).
   */
  const raw = async (
    url: string,
    user: Identity | string | null = testIdentity(),
    options: { headers?: Record<string, string>; localAddress?: string } = {},
  ) => {
    const identity = user === null ? null : as(user);
    const ws = new WebSocket(url.replace(/^http/, 'ws') + '/db', options);
    closers.push(() => ws.close());
    const frames: Record<string, Json>[] = [];
    const waiters: (() => void)[] = [];
    ws.on('message', (data) => {
      frames.push(JSON.parse(String(data)));
      waiters.splice(0).forEach((wake) => wake());
    });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    /** The next frame not yet taken that matches. */
    const next = async (
      match: (frame: Record<string, Json>) => boolean = () => true,
    ): Promise<Record<string, Json>> => {
      for (;;) {
        const index = frames.findIndex(match);
        if (index >= 0) return frames.splice(index, 1)[0];
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    };
    /** The frames not yet taken that match, taking none: what has arrived so far. */
    const arrived = (match: (frame: Record<string, Json>) => boolean) => frames.filter(match);
    const request = async (frame: Record<string, Json> | string, id?: string) => {
      ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
      const wanted = id ?? (typeof frame === 'string' ? null : (frame.id as string));
      return next((reply) => reply.id === wanted && !('sub' in reply));
    };
    if (identity) {
      const answer = await request({ id: 'hello', op: 'hello', userId: identity.userId, secret: identity.secret });
      if (!('result' in answer)) throw new Error(`hello refused: ${JSON.stringify(answer)}`);
    }
    return { ws, next, arrived, request, identity };
  };

  const cleanup = async (): Promise<void> => {
    for (const close of closers.splice(0).reverse()) await close();
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
    identities.clear();
  };

  return { tempDir, start, client, raw, as, cleanup };
}

/**
 * Says hello as `identity` on a connection of its own, closed once answered, and resolves with the
 * answer: the hello binds a new user id, which an upload then proves (only a hello binds one).
 */
export async function sayHello(url: string, { userId, secret }: Identity): Promise<Record<string, Json>> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/db');
  try {
    return await new Promise<Record<string, Json>>((resolve, reject) => {
      ws.once('open', () => ws.send(JSON.stringify({ id: 'hello', op: 'hello', userId, secret })));
      ws.once('message', (data) => resolve(JSON.parse(String(data)) as Record<string, Json>));
      ws.once('error', reject);
      ws.once('close', () => reject(new Error('closed before the hello was answered')));
    });
  } finally {
    ws.close();
  }
}

/** Resolves with the first value delivered at `path` that passes `match`, then ends the subscription. */
export function valueWhere(
  db: RealtimeDatabase,
  path: string,
  match: (value: Json | null) => boolean,
): Promise<Json | null> {
  return new Promise((resolve, reject) => {
    let done = false;
    const stop = db.onValue(
      path,
      (value) => {
        if (done || !match(value)) return;
        done = true;
        // The first value can arrive while onValue is still returning; end it on the next turn.
        setImmediate(() => stop());
        resolve(value);
      },
      reject,
    );
  });
}

/**
 * Rates of new rooms for a test server whose few users make many rooms in a few seconds, where the
 * app's users make a few a minute: as options of `startServer`, and as the settings of a server process.
 */
export const MANY_NEW_ROOMS = {
  roomsPerUser: { ratePerSecond: 1_000_000, burst: 1_000_000 },
  roomsPerAddress: { ratePerSecond: 1_000_000, burst: 1_000_000 },
} satisfies Partial<ServerOptions>;
export const MANY_NEW_ROOMS_ENV = { DAXEL_ROOMS_PER_USER: '1000000', DAXEL_ROOMS_PER_ADDRESS: '1000000' };

/** The host of the rooms `makeRoom` makes: a client must speak for this user to create or play them. */
export const ROOM_HOST = 'user_1';

/** A valid room record, typed as the stored JSON it becomes. */
export function makeRoom(id: string, overrides: Partial<RoomRecord> = {}): Json {
  const room: RoomRecord = {
    id,
    isStarted: false,
    isGameExited: false,
    currentTurn: ROOM_HOST,
    currentTime: 15,
    currentValue: 0,
    createdAt: 1_700_000_000_000,
    users: [{ userId: ROOM_HOST, userProfile: '', userName: 'Host', isHost: true, boardEntries: [] }],
    ...overrides,
  };
  return room as unknown as Json;
}

/** A plain HTTP request whose path is sent exactly as given (fetch would normalise "..", this does not). */
export function rawHttp(
  url: string,
  method: string,
  requestPath: string,
  body?: Buffer,
  headers: http.OutgoingHttpHeaders = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, method, path: requestPath, agent: false, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The harness of a test file whose clients trace to the console: the log is silenced in each test,
 * and after each test what it pushed on `closers` is closed (last first) and the harness cleaned up.
 */
export function quietHarness(): { harness: ReturnType<typeof createHarness>; closers: (() => unknown)[] } {
  const harness = createHarness();
  const closers: (() => unknown)[] = [];
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    for (const close of closers.splice(0).reverse()) await close();
    await harness.cleanup();
    jest.restoreAllMocks();
  });
  return { harness, closers };
}
