import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { hasFiveLines, type BoardEntry } from '../src/game';
import { createLocalBackend, type Identity, type WebSocketConstructor } from '../src/services/backend/local';
import { testIdentity } from '../src/services/backend/local/testing/testIdentity';
import type { Json } from '../src/services/backend/ports';
import { startServerProcess, type ServerProcess } from '../src/services/resilience/testing/serverProcess';
import { roomToJson } from '../src/services/roomRead';
import type { RoomRecord } from '../src/services/roomRecord';
import { createRoomService, type RoomService, type RoomUserDetails } from '../src/services/roomService';
import { makeDefaultApplicationState } from '../src/store/reducer';
import { avatarPath } from '../src/services/avatarPath';
import { PNG_BYTES, rawHttp } from './testing/testHelpers';

/**
 * Strangers on the internet against a real server process: each attack runs from loopback addresses
 * of its own (127.0.<attack>.<n>) while two honest players, each from an address of their own, host,
 * join and play a game to its end through the app's adapter. Every case shows that the attack is
 * refused or bounded, that the honest game finished with its room exactly as its players wrote it,
 * and that the server is still up and stops cleanly. Attacks are scaled down to a few seconds; where
 * that needs smaller limits than the defaults, the server is given them by its settings.
 */

// Each test starts a server process of its own (about half a second) and attacks it for a few seconds.
jest.setTimeout(30_000);

type Frame = Record<string, Json>;

const closers: (() => unknown)[] = [];
let running: { server: ServerProcess; dataDir: string } | undefined;

beforeEach(() => {
  // The adapters trace to the console.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
  jest.restoreAllMocks();
  if (!running) return;
  const { server, dataDir } = running;
  running = undefined;
  const wasUp = server.running();
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  // A server that went down during the test, or did not stop cleanly on SIGTERM, fails it.
  if (!wasUp || server.exit() !== 0)
    throw new Error(`the server ${wasUp ? `stopped with ${server.exit()}` : 'went down'}:\n${server.output()}`);
});

/** A server process on a fresh data folder, with `env` as its settings and at most `heapMb` of heap. */
async function serve(settings: { env?: Record<string, string>; heapMb?: number } = {}): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'daxel-public-'));
  const server = await startServerProcess({ dataDir, ...settings });
  running = { server, dataDir };
  return server;
}

/** Fails, with the server's last words, unless the server is still running. */
function expectUp(server: ServerProcess): void {
  if (!server.running()) throw new Error(`the server went down (${server.exit()}):\n${server.output()}`);
}

/** The data folder's size in MiB: the database, its log and the stored files. */
function dataMb(): number {
  const sizeOf = (dir: string): number =>
    fs.readdirSync(dir, { withFileTypes: true }).reduce((sum, entry) => {
      const file = path.join(dir, entry.name);
      return sum + (entry.isDirectory() ? sizeOf(file) : fs.statSync(file).size);
    }, 0);
  return sizeOf(running!.dataDir) / (1024 * 1024);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `condition` until it holds; fails after `ms`. */
async function until(condition: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await pause(10);
  }
}

/** The address of the `n`th client of attack `range`: never one of the honest players'. */
const at = (range: number, n: number) => `127.0.${range}.${n}`;

// ---- strangers: raw clients from addresses of their own -----------------------------------------

/** A raw JSON client on a WebSocket from `address`; answers are kept by id, pushed frames counted by sub. */
class Stranger {
  /** Every answer received, by request id. */
  readonly answers = new Map<string, Frame>();
  /** Frames pushed to subscriptions, by sub. */
  readonly pushed = new Map<string, Frame[]>();
  closed = false;
  /** Whether the server closed the connection (not this client). */
  closedByServer = false;
  private readonly waiting = new Map<string, (frame: Frame) => void>();
  private requests = 0;

