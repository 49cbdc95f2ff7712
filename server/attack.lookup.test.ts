import { randomInt } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import { countMarkedLines } from '../src/game';
import type { Json } from '../src/services/backend/ports';
import { readUsers } from '../src/services/roomRead';
import { createRoomService, type RoomService } from '../src/services/roomService';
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
import type { RunningServer } from './index';
import { DEFAULT_LOOKUP_LIMITS } from './lookupBudget';
import { createHarness, valueWhere } from './testing/testHelpers';

/**
 * Strangers look for rooms as a scan would, from several addresses: lookups of codes, lookups that
 * wait for a code, new rooms under the codes they try; and they read a running game by every read the
 * protocol has. They are shown no more of a room than joining needs, a scan is held to the lookups of
 * its addresses, and the players on the same server play their game to its end, their room exactly as
 * they wrote it.
 */

type Frame = Record<string, Json>;
type Socket = Awaited<ReturnType<ReturnType<typeof createHarness>['raw']>>;

const harness = createHarness();
let server: RunningServer;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The limits a public server has; the players come from 127.0.0.1, each stranger from an address of its own.
  server = await harness.start({
    lookupRate: DEFAULT_LOOKUP_LIMITS.rate,
    maxWaitingLookupsPerAddress: DEFAULT_LOOKUP_LIMITS.maxWaitingPerAddress,
  });
});

afterEach(async () => {
  await harness.cleanup();
  jest.restoreAllMocks();
});

let ids = 0;
const ask = (socket: Socket, frame: Frame) => socket.request({ id: `a${++ids}`, ...frame });
const lookup = (code: string): Frame => ({ op: 'query', path: 'Rooms', child: 'id', value: code });
/** A code of the 9×10^12 a scan tries. */
const randomCode = () => String(randomInt(1, 10)) + String(randomInt(0, 1e12)).padStart(12, '0');

const rooms = (userId: string): RoomService => createRoomService(harness.client(server.url, userId).db);

/** A room of the players, as the lobbies leave it: waiting for its guest, or joined. */
async function playersRoom(joined: boolean) {
  const host = rooms(HOST.userId);
  const guest = rooms(GUEST.userId);
  const code = freshCode();
  const key = await host.createRoom(code, false, HOST);
  if (joined) await guest.joinRoom(code, GUEST);
  const hostSocket = await harness.raw(server.url, HOST.userId);
  /** The room exactly as stored: its value and its revision, read by its host. */
  const stored = async () => JSON.stringify((await ask(hostSocket, { op: 'get', path: `Rooms/${key}` })).result);
  return { host, guest, code, key, stored };
}

/** The preview of the players' room: what joining needs. */
const previewOf = (code: string, joined: boolean, isStarted = false): Json => ({
  id: code,
  isStarted,
  isGameExited: false,
  createdAt: expect.any(Number),
  users: [
    { isHost: true, userName: HOST.userName, userProfile: HOST.userProfile },
    ...(joined ? [{ isHost: false }] : []),
  ],
});

/** What no answer to a stranger may carry: the players' ids and every field of a game. */
const PRIVATE = new RegExp(
  [HOST.userId, GUEST.userId, 'boardEntries', 'currentTurn', 'currentTime', 'currentValue', 'turnNumber'].join('|'),
);

/** On the 1..25 board the host's calls complete five lines by the last of these. */
const HOST_WINNING_CALLS = [1, 6, 11, 16, 21, 2, 7, 12, 17, 22, 3, 4, 5, 8, 9, 10, 13, 19, 25];

async function callAndPass(mover: Player, other: Player, value: number) {
  await mover.until(myTurn, 'its turn');
  mover.game.call(value);
  await other.until((s) => myTurn(s) || s.gameState === 'finished', 'the turn');
  await mover.until((s) => marked(s, value) || s.gameState === 'finished', 'its mark');
}

/**
 * The players start their room and play it to the host's win, `between` running before each call of
 * the host's; resolves with the room as it ends.
 */
