import Database from 'better-sqlite3';
import net from 'node:net';
import path from 'node:path';
import WebSocket from 'ws';
import { hasFiveLines, type BoardEntry } from '../src/game';
import type { Identity } from '../src/services/backend/local';
import { testIdentity } from '../src/services/backend/local/testing/testIdentity';
import type { Json } from '../src/services/backend/ports';
import type { RoomRecord } from '../src/services/roomRecord';
import { createRoomService } from '../src/services/roomService';
import { TreeDatabase } from './database';
import type { RunningServer } from './index';
import { Storage } from './storage';
import {
  helloFrame,
  MANY_NEW_ROOMS,
  quietHarness,
  makeRoom,
  ROOM_HOST,
  GAME_GUEST as GUEST,
  GAME_HOST as HOST,
  HOST_CALLS,
  markOn as mark,
  orderedBoard as board,
} from './testing/testHelpers';
import { MAX_WAITERS_PER_VALUE } from './waitingLookups';

/**
 * Hostile clients that try to wear the server out rather than break its rules: readers that never
 * read, floods of connections, silent and slow clients, floods of waiting lookups, requests for huge
 * answers, floods of refused frames, rooms left behind, and a store that fails a commit. Each is a
 * real client over a real socket against a real server, speaking for a user of its own (or for the
 * host of the rooms it plays) once it said hello; work is counted, never timed. The bounds on reads
 * of whole collections, which no client is served, are shown on the database itself.
 */

jest.setTimeout(30_000);

// The clients trace to the console: silenced, and closed after each test.
const { harness, closers } = quietHarness();

const LOTS = { ratePerSecond: 1_000_000, burst: 1_000_000 };

/** Polls `condition` until it holds; fails after `ms`. */
async function until(condition: () => boolean, what: string, ms = 5_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A WebSocket from `localAddress` (sending `origin` as a browser page would): open, or refused with
 * the status the server answered. It says nothing, not even hello.
 */
function connect(server: RunningServer, localAddress: string, origin?: string): Promise<WebSocket | number> {
  const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/db', { localAddress, origin });
  closers.push(() => ws.terminate());
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', reject);
  });
}

/**
 * A raw JSON client from `localAddress` that said hello as `identity` (none with null): sends frames
 * and collects what comes back, the answer to its hello left out.
 */
async function rawClient(server: RunningServer, localAddress: string, identity: Identity | null = testIdentity()) {
  const ws = await connect(server, localAddress);
  if (typeof ws === 'number') throw new Error(`refused with ${ws}`);
  const frames: Record<string, Json>[] = [];
  ws.on('message', (data) => frames.push(JSON.parse(String(data))));
  const reply = async (id: string) => {
    await until(() => frames.some((frame) => frame.id === id && !('sub' in frame)), `the answer to ${id}`);
    return frames.find((frame) => frame.id === id && !('sub' in frame))!;
  };
  const request = (frame: Record<string, Json>) => {
    ws.send(JSON.stringify(frame));
    return reply(frame.id as string);
  };
  if (identity !== null) {
    ws.send(helloFrame(identity));
    const answer = await reply('hello');
    if (!('result' in answer)) throw new Error(`hello refused: ${JSON.stringify(answer)}`);
    frames.splice(0);
  }
  return { ws, frames, reply, request, userId: identity?.userId ?? null };
}

type RawClient = Awaited<ReturnType<typeof rawClient>>;

/** The code of the `i`th filled room, and its key: both in the order the rooms are filled. */
const fillCode = (i: number) => String(1_800_000_000_000 + i);
const fillKey = (i: number) => `room-${String(i).padStart(5, '0')}`;

/** A new room with the code `code`, hosted by `userId` (named `name`), as its host creates it. */
function hostedRoom(code: string, userId: string, name = 'Host', overrides: Partial<RoomRecord> = {}): Json {
  return makeRoom(code, {
    currentTurn: userId,
    users: [{ userId, userProfile: '', userName: name, isHost: true, boardEntries: [] }],
    ...overrides,
  });
}

/**
 * `count` valid rooms with codes of their own, each hosted by the client's user (named `name`),
 * created by `update` frames of at most 60 KB.
 */
async function fillRooms(client: RawClient, count: number, name = 'Host', from = 0) {
  // One room a write, as the server takes them, sent without waiting and then answered all.
  const ids: string[] = [];
  for (let i = from; i < from + count; i++) {
    const id = `fill-${i}`;
    ids.push(id);
    client.ws.send(
      JSON.stringify({
        id,
        op: 'update',
        path: 'Rooms',
        fields: { [fillKey(i)]: hostedRoom(fillCode(i), client.userId!, name) },
      }),
    );
  }
  for (const id of ids) expect(await client.reply(id)).toEqual({ id, result: null });
}

// ---- a game played as the app plays it -----------------------------------------------------------

type Rooms = ReturnType<typeof createRoomService>;

/** The two players' room services, each on a connection of its own, once both connections are open. */
async function players(server: RunningServer): Promise<{ host: Rooms; guest: Rooms }> {
  const open = server.stats().webSockets;
  const host = createRoomService(harness.client(server.url, HOST.userId).db);
  const guest = createRoomService(harness.client(server.url, GUEST.userId).db);
  await until(() => server.stats().webSockets === open + 2, "the players' connections");
  return { host, guest };
}

/**
 * The players host, join, start and play until the host's board has five lines; resolves with the
 * last record the guest's subscription delivered.
 */