  constructor(
    readonly ws: WebSocket,
    /** Who it said hello as, if anybody. */
    readonly identity: Identity | null,
  ) {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      if (typeof frame.sub === 'string') {
        const list = this.pushed.get(frame.sub) ?? [];
        list.push(frame);
        this.pushed.set(frame.sub, list);
        return;
      }
      const id = String(frame.id);
      this.answers.set(id, frame);
      this.waiting.get(id)?.(frame);
      this.waiting.delete(id);
    });
    ws.on('close', () => {
      if (!this.closed) this.closedByServer = true;
      this.closed = true;
      for (const [id, done] of this.waiting) done({ id, error: { code: 'closed' } });
      this.waiting.clear();
    });
  }

  get userId(): string | null {
    return this.identity?.userId ?? null;
  }

  /** Sends every frame without waiting for answers. */
  send(frames: Frame[]): void {
    if (this.closed) return;
    for (const frame of frames) this.ws.send(JSON.stringify(frame));
  }

  /** Sends `frame` (with an id of its own unless it has one) and resolves with its answer. */
  request(frame: Frame): Promise<Frame> {
    const id = typeof frame.id === 'string' ? frame.id : `r${++this.requests}`;
    const answer = this.answerTo(id);
    this.send([{ ...frame, id }]);
    return answer;
  }

  /** Resolves with the answer to the request `id`, once it is here. */
  answerTo(id: string): Promise<Frame> {
    const answer = this.answers.get(id);
    if (answer) return Promise.resolve(answer);
    if (this.closed) return Promise.resolve({ id, error: { code: 'closed' } });
    return new Promise((resolve) => this.waiting.set(id, resolve));
  }

  /** Resolves once the server has handled everything sent before. */
  async sync(): Promise<void> {
    await this.request({ op: 'ping' });
  }

  /** How the requests whose ids start with `prefix` were answered: `result` or the error code, counted. */
  outcomes(prefix: string): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const [id, frame] of this.answers) {
      if (!id.startsWith(prefix)) continue;
      const outcome = 'result' in frame ? 'result' : String((frame.error as { code: string }).code);
      counts[outcome] = (counts[outcome] ?? 0) + 1;
    }
    return counts;
  }

  close(): void {
    this.closed = true;
    this.ws.terminate();
  }
}

/** A WebSocket to the server from `address`: open, or the status it was refused with. */
function socketFrom(url: string, address: string): Promise<WebSocket | number> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/db`, { localAddress: address });
  closers.push(() => ws.terminate());
  return new Promise((resolve) => {
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    ws.once('error', () => resolve(0));
  });
}

/** A stranger from `address` that said hello as `identity` (a user of its own unless given; none with null). */
async function stranger(url: string, address: string, identity: Identity | null = testIdentity()): Promise<Stranger> {
  const ws = await socketFrom(url, address);
  if (typeof ws === 'number') throw new Error(`a stranger's connection from ${address} was refused with ${ws}`);
  const client = new Stranger(ws, identity);
  closers.push(() => client.close());
  if (identity) {
    const hello = await client.request({ id: 'hello', op: 'hello', userId: identity.userId, secret: identity.secret });
    if (!('result' in hello)) throw new Error(`a stranger's hello was refused: ${JSON.stringify(hello)}`);
  }
  return client;
}

/**
 * `count` strangers from each of `addresses`, each a user of its own: one after another on each
 * address (the server takes only so many connections in the middle of their upgrade at once).
 */
async function strangers(url: string, addresses: string[], count: number): Promise<Stranger[]> {
  const made = await Promise.all(
    addresses.map(async (address) => {
      const clients: Stranger[] = [];
      for (let i = 0; i < count; i++) clients.push(await stranger(url, address));
      return clients;
    }),
  );
  return made.flat();
}

/** Counts of outcomes added together. */
function sum(counts: Record<string, number>[]): Partial<Record<string, number>> {
  const total: Partial<Record<string, number>> = {};
  for (const count of counts) for (const [key, n] of Object.entries(count)) total[key] = (total[key] ?? 0) + n;
  return total;
}

/** An upload of `body` as the avatar of `identity`, from `address`: the status it was answered with. */
function uploadFrom(url: string, address: string, identity: Identity, body: Buffer): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        hostname,
        port,
        localAddress: address,
        method: 'PUT',
        path: `/files/${avatarPath(identity.userId)}`,
        agent: false,
        headers: { authorization: `Bearer ${identity.secret}`, 'content-type': 'image/png' },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** The smallest room its host may make, with the code `code`. */
const smallestRoom = (code: string, userId: string): Json => ({
  id: code,
  isStarted: false,
  isGameExited: false,
  currentTurn: userId,
  currentTime: 0,
  currentValue: 0,
  createdAt: Date.now(),
  users: [{ userId, userProfile: '', userName: '', isHost: true }],
});