async function playToTheEnd(room: Awaited<ReturnType<typeof playersRoom>>, between: () => Promise<void>) {
  await room.host.startGame(room.code);
  const h = playerOf(room.host, { roomId: room.code, userId: HOST.userId, deal: () => ORDERED_BOARD });
  const g = playerOf(room.guest, { roomId: room.code, userId: GUEST.userId, deal: () => OTHER_BOARD });
  h.game.start();
  g.game.start();
  try {
    for (const player of [h, g]) await player.until((s) => s.onlineOppValue !== undefined, 'the first record');
    for (let i = 0; i < HOST_WINNING_CALLS.length && h.state().gameState !== 'finished'; i++) {
      await between();
      await callAndPass(h, g, HOST_WINNING_CALLS[i]);
      if (h.state().gameState === 'finished') break;
      await callAndPass(g, h, 26 + i);
    }
    await h.until((s) => s.gameState === 'finished', 'the end');
    await g.until((s) => s.gameState === 'finished', 'the end');
    expect(h.state()).toMatchObject({ hasWon: true });
    expect(g.state()).toMatchObject({ hasWon: false });
    // The room holds what the players wrote: their boards as their screens hold them (the loser's last
    // mark is uploaded after the end), nobody's quit.
    const boards = [h.state().boardEntries, g.state().boardEntries];
    await valueWhere(harness.client(server.url, HOST.userId).db, `Rooms/${room.key}/users`, (users) =>
      isDeepStrictEqual(
        readUsers(users).map((user) => user.boardEntries),
        boards,
      ),
    );
    const final = await room.host.getRoomDetails(room.code);
    expect(final).toMatchObject({
      isStarted: true,
      isGameExited: false,
      users: [
        { ...HOST, boardEntries: h.state().boardEntries },
        { ...GUEST, boardEntries: g.state().boardEntries },
      ],
    });
    expect(countMarkedLines(final.users[0].boardEntries ?? [])).toBeGreaterThanOrEqual(5);
  } finally {
    h.game.close();
    g.game.close();
  }
}

const rateLimited = { code: 'rate-limited', message: expect.any(String) };