async function playGame({ host, guest }: { host: Rooms; guest: Rooms }, code: string): Promise<RoomRecord> {
  await host.createRoom(code, false, HOST);
  await guest.joinRoom(code, GUEST);
  await host.startGame(code);
  let seenByGuest: RoomRecord | undefined;
  closers.push(guest.getUpdatedValue(code, (room) => (seenByGuest = room)));
  const boards = { host: board(1), guest: board(26) };
  for (let turn = 0; !hasFiveLines(boards.host); turn++) {
    const hostCalls = turn % 2 === 0;
    const value = hostCalls ? HOST_CALLS[turn / 2] : 26 + (turn - 1) / 2;
    await (hostCalls ? host : guest).updateDataOnBoardClick({
      roomId: code,
      time: 15,
      userId: hostCalls ? GUEST.userId : HOST.userId,
      value,
    });
    boards.host = mark(boards.host, value);
    boards.guest = mark(boards.guest, value);
    await Promise.all([
      host.updateBoardEntries({ roomId: code, userId: HOST.userId, boardEntries: boards.host }),
      guest.updateBoardEntries({ roomId: code, userId: GUEST.userId, boardEntries: boards.guest }),
    ]);
  }
  await until(
    () => hasFiveLines(seenByGuest?.users.find((user) => user.userId === HOST.userId)?.boardEntries),
    "the host's winning board at the guest",
  );
  return seenByGuest!;
}

// ---- the attacks ---------------------------------------------------------------------------------

describe('a client that does not read', () => {
  it('is dropped, and nothing it sent acts later: its subscriptions are gone and a write costs what it did', async () => {
    const server = await harness.start({ maxBufferedBytes: 64 * 1024, socketRate: LOTS, addressRate: LOTS });
    const writer = harness.client(server.url, ROOM_HOST).db;
    const key = await writer.push('Rooms', makeRoom('1700000000001'));
    const seen: Json[] = [];
    // A second device of the room's host follows it, as does one that never reads.
    closers.push(harness.client(server.url, ROOM_HOST).db.onValue(`Rooms/${key}`, (value) => seen.push(value)));
    await until(() => seen.length > 0, 'the first value');
    /** The subscriptions a write looks at. */
    const writeCost = async (currentTime: number) => {
      const before = server.stats().work.subscriberVisits;
      await writer.update(`Rooms/${key}`, { currentTime });
      await until(() => (seen[seen.length - 1] as { currentTime: number }).currentTime === currentTime, 'the write');
      return server.stats().work.subscriberVisits - before;
    };
    const cost = await writeCost(3);
    expect(cost).toBe(1);

    // Far more subscriptions than it reads answers for: the answers pile up, and it is dropped while
    // most of its frames are still waiting to be handled.
    const deaf = await harness.handMadeSocket(server, { identity: harness.as(ROOM_HOST) });
    deaf.send(
      Array.from({ length: 3_000 }, (_, i) =>
        JSON.stringify({ id: `s${i}`, op: 'subscribe', sub: `s${i}`, path: `Rooms/${key}` }),
      ),
    );
    await until(() => server.stats().webSockets === 2, 'the deaf client to be dropped');
    await pause(100);

    expect(server.stats().subscriptions).toBe(1);
    expect(await writeCost(4)).toBe(cost);
  });
});

describe('a flood of connections', () => {
  it('is capped per address and in all, while two players already connected finish their game', async () => {
    const server = await harness.start({ maxConnectionsPerAddress: 6, maxConnections: 16 });
    const game = await players(server);

    // A connection counts from its upgrade: these never even say hello.
    const from = async (address: string, count: number) => {
      const outcomes = await Promise.all(Array.from({ length: count }, () => connect(server, address)));
      return outcomes.map((outcome) => (typeof outcome === 'number' ? outcome : 'open'));
    };
    const first = await from('127.0.0.2', 10);
    expect(first.filter((outcome) => outcome === 'open')).toHaveLength(6);
    expect(first.filter((outcome) => outcome === 429)).toHaveLength(4);
    expect(await from('127.0.0.3', 6)).toEqual(Array(6).fill('open'));
    // 2 + 6 + 6 are open: two more fit in all.
    const last = await from('127.0.0.4', 5);
    expect(last.filter((outcome) => outcome === 'open')).toHaveLength(2);
    expect(last.filter((outcome) => outcome === 503)).toHaveLength(3);
    expect(server.stats().webSockets).toBe(16);

    // Plain connections that never send a request are capped per address as well.
    const sockets = Array.from({ length: 20 }, () => {
      const socket = net.connect({ port: server.port, host: '127.0.0.1', localAddress: '127.0.0.5' });
      socket.on('error', () => undefined);
      closers.push(() => socket.destroy());
      return socket;
    });
    await until(() => sockets.filter((socket) => socket.closed).length === 14, 'the connections beyond the cap closed');
    expect(server.stats().httpConnections).toBe(6);

    const room = await playGame(game, '1700000000777');
    expect(room.users.map((user) => user.userId)).toEqual([HOST.userId, GUEST.userId]);
    expect(server.stats().webSockets).toBe(16);
  });

  it("from a page of another origin is refused before it counts against its address's rate, so the player there still connects", async () => {
    const server = await harness.start({ addressRate: { ratePerSecond: 1, burst: 5 } });
    // Far beyond the address's burst, all from the address of the player whose browser shows the page.
    const hostile = await Promise.all(
      Array.from({ length: 12 }, () => connect(server, '127.0.0.6', 'http://evil.example')),
    );
    expect(hostile).toEqual(Array(12).fill(403));
    await until(() => server.stats().httpConnections === 0, 'the refused sockets closed');
    const player = await rawClient(server, '127.0.0.6');
    expect(await player.request({ id: 'p', op: 'ping' })).toEqual({ id: 'p', result: 'pong' });
    expect(server.stats().webSockets).toBe(1);
  });
});