/** The longest text a room field holds, beginning with `seed`, of characters JSON writes as six each. */
const widestText = (seed: string, length = 2048) => seed.padEnd(length, '\u0001');

/** A room waiting for its guest with every text of its host as long as `length` (the largest by default). */
function widestRoom(code: string, userId: string, length?: number): Json {
  return {
    id: code,
    isStarted: false,
    isGameExited: false,
    currentTurn: userId,
    currentTime: 15,
    currentValue: 50,
    createdAt: Date.now(),
    users: [
      {
        userId,
        userProfile: '',
        userName: widestText(`n${code}`, length),
        isHost: true,
        boardEntries: Array.from({ length: 25 }, (_, i) => ({ value: 26 + i, marked: false })),
      },
    ],
  };
}

/** The names of the fields of `value`, at any depth, that tell more than joining needs. */
function privateFields(value: Json | undefined, where = ''): string[] {
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([key, inner]) => [
    ...(['boardEntries', 'currentTurn', 'currentValue', 'currentTime', 'userId'].includes(key)
      ? [`${where}${key}`]
      : []),
    ...privateFields(inner, `${where}${key}/`),
  ]);
}

// ---- the honest game ------------------------------------------------------------------------------

/** A WebSocket class whose connections come from `address`, for the app's adapter. */
function webSocketFrom(address: string): WebSocketConstructor {
  return class extends WebSocket {
    constructor(url: string) {
      super(url, { localAddress: address });
    }
  } as unknown as WebSocketConstructor;
}

/** A player's backend, as the app makes it, from `address`. */
function backendOf(url: string, identity: Identity, address: string) {
  const backend = createLocalBackend({
    url,
    identity: () => identity,
    WebSocket: webSocketFrom(address),
    backoff: { initialMs: 20, maxMs: 200 },
  });
  closers.push(() => backend.close());
  return backend;
}

/** On the 1..25 board these complete two columns, two rows and a diagonal. */
const HOST_CALLS = [1, 6, 11, 16, 21, 2, 7, 12, 17, 22, 3, 4, 5, 8, 9, 10, 13, 19, 25];
const board = (first: number): BoardEntry[] =>
  Array.from({ length: 25 }, (_, i) => ({ value: first + i, marked: false }));
const mark = (entries: BoardEntry[], value: number) =>
  entries.map((entry) => (entry.value === value ? { ...entry, marked: true } : entry));

/** The honest players of a game: who they are and where they connect from. */
interface Players {
  host: Identity;
  guest: Identity;
  hostProfile?: string;
}

/** Moments of the honest game at which an attack may act. */
interface GameHooks {
  /** The room is made and waits for its guest. */
  created?(room: { code: string; key: string }): Promise<void>;
  /** The guest is in and the game started. */
  started?(room: { code: string; key: string }): Promise<void>;
}

/**
 * Two honest players from 127.0.0.1 (the host) and 127.0.0.2 (the guest) host a room under a code
 * made as the app makes it, join it, start it and play until the host's board has five lines, when
 * the host leaves. Resolves once the guest has seen the end, with the room exactly as the host read
 * it back, which must be what the players wrote.
 */
