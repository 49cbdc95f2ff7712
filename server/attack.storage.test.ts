import http from 'node:http';
import WebSocket from 'ws';
import { countMarkedLines } from '../src/game';
import type { Identity } from '../src/services/backend/local';
import { testIdentity } from '../src/services/backend/local/testing/testIdentity';
import type { Json } from '../src/services/backend/ports';
import type { RoomRecord } from '../src/services/roomRecord';
import { createRoomService } from '../src/services/roomService';
import {
  GUEST,
  HOST,
  ORDERED_BOARD,
  OTHER_BOARD,
  freshCode,
  marked,
  myTurn,
  playerOf,
  type Player,
} from '../src/screens/online/testing/gameHarness';
import { NO_ROOM_FOR_GAMES } from './database';
import type { RunningServer } from './index';
import { PNG_BYTES, quietHarness, sayHello } from './testing/testHelpers';

/**
 * Strangers that try to fill the server's store rather than break its rules: the largest rooms, from
 * one address, until the store is past its size bound; avatars under ever new user ids from one
 * address; uploads that would bind user ids without a hello. Each runs over real sockets against a
 * real server, the attackers on addresses of their own, while two players play a game on it that
 * must end as their own writes made it.
 */

jest.setTimeout(30_000);

const { harness } = quietHarness();

type Frame = Record<string, Json>;