describe('a scan of room codes from several addresses', () => {
  it('finds nothing but previews, is held to each address’s lookups, and leaves the players’ rooms as they are', async () => {
    const game = await playersRoom(true);
    const waiting = await playersRoom(false);
    const [gameBefore, waitingBefore] = [await game.stored(), await waiting.stored()];
    const { burst, ratePerSecond } = DEFAULT_LOOKUP_LIMITS.rate;
    const started = Date.now();

    // Four addresses, two connections each, trying 50 codes apiece; the players' codes are among them,
    // within an address's first lookups and beyond them.
    const SCANNED = 50;
    const planted: Partial<Record<number, Partial<Record<number, string>>>> = {
      0: { 3: game.code, 10: waiting.code },
      1: { 45: waiting.code },
    };
    const refusals: Json[] = [];
    let plantedRefused = 0;
    for (let a = 0; a < 4; a++) {
      const address = `127.0.0.${2 + a}`;
      const sockets = [
        await harness.raw(server.url, undefined, { localAddress: address }),
        await harness.raw(server.url, undefined, { localAddress: address }),
      ];
      const codes = Array.from({ length: SCANNED }, (_, i) => planted[a]?.[i] ?? randomCode());
      const answers: Frame[] = [];
      for (const [i, code] of codes.entries()) answers.push(await ask(sockets[i % 2], lookup(code)));
      // Every address gets its burst, and then only what its rate refills meanwhile.
      const answered = answers.findIndex((answer) => !('result' in answer));
      expect(answered).toBeGreaterThanOrEqual(burst);
      expect(answered).toBeLessThanOrEqual(burst + Math.ceil(((Date.now() - started) / 1000) * ratePerSecond));
      for (const [i, answer] of answers.entries()) {
        expect([codes[i], JSON.stringify(answer)]).toEqual([codes[i], expect.not.stringMatching(PRIVATE)]);
        if (i >= answered) {
          refusals.push(answer.error);
          if (planted[a]?.[i] !== undefined) plantedRefused += 1;
          continue;
        }
        const room = [game, waiting].find((candidate) => candidate.code === codes[i]);
        expect([codes[i], answer.result]).toEqual([
          codes[i],
          room === undefined ? [] : [{ key: room.key, value: previewOf(room.code, room === game) }],
        ]);
      }
    }
    // Refused alike whether a room carries the code or not (the waiting room's code was refused too).
    expect(plantedRefused).toBe(1);
    expect(refusals).toEqual(refusals.map(() => rateLimited));
    expect(new Set(refusals.map((refusal) => JSON.stringify(refusal))).size).toBe(1);

    // A spent address stays spent on a new connection, and its new rooms are lookups of their codes
    // too: refused alike, whether the code is in use or not.
    const again = await harness.raw(server.url, undefined, { localAddress: '127.0.0.2' });
    const me = again.identity!.userId;
    const ownRoom = (code: string): Json => ({
      id: code,
      isStarted: false,
      isGameExited: false,
      currentTurn: me,
      currentTime: 15,
      currentValue: 0,
      createdAt: Date.now(),
      users: [{ userId: me, userProfile: '', userName: '', isHost: true, boardEntries: [] }],
    });
    const probes = [
      await ask(again, lookup(game.code)),
      await ask(again, { op: 'push', path: 'Rooms', key: '-probeOfACodeInUse01', value: ownRoom(game.code) }),
      await ask(again, { op: 'push', path: 'Rooms', key: '-probeOfAFreeCode001', value: ownRoom(randomCode()) }),
    ];
    expect(probes.map((probe) => probe.error)).toEqual([rateLimited, rateLimited, rateLimited]);
    expect(new Set(probes.map((probe) => (probe.error as { message: string }).message)).size).toBe(1);

    // The players' rooms are exactly as they were; a guest behind the players' address still joins.
    expect([await game.stored(), await waiting.stored()]).toEqual([gameBefore, waitingBefore]);
    const friend = { ...GUEST, userId: 'user_friend' };
    await expect(rooms(friend.userId).joinRoom(waiting.code, friend)).resolves.toMatchObject({ id: waiting.code });
    await playToTheEnd(game, async () => undefined);
  });

  it('lets an address keep only a few lookups waiting for a code, and shows them previews', async () => {
    const places = DEFAULT_LOOKUP_LIMITS.maxWaitingPerAddress;
    const first = await harness.raw(server.url, undefined, { localAddress: '127.0.0.6' });
    const second = await harness.raw(server.url, undefined, { localAddress: '127.0.0.6' });
    const wait = (socket: Socket, id: string, code: string) =>
      socket.ws.send(JSON.stringify({ id, op: 'first', path: 'Rooms', child: 'id', value: code }));
    for (let i = 0; i < places + 2; i++) wait(first, `w${i}`, randomCode());
    wait(second, 'other', randomCode());
    // A round trip on each connection after its lookups: answers to them would have come before.
    for (const socket of [first, second]) await ask(socket, { op: 'ping' });
    expect(first.arrived((frame) => typeof frame.id === 'string' && frame.id.startsWith('w'))).toEqual([
      { id: `w${places}`, error: rateLimited },
      { id: `w${places + 1}`, error: rateLimited },
    ]);
    expect(second.arrived((frame) => frame.id === 'other')).toEqual([{ id: 'other', error: rateLimited }]);

    // The places come back with the connection that held them: the other connection's lookup waits, and
    // is shown the preview of the room that comes to carry its code.
    first.ws.close();
    await new Promise((resolve) => first.ws.once('close', resolve));
    await ask(second, { op: 'ping' });
    const code = freshCode();
    wait(second, 'found', code);
    await ask(second, { op: 'ping' });
    expect(second.arrived((frame) => frame.id === 'found')).toEqual([]);
    const key = await rooms(HOST.userId).createRoom(code, false, HOST);
    expect(await second.next((frame) => frame.id === 'found')).toEqual({
      id: 'found',
      result: { key, value: previewOf(code, false) },
    });
  });
});