async function honestGame(url: string, hooks: GameHooks = {}, players?: Players): Promise<RoomRecord> {
  const host = players?.host ?? testIdentity();
  const guest = players?.guest ?? testIdentity();
  let clock = 0;
  const hostDb = backendOf(url, host, '127.0.0.1').db;
  const hostRooms = createRoomService(hostDb, () => (clock = Date.now()));
  const guestRooms: RoomService = createRoomService(backendOf(url, guest, '127.0.0.2').db);
  const hostEntry: RoomUserDetails = {
    userId: host.userId,
    userProfile: players?.hostProfile ?? '',
    userName: 'Hana',
    isHost: true,
  };
  const guestEntry: RoomUserDetails = { userId: guest.userId, userProfile: '', userName: 'Gil', isHost: false };

  const code = hostRooms.generateCode();
  const key = await hostRooms.createRoom(code, false, hostEntry);
  const createdAt = clock;
  await hooks.created?.({ code, key });
  await guestRooms.joinRoom(code, guestEntry);
  await hostRooms.startGame(code);
  await hooks.started?.({ code, key });

  let seenByGuest: RoomRecord | undefined;
  closers.push(guestRooms.getUpdatedValue(code, (room) => (seenByGuest = room)));
  const boards = { host: board(1), guest: board(26) };
  let last = { value: 0, turn: host.userId, passes: 0 };
  for (let turn = 0; !hasFiveLines(boards.host); turn++) {
    const hostCalls = turn % 2 === 0;
    const value = hostCalls ? HOST_CALLS[turn / 2] : 26 + (turn - 1) / 2;
    last = { value, turn: hostCalls ? guest.userId : host.userId, passes: turn + 1 };
    await (hostCalls ? hostRooms : guestRooms).updateDataOnBoardClick({
      roomId: code,
      time: 15,
      userId: last.turn,
      value,
    });
    boards.host = mark(boards.host, value);
    boards.guest = mark(boards.guest, value);
    await Promise.all([
      hostRooms.updateBoardEntries({ roomId: code, userId: host.userId, boardEntries: boards.host }),
      guestRooms.updateBoardEntries({ roomId: code, userId: guest.userId, boardEntries: boards.guest }),
    ]);
  }
  await hostRooms.quitGame(code, host.userId);
  const expected: RoomRecord = {
    id: code,
    isStarted: true,
    isGameExited: true,
    currentTurn: last.turn,
    currentTime: 15,
    currentValue: last.value,
    turnNumber: last.passes,
    createdAt,
    users: [
      { ...hostEntry, boardEntries: boards.host },
      { ...guestEntry, boardEntries: boards.guest },
    ],
    quitBy: host.userId,
  };
  await until(() => seenByGuest?.isGameExited === true, 'the end of the game at the guest');
  // What the host reads back is, field by field and byte by byte, what the two players wrote.
  const stored = await hostDb.get(`Rooms/${key}`);
  expect(JSON.stringify(stored)).toBe(JSON.stringify(roomToJson(expected)));
  expect(seenByGuest).toEqual(expected);
  return expected;
}

// ---- the attacks ------------------------------------------------------------------------------------

describe('an honest game', () => {
  it('on a server nobody attacks finishes with its room exactly as its players wrote it', async () => {
    const server = await serve();
    const room = await honestGame(server.url);
    expect(hasFiveLines(room.users[0].boardEntries)).toBe(true);
    expectUp(server);
  });
});