describe('connections that fall silent', () => {
  it('closes a WebSocket that stops answering pings, and one that is idle holding nothing, but keeps a listener', async () => {
    const server = await harness.start({ heartbeatMs: 50, idleTimeoutMs: 300 });
    const listener = await rawClient(server, '127.0.0.1');
    // A room not made yet: the subscription holds its null until it is.
    expect(await listener.request({ id: 'sub', op: 'subscribe', sub: 's', path: 'Rooms/room-listened-to' })).toEqual({
      id: 'sub',
      result: null,
    });
    const idle = await connect(server, '127.0.0.1');
    if (typeof idle === 'number') throw new Error(`refused with ${idle}`);
    const idleClosed = new Promise<number>((resolve) => idle.once('close', (code) => resolve(code)));
    await harness.handMadeSocket(server);
    expect(server.stats().webSockets).toBe(3);

    // The deaf one answers no ping; the idle one answers pings but asks for nothing.
    await until(() => server.stats().webSockets === 1, 'the silent connections closed');
    expect(await idleClosed).toBe(1001);
    await pause(400);
    expect(listener.ws.readyState).toBe(WebSocket.OPEN);
    expect(await listener.request({ id: 'still', op: 'ping' })).toEqual({ id: 'still', result: 'pong' });
  });
});

describe('a socket that falls silent', () => {
  const HEARTBEAT_MS = 200;

  it('is closed within two heartbeats of its last frame, while frames alone keep a socket that answers no ping', async () => {
    const server = await harness.start({ heartbeatMs: HEARTBEAT_MS, idleTimeoutMs: 60_000 });
    // Neither answers a ping (it reads nothing); one keeps sending pings of its own.
    const talking = await harness.handMadeSocket(server);
    const ping = JSON.stringify({ id: 'p', op: 'ping' });
    const timer = setInterval(() => talking.send([ping]), HEARTBEAT_MS / 4);
    closers.push(() => clearInterval(timer));
    const silent = await harness.handMadeSocket(server);
    const lastFrameAt = Date.now();
    const closedAt = new Promise<number>((resolve) => silent.socket.once('close', () => resolve(Date.now())));
    // Read what comes (pings, which it does not answer), so that its end is seen.
    silent.socket.resume();
    expect(await closedAt).toBeGreaterThan(0);
    // Within the bound (two heartbeats), with some slack for a loaded machine's timers.
    expect((await closedAt) - lastFrameAt).toBeLessThan(2 * HEARTBEAT_MS + HEARTBEAT_MS / 2);
    await pause(HEARTBEAT_MS * 4);
    expect(talking.socket.destroyed).toBe(false);
    expect(server.stats().webSockets).toBe(1);
  });

  it('asking for nothing but pings is closed as idle once it holds nothing', async () => {
    const server = await harness.start({ heartbeatMs: 50, idleTimeoutMs: 400 });
    const [idle, listener] = await Promise.all([rawClient(server, '127.0.0.1'), rawClient(server, '127.0.0.1')]);
    await listener.request({ id: 'sub', op: 'subscribe', sub: 's', path: 'Rooms/room-listened-to' });
    const idleClosed = new Promise<number>((resolve) => idle.ws.once('close', (code) => resolve(code)));
    let n = 0;
    const timer = setInterval(() => {
      n += 1;
      for (const client of [idle, listener])
        if (client.ws.readyState === WebSocket.OPEN) client.ws.send(JSON.stringify({ id: `p${n}`, op: 'ping' }));
    }, 50);
    closers.push(() => clearInterval(timer));
    expect(await idleClosed).toBe(1001);
    await pause(400);
    expect(listener.ws.readyState).toBe(WebSocket.OPEN);
  });
});

