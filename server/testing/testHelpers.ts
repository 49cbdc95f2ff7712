import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { BoardEntry } from '../../src/game';
import type { Json, RealtimeDatabase } from '../../src/services/backend/ports';
import { createLocalBackend, type Identity, type WebSocketConstructor } from '../../src/services/backend/local';
import { testIdentity } from '../../src/services/backend/local/testing/testIdentity';
import type { RoomRecord } from '../../src/services/roomRecord';
import { startServer, type RunningServer, type ServerOptions } from '../index';

/** Lookups by code from the one address of a test's clients: more than any test makes. */
export const MANY_LOOKUPS = { ratePerSecond: 100_000, burst: 100_000 };

/** A hello frame's text for `identity`. */
export const helloFrame = ({ userId, secret }: Identity): string =>
  JSON.stringify({ id: 'hello', op: 'hello', userId, secret });

/** A client's frame (text unless `opcode` says otherwise): masked, as the protocol requires. */
export function clientFrame(text: string, opcode = 0x1): Buffer {
  const payload = Buffer.from(text);
  const mask = crypto.randomBytes(4);
  let header: Buffer;
  if (payload.length < 126) header = Buffer.from([0x80 | opcode, 0x80 | payload.length]);
  else if (payload.length < 65_536) {
    header = Buffer.from([0x80 | opcode, 0x80 | 126, 0, 0]);
    header.writeUInt16BE(payload.length, 2);
  } else {
    header = Buffer.alloc(10);
    header[0] = 0x80 | opcode;
    header[1] = 0x80 | 127;
    header.writeBigUInt64BE(BigInt(payload.length), 2);
  }
  for (let i = 0; i < payload.length; i++) payload[i] ^= mask[i % 4];
  return Buffer.concat([header, mask, payload]);
}

/** How `handMadeSocket` connects: from which address, as whom, and whether it reads what it is sent. */
export interface HandMadeOptions {
  localAddress?: string;
  identity?: Identity;
  /** Without it the socket reads no byte after the upgrade: it answers no ping and its output piles up. */
  reads?: boolean;
}

/**
 * A WebSocket made by hand on a plain TCP socket, which says hello as its identity (the frames after
 * it speak for that user). `send` writes frames (objects or texts) in one write.
 */
async function openHandMadeSocket(
  server: RunningServer,
  { localAddress, identity = testIdentity(), reads = false }: HandMadeOptions,
) {
  const socket = net.connect({ port: server.port, host: '127.0.0.1', localAddress });
  socket.on('error', () => undefined);
  socket.write(
    'GET /db HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  await new Promise<void>((resolve, reject) => {
    let head = '';
    socket.on('data', function onData(chunk: Buffer) {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      if (!reads) socket.pause();
      if (head.startsWith('HTTP/1.1 101')) resolve();
      else reject(new Error(head.split('\r\n')[0]));
    });
  });
  // Whatever comes is thrown away by a socket that reads.
  if (reads) socket.on('data', () => undefined);
  socket.write(clientFrame(helloFrame(identity)));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return {
    socket,
    closed,
    send: (frames: (Record<string, Json> | string)[]) =>
      socket.write(
        Buffer.concat(frames.map((frame) => clientFrame(typeof frame === 'string' ? frame : JSON.stringify(frame)))),
      ),
  };
}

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

  /** A hand-made WebSocket (`openHandMadeSocket`), destroyed by `cleanup`. */
  const handMadeSocket = async (server: RunningServer, options: HandMadeOptions = {}) => {
    const made = await openHandMadeSocket(server, options);
    closers.push(() => made.socket.destroy());
    return made;
  };

  const cleanup = async (): Promise<void> => {
    for (const close of closers.splice(0).reverse()) await close();
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
    identities.clear();
  };

  return { tempDir, start, client, raw, as, handMadeSocket, cleanup };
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
    turnNumber: 0,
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

// ---- the players of an honest game beside an attack -------------------------------------------------

export const GAME_HOST = { userId: 'user_1700000000001', userProfile: '', userName: 'Host', isHost: true };
export const GAME_GUEST = { userId: 'user_1700000000002', userProfile: '', userName: 'Guest', isHost: false };
/** On the 1..25 board these complete two columns, two rows and a diagonal. */
export const HOST_CALLS = [1, 6, 11, 16, 21, 2, 7, 12, 17, 22, 3, 4, 5, 8, 9, 10, 13, 19, 25];
/** A board of the 25 numbers from `first` in order, none marked. */
export const orderedBoard = (first: number): BoardEntry[] =>
  Array.from({ length: 25 }, (_, i) => ({ value: first + i, marked: false }));
/** `entries` with `value` marked. */
export const markOn = (entries: BoardEntry[], value: number): BoardEntry[] =>
  entries.map((entry) => (entry.value === value ? { ...entry, marked: true } : entry));

/** A board of 25 consecutive numbers from `first`, the cells `marked` picks marked. */
export function numberedBoard(first: number, marked: (i: number) => boolean = () => false) {
  return Array.from({ length: 25 }, (_, i) => ({ value: first + i, marked: marked(i) }));
}

let updateIds = 0;
/** A raw update frame of `fields` at `path`, conditional on `expect` where given. */
export function updateFrame(path: string, fields: Record<string, Json>, expect?: Json) {
  return { id: `w-${++updateIds}`, op: 'update', path, fields, ...(expect === undefined ? {} : { expect }) };
}