describe('room codes', () => {
  it('cannot be waited on in advance: strangers waiting on every code of the coming seconds get no guest seat', async () => {
    const server = await serve();
    // Every code a clock would give in the next 3 s, split over 4 connections from 2 addresses.
    const from = Date.now();
    const CODES = 3_000;
    const lurkers = await strangers(server.url, [at(10, 1), at(10, 2)], 2);
    lurkers.forEach((lurker, i) =>
      lurker.send(
        Array.from({ length: CODES / lurkers.length }, (_, n) => {
          const code = String(from + n * lurkers.length + i);
          return { id: `wait-${code}`, op: 'first', path: 'Rooms', child: 'id', value: code };
        }),
      ),
    );
    await Promise.all(lurkers.map((lurker) => lurker.sync()));

    let found: { lurker: Stranger; key: string }[] = [];
    await honestGame(server.url, {
      async created() {
        // Whatever a waiting lookup was answered with has arrived before this round trip.
        await Promise.all(lurkers.map((lurker) => lurker.sync()));
        found = lurkers.flatMap((lurker) =>
          [...lurker.answers.values()]
            .filter((answer) => 'result' in answer && String(answer.id).startsWith('wait-'))
            .map((answer) => ({ lurker, key: (answer.result as { key: string }).key })),
        );
        // A lurker that was told of a room joins it at once, as the app joins, before the friend who
        // types the code.
        for (const { lurker, key } of found) {
          const me = { userId: lurker.userId!, userProfile: '', userName: 'friend', isHost: false };
          await lurker.request({
            op: 'update',
            path: `Rooms/${key}`,
            expect: { 'users/1': null },
            fields: { 'users/1': me },
          });
        }
      },
    });
    expect(found).toEqual([]);
    expectUp(server);
  });

  it("cannot be taken in advance: rooms made with the coming seconds' codes do not make a host's room fail", async () => {
    const server = await serve();
    // Rooms with every code a clock would give from a second from now on, for 3 s, from 8 users on 2
    // addresses, each within its connection's and its address's bursts.
    const from = Date.now() + 1_000;
    const CODES = 3_000;
    const squatters = await strangers(server.url, [at(11, 1), at(11, 2)], 4);
    const made = squatters.map((squatter, i) => {
      const pushes = Array.from({ length: CODES / squatters.length }, (_, n) => {
        const code = String(from + n * squatters.length + i);
        return {
          id: `squat-${code}`,
          op: 'push',
          path: 'Rooms',
          key: `-squat${code}`,
          value: smallestRoom(code, squatter.userId!),
        };
      });
      squatter.send(pushes);
      return Promise.all(pushes.map((push) => squatter.answerTo(push.id)));
    });
    await Promise.all(made);
    const squatted = sum(squatters.map((squatter) => squatter.outcomes('squat-')));
    await until(() => Date.now() >= from, 'the first code squatted');

    // However many of them got through, the host's room is made and played.
    expect(squatted.result).toBeGreaterThan(0);
    await honestGame(server.url);
    expectUp(server);
  });

  it('scanned from many addresses read nothing private of a running game, and the scan is throttled', async () => {
    const server = await serve();
    const scanners = await strangers(
      server.url,
      Array.from({ length: 8 }, (_, i) => at(12, i + 1)),
      1,
    );
    const SCANS = 400;
    const answers: Frame[] = [];
    await honestGame(server.url, {
      async started({ code }) {
        // Each address looks up the codes around the room's, as a clock would have made them.
        await Promise.all(
          scanners.map(async (scanner, i) => {
            const lookups = Array.from({ length: SCANS }, (_, n) => {
              const guess = String(Number(code) + (n * scanners.length + i) - (SCANS * scanners.length) / 2);
              return { id: `scan-${guess}`, op: 'query', path: 'Rooms', child: 'id', value: guess };
            });
            scanner.send(lookups);
            answers.push(...(await Promise.all(lookups.map((lookup) => scanner.answerTo(lookup.id)))));
          }),
        );
        // A stranger that knows the code (a shoulder surfer) is told no more than joining needs.
        const surfer = await stranger(server.url, at(12, 100));
        answers.push(await surfer.request({ op: 'query', path: 'Rooms', child: 'id', value: code }));
        answers.push(await surfer.request({ op: 'first', path: 'Rooms', child: 'id', value: code }));
      },
    });
    const told = answers.flatMap((answer) => privateFields(answer.result));
    expect(told).toEqual([]);
    const outcomes = sum(scanners.map((scanner) => scanner.outcomes('scan-')));
    // Most of each address's lookups are refused for their rate.
    expect(outcomes['rate-limited'] ?? 0).toBeGreaterThan((SCANS * scanners.length) / 2);
    expectUp(server);
  });
});

describe('player ids', () => {
  it('of new installs cannot be bound in advance by hellos of the coming seconds', async () => {
    const server = await serve();
    // Every id a clock would give an install in the next 2 s, each claimed by a hello of its own
    // connection, from 8 addresses.
    const from = Date.now();
    const IDS = 2_000;
    const ADDRESSES = 8;
    const claimed = await Promise.all(
      Array.from({ length: ADDRESSES }, async (_, a) => {
        let bound = 0;
        for (let n = a; n < IDS; n += ADDRESSES) {
          const ws = await socketFrom(server.url, at(13, a + 1));
          if (typeof ws === 'number') continue;
          const claimer = new Stranger(ws, null);
          const hello = await claimer.request({ op: 'hello', ...testIdentity(`user_${from + n}`) });
          if ('result' in hello) bound += 1;
          claimer.close();
        }
        return bound;
      }),
    );
    expect(claimed.reduce((total, n) => total + n, 0)).toBeGreaterThan(0);

    // Two new installs, each with its user id as the app makes it and a credential of its own, say
    // hello as themselves and play.
    const install = (): Identity => testIdentity(makeDefaultApplicationState().userDetails.userId);
    const host = install();
    await pause(2);
    await honestGame(server.url, {}, { host, guest: install() });
    expectUp(server);
  });

  it("are not bound by uploads refused before their body: the id's owner still says hello", async () => {
    const server = await serve();
    const victim = testIdentity();
    const intruder = testIdentity();
    const upload = (headers: Record<string, string>, body: Buffer) =>
      rawHttp(server.url, 'PUT', `/files/Users/Avatar_${victim.userId}`, body, headers);
    const refused = [
      // Not an image.
      await upload({ authorization: `Bearer ${intruder.secret}`, 'content-type': 'text/plain' }, Buffer.from('hi')),
      // Named larger than a file may be.
      await upload(
        { authorization: `Bearer ${intruder.secret}`, 'content-length': String(3 * 1024 * 1024) },
        Buffer.alloc(0),
      ),
      // No credential.
      await upload({}, PNG_BYTES),
    ].map((answer) => answer.status);
    expect(refused.every((status) => status >= 400 && status < 500)).toBe(true);

    await honestGame(server.url, {}, { host: victim, guest: testIdentity() });
    expectUp(server);
  });
});