describe('slow HTTP clients', () => {
  /** A client that never closes its side: only the server can free the socket. */
  const halfOpen = (server: RunningServer, start: string, dribble?: string) => {
    const socket = net.connect({ port: server.port, host: '127.0.0.1', allowHalfOpen: true });
    closers.push(() => socket.destroy());
    let answer = '';
    let ended = false;
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.on('end', () => (ended = true));
    socket.on('error', () => undefined);
    socket.write(start);
    const timer = setInterval(() => (!ended && dribble ? socket.write(dribble) : clearInterval(timer)), 50);
    closers.push(() => clearInterval(timer));
    return { status: () => answer.split('\r\n')[0], ended: () => ended };
  };

  it('are cut off by the header, request and keep-alive timeouts, and their sockets freed', async () => {
    const server = await harness.start({ headersTimeoutMs: 200, requestTimeoutMs: 400, keepAliveTimeoutMs: 100 });
    const slow = (start: string, dribble?: string) => halfOpen(server, start, dribble);
    // The body of an upload is read only once its credential proves the user (bound by its hello): this one's does.
    const uploader = testIdentity();
    await rawClient(server, '127.0.0.1', uploader);
    const upload = (authorization: string) =>
      `PUT /files/Users/Avatar_${uploader.userId} HTTP/1.1\r\nHost: x\r\n${authorization}Content-Length: 100000\r\n\r\n`;
    const silent = slow('');
    const headers = slow('GET / HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n');
    const body = slow(upload(`Authorization: Bearer ${uploader.secret}\r\n`), 'x');
    const unproven = slow(upload(''), 'x');
    const keptAlive = slow('GET /documents/policies/nothing HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(server.stats().httpConnections).toBeLessThanOrEqual(5);

    await until(() => server.stats().httpConnections === 0, 'every slow socket freed', 5_000);
    await until(() => [silent, headers, body, unproven, keptAlive].every((client) => client.ended()), 'the ends');
    expect(headers.status()).toBe('HTTP/1.1 408 Request Timeout');
    expect(body.status()).toBe('HTTP/1.1 408 Request Timeout');
    // Without a credential the upload is refused before its body, which is never waited for.
    expect(unproven.status()).toBe('HTTP/1.1 401 Unauthorized');
    expect(keptAlive.status()).toBe('HTTP/1.1 404 Not Found');
  });

  it('have a refused WebSocket upgrade closed once its answer is out, whether or not they close their side', async () => {
    // Long timeouts: only the refusal itself may free these sockets.
    const server = await harness.start({ addressRate: { ratePerSecond: 1, burst: 2 }, requestTimeoutMs: 60_000 });
    const upgrade = (pathName: string, extra = '') =>
      halfOpen(
        server,
        `GET ${pathName} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n${extra}Upgrade: websocket\r\n` +
          'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      );
    const elsewhere = upgrade('/nothing');
    const hostilePage = upgrade('/db', 'Origin: http://evil.example\r\n');
    // The address's burst of two is spent by the first two; the third is refused for its rate.
    const admitted = [upgrade('/db'), upgrade('/db')];
    await until(() => admitted.every((client) => client.status() !== ''), 'the upgrades');
    const beyondRate = upgrade('/db');
    await until(
      () => [elsewhere, hostilePage, beyondRate].every((client) => client.ended()),
      'the refused sockets closed',
    );
    expect([elsewhere, hostilePage, beyondRate].map((client) => client.status())).toEqual([
      'HTTP/1.1 404 Not Found',
      'HTTP/1.1 403 Forbidden',
      'HTTP/1.1 429 Too Many Requests',
    ]);
    expect(admitted.map((client) => client.status())).toEqual(Array(2).fill('HTTP/1.1 101 Switching Protocols'));
    await until(() => server.stats().httpConnections === 0, 'the refused sockets freed');
    expect(server.stats().webSockets).toBe(2);
  });
});

describe('a flood of waiting lookups', () => {
  it('does not add to the work of a write: a write looks up only the values it sets', async () => {
    // Far more lookups a connection than the app holds, to make many with few connections.
    const holdings = { maxWaitersPerConnection: 1_000 };
    const server = await harness.start({ socketRate: LOTS, addressRate: LOTS, holdings });
    const writer = harness.client(server.url, ROOM_HOST).db;
    const key = await writer.push('Rooms', makeRoom('1700000000001'));
    const work = () => server.stats().work;
    /** The index probes and the waiting lookups looked at by one countdown tick and one board upload. */
    const writeWork = async () => {
      const before = work();
      await writer.update(`Rooms/${key}`, { currentTime: 7 });
      await writer.update(`Rooms/${key}/users/0`, { boardEntries: board(1) as unknown as Json });
      return {
        probes: work().lookupProbes - before.lookupProbes,
        examined: work().lookupsExamined - before.lookupsExamined,
      };
    };
    /** Lookups by code (the only ones served), each for a code nobody has, from users of their own. */
    const flood = async (connections: number, perConnection: number, tag: string) => {
      for (let c = 0; c < connections; c++) {
        const client = await rawClient(server, '127.0.0.2');
        for (let i = 0; i < perConnection; i++) {
          const frame = { id: `${tag}-${c}-${i}`, op: 'first', path: 'Rooms', child: 'id', value: `${tag}-${c}-${i}` };
          client.ws.send(JSON.stringify(frame));
        }
        client.ws.send(JSON.stringify({ id: 'sync', op: 'ping' }));
        await client.reply('sync');
        expect(client.frames.filter((frame) => frame.id !== 'sync')).toEqual([]);
      }
    };

    await flood(1, 1, 'few');
    const few = await writeWork();
    await flood(10, 1_000, 'many');
    expect(server.stats().waitingLookups).toBe(10_001);
    const many = await writeWork();
    expect(many).toEqual(few);
    expect(many.examined).toBe(0);

    // A room that one of them waits for is found by it, and by it alone. A lookup inside a room, which
    // a write to any of its players' entries would have to look at, is not served at all.
    const waiting = await rawClient(server, '127.0.0.3');
    const inside = { id: 'inside', op: 'first', path: `Rooms/${key}/users`, child: 'userId', value: 'user_9' };
    expect(await waiting.request(inside)).toEqual({
      id: 'inside',
      error: { code: 'forbidden', message: expect.any(String) },
    });
    waiting.ws.send(JSON.stringify({ id: 'room', op: 'first', path: 'Rooms', child: 'id', value: '1799999999999' }));
    await until(() => server.stats().waitingLookups === 10_002, 'the lookup');
    const before = work().lookupsExamined;
    const found = await writer.push('Rooms', makeRoom('1799999999999'));
    // A user that is not a player of the room is shown its preview.
    expect(await waiting.reply('room')).toEqual({
      id: 'room',
      result: {
        key: found,
        value: {
          id: '1799999999999',
          isStarted: false,
          isGameExited: false,
          createdAt: 1_700_000_000_000,
          users: [{ isHost: true, userName: 'Host', userProfile: '' }],
        },
      },
    });
    expect(work().lookupsExamined - before).toBe(1);
    expect(server.stats().waitingLookups).toBe(10_001);
  });
});

describe('requests for huge answers', () => {
  const tooLarge = { code: 'too-large', message: expect.any(String) };
  const forbidden = { code: 'forbidden', message: expect.any(String) };

  it('refuses every listing, however many rooms are stored, and answers what a player reads', async () => {
    const server = await harness.start({ socketRate: LOTS, addressRate: LOTS, ...MANY_NEW_ROOMS });
    const client = await rawClient(server, '127.0.0.1');
    // More rooms than a read of a collection may answer with, all the client's own.
    await fillRooms(client, 1_001);
    const listings: Record<string, Json>[] = [
      { id: 'all', op: 'get', path: 'Rooms' },
      { id: 'root', op: 'get', path: '' },
      { id: 'presence', op: 'get', path: 'Presence' },
      { id: 'q', op: 'query', path: 'Rooms', child: 'isStarted', value: false },
      { id: 'q-host', op: 'query', path: 'Rooms', child: 'currentTurn', value: client.userId! },
      { id: 'f', op: 'first', path: 'Rooms', child: 'isStarted', value: false },
      { id: 'sub', op: 'subscribe', sub: 's', path: 'Rooms' },
      { id: 'sub-root', op: 'subscribe', sub: 'r', path: '' },
    ];
    for (const frame of listings) {
      expect(await client.request(frame)).toEqual({ id: frame.id, error: forbidden });
    }
    expect(server.stats().subscriptions).toBe(0);
    expect(server.stats().waitingLookups).toBe(0);
    expect(client.frames.filter((frame) => 'sub' in frame)).toEqual([]);
    // The lookup by code finds its one room among them, and one room is read as ever.
    const one = await client.request({ id: 'q1', op: 'query', path: 'Rooms', child: 'id', value: fillCode(7) });
    expect((one.result as { key: string }[]).map((child) => child.key)).toEqual([fillKey(7)]);
    expect(await client.request({ id: 'q2', op: 'query', path: 'Rooms', child: 'id', value: 'none' })).toEqual({
      id: 'q2',
      result: [],
    });
    expect(await client.request({ id: 'g', op: 'get', path: `Rooms/${fillKey(7)}/currentTime` })).toEqual({
      id: 'g',
      result: { value: 15, rev: 1 },
    });
  });

  it('answers a lookup by code with at most 10 rooms, and refuses one beyond the byte bound', async () => {
    // A store written before codes were unique, and before room texts were bounded: many rooms carry
    // one code, and ten large ones another.
    const dataDir = harness.tempDir();
    const old = new Database(path.join(dataDir, 'daxel.sqlite'));
    old.exec(
      'CREATE TABLE records (collection TEXT NOT NULL, key TEXT NOT NULL, rev INTEGER NOT NULL, json TEXT NOT NULL, ' +
        'PRIMARY KEY (collection, key))',
    );
    const insert = old.prepare('INSERT INTO records (collection, key, rev, json) VALUES (?, ?, 1, ?)');
    const large = hostedRoom('2000000000000', ROOM_HOST, 'n'.repeat(120_000));
    old.transaction(() => {
      for (let i = 0; i < 12; i++)
        insert.run('Rooms', `same-${String(i).padStart(2, '0')}`, JSON.stringify(makeRoom('1')));
      for (let i = 0; i < 10; i++) insert.run('Rooms', `large-${i}`, JSON.stringify(large));
    })();
    old.close();

    const server = await harness.start({ dataDir });
    // The rooms' host: a lookup answers a player with its whole rooms.
    const client = await rawClient(server, '127.0.0.1', harness.as(ROOM_HOST));
    const same = await client.request({ id: 'same', op: 'query', path: 'Rooms', child: 'id', value: '1' });
    expect((same.result as { key: string }[]).map((child) => child.key)).toEqual(
      Array.from({ length: 10 }, (_, i) => `same-${String(i).padStart(2, '0')}`),
    );
    // Ten rooms of 120 KB: more than an answer may hold.
    expect(
      await client.request({ id: 'large', op: 'query', path: 'Rooms', child: 'id', value: '2000000000000' }),
    ).toEqual({ id: 'large', error: tooLarge });
    // The first of them alone is answered.
    expect(
      await client.request({ id: 'first', op: 'first', path: 'Rooms', child: 'id', value: '2000000000000' }),
    ).toEqual({ id: 'first', result: { key: 'large-0', value: large } });
  });

  it('serialises a value once per write for all its subscribers', async () => {
    // Far more subscribers than a room has, all on one connection.
    const holdings = { maxSubscriptionsPerConnection: 100, maxSubscribersPerRecord: 100 };
    const server = await harness.start({ socketRate: LOTS, addressRate: LOTS, holdings });
    const client = await rawClient(server, '127.0.0.1');
    await fillRooms(client, 3);
    const paths = [`Rooms/${fillKey(1)}/users`, `Rooms/${fillKey(1)}/users/0/userName`, `Rooms/${fillKey(2)}`];
    for (let i = 0; i < 20; i++) {
      paths.forEach((at, p) =>
        client.ws.send(JSON.stringify({ id: `${p}-${i}`, op: 'subscribe', sub: `${p}-${i}`, path: at })),
      );
    }
    await client.request({ id: 'sync', op: 'ping' });
    expect(server.stats().subscriptions).toBe(60);
    /** The values serialised by one write. */
    const serialisedBy = async (id: string, path: string, fields: Record<string, Json>) => {
      const before = server.stats().work.serialisations;
      expect(await client.request({ id, op: 'update', path, fields })).toEqual({ id, result: null });
      return server.stats().work.serialisations - before;
    };
    // The users and the name, each for its 20 subscribers; the record replaced, for its 20.
    expect(await serialisedBy('name', `Rooms/${fillKey(1)}`, { 'users/0/userName': 'X' })).toBe(2);
    const replaced = hostedRoom(fillCode(2), client.userId!, 'Host', { currentTime: 3 });
    expect(await serialisedBy('replace', 'Rooms', { [fillKey(2)]: replaced })).toBe(1);
    // And every subscriber got it.
    await until(() => client.frames.filter((frame) => 'value' in frame).length === 120, 'the 60 new values');
  });
});

/**
 * No client is served a read of a whole collection or of the root, so their bounds are shown on the
 * database itself, on a store of its own: they still hold for whatever the server reads that wide.
 */
describe('reads of whole collections, on the database', () => {
  const tooLarge = expect.objectContaining({ code: 'too-large' });

  function database() {
    const storage = new Storage(harness.tempDir());
    const db = new TreeDatabase(storage);
    closers.push(async () => {
      db.close();
      await storage.close();
    });
    let writes = 0;
    /** `count` rooms written in one write, with codes and keys of their own. */
    const fill = (count: number, from = 0, name = 'Host') =>
      db.write(
        Array.from({ length: count }, (_, i) => ({
          keys: ['Rooms', fillKey(from + i)],
          value: hostedRoom(fillCode(from + i), ROOM_HOST, name),
        })),
        `fill-${++writes}`,
        null,
      );
    return { storage, db, fill };
  }

  it('are refused beyond the record bound, from the rows’ sizes alone, and answered up to it', async () => {
    const { storage, db, fill } = database();
    fill(1_000);
    expect(Object.keys(db.get(['Rooms']).value as object)).toHaveLength(1_000);
    expect(db.query(['Rooms'], ['isStarted'], false)).toHaveLength(1_000);

    fill(1, 1_000);
    const read = jest.spyOn(storage, 'listRecords');
    const listener = jest.fn();
    expect(() => db.get(['Rooms'])).toThrow(tooLarge);
    expect(() => db.get([])).toThrow(tooLarge);
    expect(() => db.subscribe(['Rooms'], listener)).toThrow(tooLarge);
    expect(() => db.subscribe([], listener)).toThrow(tooLarge);
    expect(read).not.toHaveBeenCalled();
    expect(() => db.query(['Rooms'], ['isStarted'], false)).toThrow(tooLarge);
    expect(listener).not.toHaveBeenCalled();
    expect(db.stats().subscriptions).toBe(0);
    // A query with few matches, and one record, are answered as ever.
    expect(db.query(['Rooms'], ['isStarted'], true)).toEqual([]);
    expect(db.query(['Rooms'], ['id'], fillCode(7)).map((child) => child.key)).toEqual([fillKey(7)]);
    expect(db.get(['Rooms', fillKey(7), 'currentTime'])).toEqual({ value: 15, rev: 1 });
  });

  it('are refused beyond the byte bound, and a subscription whose value grows beyond it is ended', async () => {
    const { db, fill } = database();
    const name = 'n'.repeat(2_000);
    // Some 2.2 KB a room: 300 fit an answer, 600 do not (far fewer than the record bound).
    fill(300, 0, name);
    const values: string[] = [];
    let ended: unknown;
    db.subscribe(
      ['Rooms'],
      (json) => values.push(json),
      (error) => (ended = error),
    );
    expect(values).toHaveLength(1);
    expect(db.stats().subscriptions).toBe(1);

    fill(300, 300, name);
    expect(ended).toEqual(tooLarge);
    expect(values).toHaveLength(1);
    expect(db.stats().subscriptions).toBe(0);
    expect(() => db.get(['Rooms'])).toThrow(tooLarge);
    expect(() => db.query(['Rooms'], ['isStarted'], false)).toThrow(tooLarge);
  });
});

describe('a flood of requests from one address', () => {
  it('is rate-limited across its connections, refused frames counting too', async () => {
    const server = await harness.start({ socketRate: LOTS, addressRate: { ratePerSecond: 1, burst: 40 } });
    // Two connections and the hello of one of them (three tokens of the 40), then 60 frames that are
    // no JSON at all: those of a connection that said hello and of one that did not count alike.
    const a = await rawClient(server, '127.0.0.7');
    const b = await rawClient(server, '127.0.0.7', null);
    for (let i = 0; i < 30; i++) {
      a.ws.send('not json');
      b.ws.send('not json');
    }
    await until(() => a.frames.length + b.frames.length === 60, 'the 60 answers');
    const codes = [...a.frames, ...b.frames].map((frame) => (frame.error as { code: string }).code);
    expect(codes.filter((code) => code === 'bad-frame').length).toBeGreaterThanOrEqual(37);
    expect(codes.filter((code) => code === 'bad-frame').length).toBeLessThanOrEqual(39);
    expect(codes.filter((code) => code === 'rate-limited').length).toBeGreaterThanOrEqual(21);
    // A good request from that address waits its turn too; another address is served.
    expect((await a.request({ id: 'p', op: 'ping' })).error).toEqual({
      code: 'rate-limited',
      message: expect.any(String),
    });
    expect(await connect(server, '127.0.0.7')).toBe(429);
    const other = await rawClient(server, '127.0.0.8');
    expect(await other.request({ id: 'p', op: 'ping' })).toEqual({ id: 'p', result: 'pong' });
  });

  it('drops a connection that goes on sending when refused', async () => {
    const server = await harness.start({ socketRate: { ratePerSecond: 1, burst: 100 }, addressRate: LOTS });
    const client = await rawClient(server, '127.0.0.7');
    const closed = new Promise<number>((resolve) => client.ws.once('close', (code) => resolve(code)));
    for (let i = 0; i < 200; i++) client.ws.send(JSON.stringify({ id: `p${i}`, op: 'ping' }));
    expect(await closed).toBe(1008);
    // The burst (less the hello) is answered, then a tenth of it is refused; the rest is never looked at.
    const results = client.frames.filter((frame) => frame.result === 'pong');
    const refusals = client.frames.filter(
      (frame) => (frame.error as { code: string } | undefined)?.code === 'rate-limited',
    );
    expect(results.length).toBeGreaterThanOrEqual(99);
    expect(results.length).toBeLessThanOrEqual(100);
    expect(refusals.length).toBeLessThanOrEqual(11);
    expect(results.length + refusals.length).toBeLessThan(120);
    await until(() => server.stats().webSockets === 0, 'the connection closed at the server');
  });
});

describe('rooms nobody plays any more', () => {
  const MINUTE = 60_000;

  it('are removed after a while without a write: finished ones after minutes, any after a day, durably', async () => {
    const dataDir = harness.tempDir();
    let clock = 1_750_000_000_000;
    const server = await harness.start({
      dataDir,
      now: () => clock,
      roomExpiry: { sweepIntervalMs: 10 },
      socketRate: LOTS,
      addressRate: LOTS,
      ...MANY_NEW_ROOMS,
    });
    const db = harness.client(server.url, ROOM_HOST).db;
    const store = new Database(path.join(dataDir, 'daxel.sqlite'), { readonly: true });
    closers.push(() => store.close());
    const stored = () =>
      (
        store.prepare('SELECT collection, key FROM records ORDER BY key').all() as { collection: string; key: string }[]
      ).map(({ collection, key }) => `${collection}/${key}`);
    const five = board(1).map((entry, i) => ({ ...entry, marked: i < 15 || i % 5 === 0 || i % 6 === 0 }));
    expect(hasFiveLines(five)).toBe(true);
    const users = (boardEntries: BoardEntry[]) => [
      { userId: ROOM_HOST, userProfile: '', userName: 'Host', isHost: true, boardEntries },
    ];
    // One room a write, as the server takes them.
    await db.update('Rooms', { left: makeRoom('1', { isGameExited: true }) });
    await db.update('Rooms', { won: makeRoom('2', { users: users(five) } as Partial<RoomRecord>) });
    await db.update('Rooms', { playing: makeRoom('3', { isStarted: true }) });
    await db.update('Rooms', { revived: makeRoom('4', { isGameExited: true }) });
    const seen = new Map<string, Json>();
    for (const key of ['left', 'won', 'playing', 'revived']) {
      closers.push(db.onValue(`Rooms/${key}`, (value) => seen.set(key, value)));
    }
    await until(() => [...seen.values()].filter((value) => value !== null).length === 4, 'the four rooms');

    clock += 9 * MINUTE;
    await db.update('Rooms/revived', { currentTime: 3 });
    clock += 3 * MINUTE;
    await until(() => seen.get('left') === null && seen.get('won') === null, 'the finished rooms removed');
    await pause(50);
    expect(seen.get('playing')).not.toBeNull();
    expect(seen.get('revived')).not.toBeNull();
    clock += 9 * MINUTE;
    await until(() => seen.get('revived') === null, 'the room finished later removed');

    clock += 24 * 60 * MINUTE;
    await until(() => seen.get('playing') === null, 'the idle room removed');
    await until(() => stored().length === 0, 'the removals committed');

    // Many at once go in bounded batches; a new room in the meantime stays.
    const client = await rawClient(server, '127.0.0.1');
    await fillRooms(client, 1_200);
    expect(stored()).toHaveLength(1_200);
    clock += 25 * 60 * MINUTE;
    const fresh = await db.push('Rooms', makeRoom('5'));
    await until(() => stored().length === 1, 'all but the new room removed');
    expect(stored()).toEqual([`Rooms/${fresh}`]);

    // The removals are in the store: a restart finds only the room written last.
    await server.close();
    const again = await harness.start({ dataDir });
    expect(stored()).toEqual([`Rooms/${fresh}`]);
    const host = harness.client(again.url, ROOM_HOST).db;
    expect(await host.get(`Rooms/${fresh}`)).toEqual(makeRoom('5'));
    expect(await host.get(`Rooms/${fillKey(0)}`)).toBeNull();
    expect(await host.queryByChild('Rooms', 'id', fillCode(0))).toEqual([]);
  });
});

describe('a commit that fails', () => {
  it('acknowledges nothing and sends nothing, and the request sent again is then applied', async () => {
    const dataDir = harness.tempDir();
    const server = await harness.start({ dataDir });
    const watcher = harness.client(server.url, ROOM_HOST).db;
    await watcher.update('Rooms', { room: makeRoom('1') });
    const seen: Json[] = [];
    closers.push(watcher.onValue('Rooms/room/currentTime', (value) => seen.push(value)));
    await until(() => seen.includes(15), 'the first value');
    // The host's other device.
    const client = await rawClient(server, '127.0.0.1', harness.as(ROOM_HOST));

    // Another connection to the store holds its write lock: the server's commit fails at once.
    const other = new Database(path.join(dataDir, 'daxel.sqlite'));
    closers.push(() => other.close());
    other.exec('BEGIN IMMEDIATE');
    const frame = { id: 'tick-1', op: 'update', path: 'Rooms/room', fields: { currentTime: 9 } };
    // Told as a failure of the store, which a client can show, not as a fault of the server.
    expect(await client.request(frame)).toEqual({
      id: 'tick-1',
      error: { code: 'storage-failed', message: expect.any(String) },
    });
    other.exec('ROLLBACK');
    expect(await watcher.get('Rooms/room/currentTime')).toBe(15);
    expect(seen).not.toContain(9);

    client.frames.splice(0);
    expect(await client.request(frame)).toEqual({ id: 'tick-1', result: null });
    await until(() => seen.includes(9), 'the write at the subscriber');
    expect(await watcher.get('Rooms/room/currentTime')).toBe(9);
    // Sent once more, it is answered and not applied again.
    await client.request({ id: 'tick-2', op: 'update', path: 'Rooms/room', fields: { currentTime: 4 } });
    client.frames.splice(0);
    expect(await client.request(frame)).toEqual({ id: 'tick-1', result: null });
    expect(await watcher.get('Rooms/room/currentTime')).toBe(4);
  });
});

describe('a burst of writes on one connection', () => {
  it('is answered in order, each write only once it is stored, and nothing of a failed commit is sent', async () => {
    const dataDir = harness.tempDir();
    const server = await harness.start({ dataDir, socketRate: LOTS, addressRate: LOTS });
    const watcher = harness.client(server.url, ROOM_HOST).db;
    await watcher.update('Rooms', { room: makeRoom('1') });
    const seen: Json[] = [];
    closers.push(watcher.onValue('Rooms/room/currentTime', (value) => seen.push(value)));
    await until(() => seen.includes(15), 'the first value');
    const client = await rawClient(server, '127.0.0.1', harness.as(ROOM_HOST));
    const count = 400;
    // Sent back to back, so that many of them are read in one turn of the event loop.
    const sendBurst = (tag: string) => {
      client.frames.splice(0);
      for (let i = 0; i < count; i++)
        client.ws.send(
          JSON.stringify({ id: `${tag}${i}`, op: 'update', path: 'Rooms/room', fields: { currentTime: i % 15 } }),
        );
    };
    const answers = async (tag: string) => {
      await until(() => client.frames.length >= count, `the answers to ${tag}`);
      return client.frames.map((frame) => frame.id);
    };
    const ids = (tag: string) => Array.from({ length: count }, (_, i) => `${tag}${i}`);

    // The store's write lock is held elsewhere: every commit fails.
    const other = new Database(path.join(dataDir, 'daxel.sqlite'));
    closers.push(() => other.close());
    other.exec('BEGIN IMMEDIATE');
    sendBurst('lost');
    expect(await answers('lost')).toEqual(ids('lost'));
    expect(
      client.frames.every((frame) => (frame.error as { code?: string } | undefined)?.code === 'storage-failed'),
    ).toBe(true);
    other.exec('ROLLBACK');
    expect(await watcher.get('Rooms/room/currentTime')).toBe(15);
    expect(seen).toEqual([15]);

    sendBurst('kept');
    expect(await answers('kept')).toEqual(ids('kept'));
    expect(client.frames.every((frame) => 'result' in frame && frame.result === null)).toBe(true);
    const last = (count - 1) % 15;
    await until(() => seen.at(-1) === last, 'the last write at the subscriber');
    expect(await watcher.get('Rooms/room/currentTime')).toBe(last);
    // Every answer was for a stored write: the store holds the last one after a restart.
    await server.close();
    const again = await harness.start({ dataDir });
    expect(await harness.client(again.url, ROOM_HOST).db.get('Rooms/room/currentTime')).toBe(last);
  });
});

describe('answers kept for re-sent requests', () => {
  it('are bounded in bytes, in memory and across a restart', async () => {
    const dataDir = harness.tempDir();
    const bound = 64 * 1024;
    const server = await harness.start({ dataDir, replayMemoryBytes: bound, socketRate: LOTS, addressRate: LOTS });
    const client = await rawClient(server, '127.0.0.1', harness.as(ROOM_HOST));
    const name = 'n'.repeat(2_000);
    // The host's room, its name changed by every transaction.
    const big = (i: number) => hostedRoom('1700000000100', ROOM_HOST, `${name}${i}`);
    // Each transaction's answer carries the whole room written: some 2 KB, 100 of them.
    let rev = 0;
    for (let i = 0; i < 100; i++) {
      const answer = await client.request({ id: `cas-${i}`, op: 'cas', path: 'Rooms/big', rev, value: big(i) });
      expect(answer.result).toMatchObject({ committed: true });
      rev = (answer.result as { rev: number }).rev;
    }
    expect(server.stats().replayBytes).toBeLessThanOrEqual(bound);
    expect(server.stats().replayEntries).toBeGreaterThan(10);
    // The latest are still answered as they were.
    client.frames.splice(0);
    const again = await client.request({ id: 'cas-99', op: 'cas', path: 'Rooms/big', rev: 99, value: big(99) });
    expect(again).toEqual({ id: 'cas-99', result: { committed: true, value: big(99), rev: 100 } });

    await server.close();
    const store = new Database(path.join(dataDir, 'daxel.sqlite'), { readonly: true });
    const kept = store.prepare('SELECT SUM(LENGTH(request) + LENGTH(result)) AS chars FROM replay').get() as {
      chars: number;
    };
    store.close();
    expect(kept.chars).toBeLessThanOrEqual(bound);
    const restarted = await harness.start({ dataDir, replayMemoryBytes: bound / 2 });
    expect(restarted.stats().replayBytes).toBeLessThanOrEqual(bound / 2);
    expect(restarted.stats().replayEntries).toBeGreaterThan(5);
  });
});

describe('writes that would make one request do the work of many', () => {
  it('makes at most one new room a write, and lets only a few lookups wait for one code', async () => {
    // The lookups for one code come from one connection here, which could not hold as many otherwise.
    const holdings = { maxWaitersPerConnection: 100 };
    const server = await harness.start({ socketRate: LOTS, addressRate: LOTS, holdings });
    const client = await rawClient(server, '127.0.0.1');
    const two = {
      a1: hostedRoom('1900000000001', client.userId!),
      a2: hostedRoom('1900000000002', client.userId!),
    };
    expect(await client.request({ id: 'two', op: 'update', path: 'Rooms', fields: two })).toEqual({
      id: 'two',
      error: { code: 'forbidden', message: expect.any(String) },
    });
    expect(await client.request({ id: 'g', op: 'get', path: 'Rooms/a1' })).toEqual({
      id: 'g',
      result: { value: null, rev: 0 },
    });

    const waits = (tag: string, code: string, count: number) => {
      for (let i = 0; i < count; i++)
        client.ws.send(JSON.stringify({ id: `${tag}${i}`, op: 'first', path: 'Rooms', child: 'id', value: code }));
    };
    waits('w', '1900000000003', MAX_WAITERS_PER_VALUE + 1);
    expect(await client.reply(`w${MAX_WAITERS_PER_VALUE}`)).toEqual({
      id: `w${MAX_WAITERS_PER_VALUE}`,
      error: { code: 'too-many', message: expect.any(String) },
    });
    expect(server.stats().waitingLookups).toBe(MAX_WAITERS_PER_VALUE);
    // Another code still has room; the room, once made, answers the ones that wait.
    waits('x', '1900000000004', 1);
    await until(() => server.stats().waitingLookups === MAX_WAITERS_PER_VALUE + 1, 'the other lookup');
    expect(
      await client.request({
        id: 'make',
        op: 'update',
        path: 'Rooms',
        fields: { a3: hostedRoom('1900000000003', client.userId!) },
      }),
    ).toEqual({
      id: 'make',
      result: null,
    });
    expect(await client.reply('w0')).toMatchObject({ id: 'w0', result: { key: 'a3' } });
    expect(server.stats().waitingLookups).toBe(1);
  });
});