/** A connection from `address` (a loopback address of its own) that says hello as `identity`. */
async function attacker(server: RunningServer, address: string, identity: Identity = testIdentity()) {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/db`, { localAddress: address });
  const answers = new Map<string, (frame: Frame) => void>();
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Frame;
    if (typeof frame.id === 'string') answers.get(frame.id)?.(frame);
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let ids = 0;
  const request = (frame: Frame): Promise<Frame> => {
    const id = `a${++ids}`;
    return new Promise((resolve) => {
      answers.set(id, resolve);
      ws.send(JSON.stringify({ id, ...frame }));
    });
  };
  const hello = await request({ op: 'hello', userId: identity.userId, secret: identity.secret });
  return { request, hello, close: () => ws.close(), identity };
}

/** An upload from `address` as `who`, with the body's length named. */
function upload(server: RunningServer, address: string, who: Identity, body: Buffer) {
  return new Promise<{ status: number; code?: string }>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        localAddress: address,
        method: 'PUT',
        path: `/files/Users/Avatar_${who.userId}`,
        agent: false,
        headers: { authorization: `Bearer ${who.secret}`, 'content-length': body.length },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk));
        res.on('end', () => {
          const code =
            res.statusCode === 200 ? undefined : (JSON.parse(text) as { error: { code: string } }).error.code;
          resolve({ status: res.statusCode ?? 0, code });
        });
      },
    );
    // Refused before its body is read: the server hangs up on the rest, which is no failure here.
    req.on('error', (error) => (req.writableFinished ? undefined : reject(error)));
    req.end(body);
  });
}

const png = (size: number) => Buffer.concat([PNG_BYTES, Buffer.alloc(Math.max(0, size - PNG_BYTES.length))]);
const MiB = 1024 * 1024;

/** On the 1..25 board the host's calls complete five lines by the last of these. */
const HOST_WINNING_CALLS = [1, 6, 11, 16, 21, 2, 7, 12, 17, 22, 3, 4, 5, 8, 9, 10, 13, 19, 25];

async function callAndPass(mover: Player, other: Player, value: number) {
  await mover.until(myTurn, 'its turn');
  mover.game.call(value);
  await other.until((s) => myTurn(s) || s.gameState === 'finished', 'the turn');
  await mover.until((s) => marked(s, value) || s.gameState === 'finished', 'its mark');
}

/** Two players on their own devices: their room is made and joined now, their game played by `play`. */
async function honestGame(server: RunningServer) {
  const host = createRoomService(harness.client(server.url, HOST.userId).db);
  const guest = createRoomService(harness.client(server.url, GUEST.userId).db);
  const code = freshCode();
  await host.createRoom(code, false, HOST);
  await guest.joinRoom(code, GUEST);
  await host.startGame(code);
  /** Plays the game to its end and resolves with the room as it then stands. */
  const play = async (): Promise<RoomRecord> => {
    const h = playerOf(host, { roomId: code, userId: HOST.userId, deal: () => ORDERED_BOARD });
    const g = playerOf(guest, { roomId: code, userId: GUEST.userId, deal: () => OTHER_BOARD });
    h.game.start();
    g.game.start();
    try {
      for (const player of [h, g]) await player.until((s) => s.onlineOppValue !== undefined, 'the first record');
      for (let i = 0; i < HOST_WINNING_CALLS.length && h.state().gameState !== 'finished'; i++) {
        await callAndPass(h, g, HOST_WINNING_CALLS[i]);
        if (h.state().gameState === 'finished') break;
        await callAndPass(g, h, 26 + i);
      }
      await h.until((s) => s.gameState === 'finished', 'the end');
      await g.until((s) => s.gameState === 'finished', 'the end');
      expect([h.state().hasWon, g.state().hasWon]).toEqual([true, false]);
    } finally {
      h.game.close();
      g.game.close();
    }
    return host.getRoomDetails(code);
  };
  return { code, play };
}

/** The room of the honest game as its players' own writes leave it, and nothing else. */
function expectOwnRoom(room: RoomRecord, code: string) {
  expect(room).toMatchObject({
    id: code,
    isStarted: true,
    isGameExited: false,
    users: [
      { userId: HOST.userId, userName: HOST.userName, userProfile: '', isHost: true },
      { userId: GUEST.userId, userName: GUEST.userName, userProfile: '', isHost: false },
    ],
  });
  const [hostBoard, guestBoard] = room.users.map((user) => user.boardEntries ?? []);
  expect(hostBoard.map((cell) => cell.value)).toEqual(ORDERED_BOARD.map((cell) => cell.value));
  expect(guestBoard.map((cell) => cell.value)).toEqual(OTHER_BOARD.map((cell) => cell.value));
  expect(countMarkedLines(hostBoard)).toBeGreaterThanOrEqual(5);
  expect(hostBoard.filter((cell) => cell.marked).length).toBeLessThan(25);
}

/** A room as large as a host may make it: the longest name and a whole board. */
const largestRoom = (userId: string, code: string): Json => ({
  id: code,
  isStarted: false,
  isGameExited: false,
  currentTurn: userId,
  currentTime: 15,
  currentValue: 0,
  createdAt: Date.now(),
  users: [
    {
      userId,
      userProfile: '',
      userName: 'n'.repeat(2048),
      isHost: true,
      boardEntries: ORDERED_BOARD as unknown as Json,
    },
  ],
});

describe('an address that writes the largest rooms until the store is past its size bound', () => {
  it('is refused new rooms with storage-full, and so is everyone, while the game in play goes on', async () => {
    // The bound: an empty store, with room for the game and some thirty of the largest rooms.
    const empty = await harness.start();
    const bound = empty.stats().storeBytes + 128 * 1024;
    await empty.close();
    const server = await harness.start({ maxDatabaseBytes: bound });
    const game = await honestGame(server);

    const attackers = await Promise.all(Array.from({ length: 4 }, () => attacker(server, '127.0.0.7')));
    let made = 0;
    let refusal: Frame | undefined;
    for (let i = 0; i < 500 && refusal === undefined; i++) {
      const { request, identity } = attackers[i % attackers.length];
      const code = String(4000000000000 + i);
      const answer = await request({
        op: 'push',
        path: 'Rooms',
        key: `k${i}`,
        value: largestRoom(identity.userId, code),
      });
      if ('error' in answer) refusal = answer;
      else made += 1;
    }
    expect(made).toBeGreaterThan(10);
    expect(refusal).toMatchObject({ error: { code: 'storage-full', message: NO_ROOM_FOR_GAMES } });
    expect(server.stats().storeBytes).toBeLessThan(bound + 16 * 1024);
    // New players are not taken in either, from that address or any other.
    expect((await attacker(server, '127.0.0.7')).hello).toMatchObject({ error: { code: 'storage-full' } });
    expect(await sayHello(server.url, testIdentity())).toMatchObject({ error: { code: 'storage-full' } });
    // No honest host can make a room now, and is told why.
    await expect(
      createRoomService(harness.client(server.url, HOST.userId).db).createRoom(freshCode(), false, HOST),
    ).rejects.toMatchObject({ code: 'storage-full' });

    expectOwnRoom(await game.play(), game.code);
  });
});

describe('an address that uploads avatars under ever new user ids', () => {
  it('is refused beyond its bound, so the store stays far from full, while other addresses and the game go on', async () => {
    const server = await harness.start();
    const game = await honestGame(server);
    // Each id said hello (from anywhere): what is bounded is what one address uploads.
    const ids = Array.from({ length: 24 }, () => testIdentity());
    for (const id of ids) await sayHello(server.url, id);

    // The largest files: the address's bytes run out after two of them.
    const large = [];
    for (const id of ids.slice(0, 8)) large.push(await upload(server, '127.0.0.8', id, png(2 * MiB)));
    expect(large.slice(0, 2).map((answer) => answer.status)).toEqual([200, 200]);
    expect(large.slice(2)).toEqual(Array(6).fill({ status: 429, code: 'rate-limited' }));
    // Small files: its uploads run out after ten.
    const small = [];
    for (const id of ids.slice(8)) small.push(await upload(server, '127.0.0.9', id, png(2000)));
    expect(small.slice(0, 10).map((answer) => answer.status)).toEqual(Array(10).fill(200));
    expect(small.slice(10)).toEqual(Array(6).fill({ status: 429, code: 'rate-limited' }));

    expect(server.stats().fileBytes).toBe(2 * 2 * MiB + 10 * 2000);
    // A player at another address uploads as ever.
    const player = testIdentity();
    await sayHello(server.url, player);
    expect(await upload(server, '127.0.0.1', player, png(100 * 1024))).toEqual({ status: 200, code: undefined });

    expectOwnRoom(await game.play(), game.code);
  });
});

describe('uploads that would bind user ids without a hello', () => {
  it('are refused before their bodies, and bind none of the ids', async () => {
    const server = await harness.start();
    const game = await honestGame(server);
    const bodies: [string, Buffer][] = [
      ['an image', png(1000)],
      ['no image', Buffer.from('not an image at all')],
      ['a file too large', png(2 * MiB + 1)],
      ['an empty body', Buffer.alloc(0)],
    ];
    const ids = bodies.map(() => testIdentity());
    for (const [i, [what, body]] of bodies.entries()) {
      expect([what, await upload(server, '127.0.0.10', ids[i], body)]).toEqual([
        what,
        { status: 403, code: 'unknown-user' },
      ]);
    }
    expect(server.stats().fileBytes).toBe(0);
    // Every id is still free: the first hello takes it, whatever its credential.
    for (const id of ids) {
      const taker = { ...testIdentity(), userId: id.userId };
      expect(await sayHello(server.url, taker)).toEqual({
        id: 'hello',
        result: { userId: id.userId, now: expect.any(Number) },
      });
    }

    expectOwnRoom(await game.play(), game.code);
  });
});