describe('memory', () => {
  /**
   * 64 connections (the most one address may hold) from each of 48 addresses, each a user of its own
   * asking for 100 subscriptions to rooms nobody made, a path each: 307,200 in all. The request rate
   * per address is raised far beyond the default, so that the flood takes a second, not a minute.
   */
  async function subscriptionFlood() {
    const server = await serve({ heapMb: 128, env: { DAXEL_RATE_PER_ADDRESS: '100000' } });
    const ADDRESSES = 48;
    const EACH = 100;
    const flooders = await strangers(
      server.url,
      Array.from({ length: ADDRESSES }, (_, i) => at(14, i + 1)),
      64,
    );
    await Promise.all(
      flooders.map((flooder, f) => {
        const frames = Array.from({ length: EACH }, (_, n) => ({
          id: `sub-${n}`,
          op: 'subscribe',
          sub: `s${n}`,
          path: `Rooms/-flood${f}x${n}`,
        }));
        flooder.send(frames);
        return Promise.all(frames.map((frame) => flooder.answerTo(frame.id)));
      }),
    );
    return {
      server,
      outcomes: sum(flooders.map((flooder) => flooder.outcomes('sub-'))),
      attempts: flooders.length * EACH,
    };
  }

  it('is not exhausted by subscriptions flooded from many addresses: the caps hold on a small heap', async () => {
    const { server, outcomes, attempts } = await subscriptionFlood();
    expectUp(server);
    // Most are refused, per connection and in all.
    expect(outcomes['too-many']).toBeGreaterThan(attempts / 2);
    expectUp(server);
  });

  it('is not exhausted by subscriptions flooded from many addresses: players who come after still play', async () => {
    const { server } = await subscriptionFlood();
    await honestGame(server.url);
    expectUp(server);
  });

  it('is not held by connections that never read but keep sending: they are dropped, and what they held is freed', async () => {
    const server = await serve();
    /**
     * 16 users, each with a room of the largest size of its own, watched by a connection of its own
     * that never reads but sends a frame every 100 ms (so it is never idle), and written 400 times
     * from another (some 4.8 MB of changes for each watcher), each writer within its address's burst.
     * Resolves once the server has dropped every watcher, with the server's memory then.
     */
    const wave = async (range: number) => {
      const owners = await Promise.all(
        Array.from({ length: 16 }, async (_, i) => {
          const identity = testIdentity();
          const writer = await stranger(server.url, at(range, 1 + (i % 4)), identity);
          const watcher = await stranger(server.url, at(range, 5 + (i % 4)), identity);
          const key = `-deaf${i}${identity.userId}`;
          expect(
            await writer.request({ op: 'push', path: 'Rooms', key, value: widestRoom(key, identity.userId) }),
          ).toMatchObject({ result: expect.anything() });
          expect(await watcher.request({ op: 'subscribe', sub: 'w', path: `Rooms/${key}` })).toMatchObject({
            result: null,
          });
          return { writer, watcher, key };
        }),
      );
      const watchers = owners.map(({ watcher }) => watcher);
      for (const watcher of watchers) watcher.ws.pause();
      const keepSending = setInterval(
        () => watchers.forEach((watcher) => watcher.send([{ id: 'p', op: 'ping' }])),
        100,
      );
      closers.push(() => clearInterval(keepSending));
      await Promise.all(
        owners.map(async ({ writer, key }) => {
          const writes = Array.from({ length: 400 }, (_, n) => ({
            id: `name-${n}`,
            op: 'update',
            path: `Rooms/${key}`,
            fields: { 'users/0/userName': widestText(`n${n}`) },
          }));
          writer.send(writes);
          await Promise.all(writes.map((write) => writer.answerTo(write.id)));
        }),
      );
      // The server runs as a process of its own, which a loaded machine may keep waiting for seconds.
      await until(() => watchers.every((watcher) => watcher.closedByServer), 'every watcher dropped', 30_000);
      clearInterval(keepSending);
      for (const { writer } of owners) writer.close();
      return server.memory()!;
    };
    const before = server.memory()!;
    const first = await wave(15);
    // What the first wave held is freed: the same again makes the server hold no more than the first did.
    const second = await wave(16);
    expect(first.peakMb - before.rssMb).toBeLessThan(150);
    // A server that kept what the first wave held would add as much again as the first wave took; the
    // heap and the allocator's own growth between two waves stay well below that (about half, measured).
    expect(second.peakMb - first.peakMb).toBeLessThan((first.peakMb - before.rssMb) * 0.75);
    await honestGame(server.url);
    expectUp(server);
  }, 90_000);
});