describe('a stranger reading a running game', () => {
  it('is shown no board, turn field or user id by any read, and the players play on to the end', async () => {
    const game = await playersRoom(true);
    const stranger = await harness.raw(server.url, undefined, { localAddress: '127.0.0.7' });
    const room = `Rooms/${game.key}`;
    const presence = `Presence/${game.key}`;
    /** Reads, each answered with no more than the preview, or refused. */
    const READS: [string, Frame][] = [
      ['the lookup by code', lookup(game.code)],
      ['the first match', { op: 'first', path: 'Rooms', child: 'id', value: game.code }],
      ['a read of the room', { op: 'get', path: room }],
      ['a read of its players', { op: 'get', path: `${room}/users` }],
      ["a read of the host's entry", { op: 'get', path: `${room}/users/0` }],
      ["a read of the host's board", { op: 'get', path: `${room}/users/0/boardEntries` }],
      ["a read of the guest's id", { op: 'get', path: `${room}/users/1/userId` }],
      ['a read of the turn', { op: 'get', path: `${room}/currentTurn` }],
      ['a read of the call', { op: 'get', path: `${room}/currentValue` }],
      ['following the room', { op: 'subscribe', sub: 'spy1', path: room }],
      ["following the host's board", { op: 'subscribe', sub: 'spy2', path: `${room}/users/0/boardEntries` }],
      ['a transaction that loses its race', { op: 'cas', path: room, rev: 1, value: null }],
      ["a transaction on the players' entries", { op: 'cas', path: `${room}/users`, rev: 0, value: [] }],
      ['a read of their presence', { op: 'get', path: presence }],
      ['following their presence', { op: 'subscribe', sub: 'spy3', path: presence }],
    ];
    /** Questions a stranger could ask with a conditional or refused write: a true and a false guess each. */
    const guesses = (fields: (guess: Json) => Frame, right: Json, wrong: Json): [Frame, Frame] => [
      fields(right),
      fields(wrong),
    ];
    const ORACLES: [string, [Frame, Frame]][] = [
      [
        'whose turn it is',
        guesses(
          (guess) => ({ op: 'update', path: room, expect: { currentTurn: guess }, fields: {} }),
          GUEST.userId,
          'user_x',
        ),
      ],
      [
        "the host's id",
        guesses(
          (guess) => ({ op: 'update', path: room, expect: { 'users/0/userId': guess }, fields: {} }),
          HOST.userId,
          'user_x',
        ),
      ],
      [
        "a cell of the host's board",
        guesses(
          (guess) => ({ op: 'update', path: room, expect: { 'users/0/boardEntries/0/value': guess }, fields: {} }),
          1,
          2,
        ),
      ],
      [
        "a number on the host's board, by a write that would repeat it",
        guesses((guess) => ({ op: 'update', path: room, fields: { 'users/0/boardEntries/0/value': guess } }), 5, 40),
      ],
      [
        'whether the host is online',
        guesses(
          (guess) => ({ op: 'update', path: presence, expect: { [`${HOST.userId}/online`]: guess }, fields: {} }),
          true,
          false,
        ),
      ],
    ];

    let probed = false;
    await playToTheEnd(game, async () => {
      // Once a few numbers are called and marked, between two calls.
      if (probed || (await game.host.getRoomDetails(game.code)).currentValue === 0) return;
      probed = true;
      for (const [name, frame] of READS) {
        const answer = await ask(stranger, frame);
        expect([name, JSON.stringify(answer)]).toEqual([name, expect.not.stringMatching(PRIVATE)]);
        if ('error' in answer)
          expect([name, answer.error]).toEqual([name, { code: 'forbidden', message: expect.any(String) }]);
      }
      expect((await ask(stranger, { op: 'get', path: room })).result).toEqual({
        value: previewOf(game.code, true, true),
        rev: 0,
      });
      for (const [name, [right, wrong]] of ORACLES) {
        const [a, b] = [await ask(stranger, right), await ask(stranger, wrong)];
        // The same answer either way, the id aside.
        expect([name, { ...a, id: '' }]).toEqual([name, { ...b, id: '' }]);
        expect([name, 'error' in a || (a.result as { committed: boolean }).committed === false]).toEqual([name, true]);
      }
    });
    expect(probed).toBe(true);
  });
});