describe('the store', () => {
  it('grows by a bounded number of rooms of the largest size from one address', async () => {
    const server = await serve();
    const ATTEMPTS = 8 * 30;
    let made: Partial<Record<string, number>> = {};
    await honestGame(server.url, {
      async started() {
        // From one address, 8 users each make 30 rooms of the largest size as fast as they may.
        const flooders = await strangers(server.url, [at(20, 1)], 8);
        made = sum(await Promise.all(flooders.map((flooder) => makeRooms(flooder, 30, 'one'))));
      },
    });
    expect(made.result ?? 0).toBeLessThan(ATTEMPTS / 2);
    expectUp(server);
  });

  it('past its size bound refuses new rooms with a clear error, while the running game goes on', async () => {
    const CAP_MB = 4;
    const server = await serve({ env: { DAXEL_DATABASE_MB: String(CAP_MB) } });
    let flood: Partial<Record<string, number>> = {};
    const host = testIdentity();
    const game = honestGame(
      server.url,
      {
        async started() {
          // From 64 addresses, 4 users each make 10 rooms of the largest size: far beyond the bound.
          const flooders = await strangers(
            server.url,
            Array.from({ length: 64 }, (_, i) => at(21, i + 1)),
            4,
          );
          flood = sum(await Promise.all(flooders.map((flooder) => makeRooms(flooder, 10, 'cap'))));
        },
      },
      { host, guest: testIdentity() },
    );
    await game;
    expect(flood['storage-full']).toBeGreaterThan(0);
    // The host, known to the server before the store filled, is told why its next room cannot be made.
    const rooms = createRoomService(backendOf(server.url, host, '127.0.0.1').db);
    await expect(
      rooms.createRoom(rooms.generateCode(), false, {
        userId: host.userId,
        userProfile: '',
        userName: 'Hana',
        isHost: true,
      }),
    ).rejects.toMatchObject({ code: 'storage-full' });
    // The bound holds on disk too: the database and its log (which checkpoints keep to some 16–64 MiB).
    expect(dataMb()).toBeLessThan(CAP_MB + 64);
    expectUp(server);
  });

  it('is not filled by avatars uploaded from one address under fresh user ids', async () => {
    // Room for 16 avatars of 64 KB; one address may upload 5 in a burst, whatever its user ids.
    const server = await serve({ env: { DAXEL_FILE_STORAGE_MB: '1', DAXEL_UPLOADS_PER_ADDRESS: '5' } });
    const avatar = Buffer.concat([PNG_BYTES, Buffer.alloc(64 * 1024)]);
    // 30 users of one address, each saying hello (which binds its id) and uploading: twice what the store holds.
    const uploaders = await strangers(server.url, [at(22, 1)], 30);
    const statuses = await Promise.all(
      uploaders.map((uploader) => uploadFrom(server.url, at(22, 1), uploader.identity!, avatar)),
    );
    expect(statuses.filter((status) => status === 200).length).toBeLessThanOrEqual(5);
    expect(statuses.filter((status) => status === 507)).toEqual([]);

    // The honest host uploads its avatar, which the game then shows.
    const host = testIdentity();
    const backend = backendOf(server.url, host, '127.0.0.1');
    // As the app does, it uploads once its hello was answered, which binds its id.
    await until(() => backend.connection.getState() === 'online', "the host's hello");
    const url = await backend.files.upload(
      `data:image/png;base64,${PNG_BYTES.toString('base64')}`,
      avatarPath(host.userId),
    );
    await honestGame(server.url, {}, { host, guest: testIdentity(), hostProfile: url });
    expectUp(server);
  });
});

describe('work per frame', () => {
  it('is one room at most: an update over many of its own rooms is refused and changes none of them', async () => {
    const server = await serve();
    const owner = await stranger(server.url, at(23, 1));
    const keys = ['-own1', '-own2', '-own3'].map((key) => `${key}${owner.userId}`);
    for (const key of keys) {
      expect(
        await owner.request({ op: 'push', path: 'Rooms', key, value: smallestRoom(key, owner.userId!) }),
      ).toMatchObject({
        result: expect.anything(),
      });
    }
    const stored = () =>
      Promise.all(
        keys.map((key) =>
          owner.request({ op: 'get', path: `Rooms/${key}` }).then((answer) => JSON.stringify(answer.result)),
        ),
      );
    const before = await stored();
    const over = (time: number) => Object.fromEntries(keys.map((key) => [`${key}/currentTime`, time]));
    let answers: Frame[] = [];
    await honestGame(server.url, {
      async started() {
        // While the game is played, the same write again and again.
        answers = await Promise.all(
          Array.from({ length: 200 }, (_, i) =>
            owner.request({ op: 'update', path: 'Rooms', fields: over(1 + (i % 14)) }),
          ),
        );
      },
    });
    expect(answers.filter((answer) => 'result' in answer)).toEqual([]);
    expect(await stored()).toEqual(before);
    expectUp(server);
  });

  it('is bounded for a write to one room: its subscribers are capped', async () => {
    const server = await serve();
    const owner = await stranger(server.url, at(24, 1));
    const key = `-watched${owner.userId}`;
    // 16 connections from each of 16 addresses, each a user of its own following the room's key 8
    // times, before the room is made (once it is, only its players may follow it).
    const watchers = await strangers(
      server.url,
      Array.from({ length: 16 }, (_, i) => at(24, i + 2)),
      16,
    );
    const outcomes = sum(
      await Promise.all(
        watchers.map(async (watcher) => {
          const frames = Array.from({ length: 8 }, (_, n) => ({
            id: `watch-${n}`,
            op: 'subscribe',
            sub: `w${n}`,
            path: `Rooms/${key}`,
          }));
          watcher.send(frames);
          await Promise.all(frames.map((frame) => watcher.answerTo(frame.id)));
          return watcher.outcomes('watch-');
        }),
      ),
    );
    expect(outcomes.result ?? 0).toBeLessThan(64);
    expect(outcomes['too-many']).toBeGreaterThan(0);
    expect(
      await owner.request({ op: 'push', path: 'Rooms', key, value: smallestRoom('watched', owner.userId!) }),
    ).toMatchObject({ result: expect.anything() });
    // The room's host writes it five times a second while the game is played.
    let time = 0;
    const writes = setInterval(
      () => owner.send([{ op: 'update', id: `t${++time}`, path: `Rooms/${key}`, fields: { currentTime: time % 15 } }]),
      200,
    );
    closers.push(() => clearInterval(writes));
    await honestGame(server.url);
    clearInterval(writes);
    expectUp(server);
  });
});

/** Makes `count` rooms of the largest size as `flooder`, one request each, sent at once; the outcomes. */
async function makeRooms(flooder: Stranger, count: number, tag: string): Promise<Record<string, number>> {
  const frames = Array.from({ length: count }, (_, n) => {
    const code = `${tag}${n}${flooder.userId}`;
    return {
      id: `room-${n}`,
      op: 'push',
      path: 'Rooms',
      key: `-${code}`.slice(0, 128),
      value: widestRoom(code, flooder.userId!),
    };
  });
  flooder.send(frames);
  await Promise.all(frames.map((frame) => flooder.answerTo(frame.id)));
  return flooder.outcomes('room-');
}
