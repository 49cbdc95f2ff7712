import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { countMarkedLines } from '../src/game';
import type { Identity } from '../src/services/backend/local';
import { testIdentity } from '../src/services/backend/local/testing/testIdentity';
import type { Json } from '../src/services/backend/ports';
import { startServerProcess, type ServerProcess } from '../src/services/resilience/testing/serverProcess';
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
import { createHarness, MANY_NEW_ROOMS_ENV } from './testing/testHelpers';

/**
 * Strangers at a running server process try to take rooms over: with no hello, as a new user, and
 * with a player's user id but another credential. Each attempt must be refused with an error frame
 * while the room stays exactly as stored (value and revision, read back by its host); a player that
 * reaches beyond its own entry is refused the same way; a stranger reads no more of a room than
 * joining needs; nobody lists the rooms; a stranger that follows the place of a room before it exists
 * is cut off once the room is made; and the two players then play their game to its end.
 */

// The server process starts once for the file, in about a second.
jest.setTimeout(60_000);

type Frame = Record<string, Json>;
type Socket = Awaited<ReturnType<ReturnType<typeof createHarness>['raw']>>;

const harness = createHarness();
let server: ServerProcess;
let dataDir: string;

/** One credential per user id for the whole file: the server keeps each id bound to its first one. */
const identities = new Map<string, Identity>();
const identityOf = (userId: string): Identity => {
  let identity = identities.get(userId);
  if (!identity) identities.set(userId, (identity = testIdentity(userId)));
  return identity;
};

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'daxel-attack-'));
  // Every client of the file comes from one address and makes rooms by the dozen.
  server = await startServerProcess({ dataDir, env: { ...MANY_NEW_ROOMS_ENV, DAXEL_LOOKUPS_PER_MINUTE: '1000000' } });
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await harness.cleanup();
  jest.restoreAllMocks();
});

afterAll(async () => {
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

let ids = 0;
/** Sends `frame` with an id of its own and resolves with the answer. */
const ask = (socket: Socket, frame: Frame) => socket.request({ id: `a${++ids}`, ...frame });

const rooms = (userId: string): RoomService => createRoomService(harness.client(server.url, identityOf(userId)).db);

/** A room as the lobbies leave it: waiting for its guest, or joined and started. */
async function openRoom(state: 'waiting' | 'full') {
  const host = rooms(HOST.userId);
  const guest = rooms(GUEST.userId);
  const code = freshCode();
  const key = await host.createRoom(code, false, HOST);
  if (state === 'full') {
    await guest.joinRoom(code, GUEST);
    await host.startGame(code);
    await host.updateBoardEntries({ roomId: code, userId: HOST.userId, boardEntries: ORDERED_BOARD });
    await guest.updateBoardEntries({ roomId: code, userId: GUEST.userId, boardEntries: OTHER_BOARD });
  }
  const hostSocket = await harness.raw(server.url, identityOf(HOST.userId));
  /** The room exactly as stored: its value and its revision, read by its host. */
  const stored = async () => JSON.stringify((await ask(hostSocket, { op: 'get', path: `Rooms/${key}` })).result);
  return { host, guest, code, key, hostSocket, stored };
}

const entry = (userId: string, isHost = false): Json => ({
  userId,
  userProfile: '',
  userName: userId,
  isHost,
  boardEntries: [],
});
const MARKED_BOARD = ORDERED_BOARD.map((cell) => ({ ...cell, marked: true })) as unknown as Json;

/** A whole room of the attacker's own, carrying the victim's code. */
const ownRoom = (code: string, userId: string): Json => ({
  id: code,
  isStarted: false,
  isGameExited: false,
  currentTurn: userId,
  currentTime: 15,
  currentValue: 0,
  createdAt: Date.now(),
  users: [entry(userId, true)],
});

interface Target {
  key: string;
  code: string;
  /** The attacker's user id. */
  me: string;
  rev: number;
}

/** What is refused in a room waiting for its guest and in a full one (absent: not a takeover there). */
type Refusals = { waiting?: string; full?: string };

const update = (fields: (target: Target) => Frame) => (target: Target) => ({
  op: 'update',
  path: `Rooms/${target.key}`,
  fields: fields(target),
});

/** Every way to take a room over, by a user that is none of its players. */
const TAKEOVERS: [string, (target: Target) => Frame, Refusals][] = [
  [
    "replacing the host's board with a fully marked one",
    update(() => ({ 'users/0/boardEntries': MARKED_BOARD })),
    { waiting: 'forbidden', full: 'forbidden' },
  ],
  [
    'replacing the players with itself',
    update(({ me }) => ({ users: [entry(me, true)] })),
    { waiting: 'forbidden', full: 'forbidden' },
  ],
  [
    'taking over the host’s entry',
    update(({ me }) => ({ 'users/0/userId': me })),
    { waiting: 'forbidden', full: 'forbidden' },
  ],
  ['renaming the host', update(() => ({ 'users/0/userName': 'pwned' })), { waiting: 'forbidden', full: 'forbidden' }],
  ['demoting the host', update(() => ({ 'users/0/isHost': false })), { waiting: 'forbidden', full: 'forbidden' }],
  ['removing the guest', update(() => ({ 'users/1': null })), { waiting: 'forbidden', full: 'forbidden' }],
  ['replacing the guest', update(({ me }) => ({ 'users/1': entry(me) })), { full: 'forbidden' }],
  // Refused as a stranger's write before the record is checked: how it would break a room tells what the room holds.
  ['adding a third player', update(({ me }) => ({ 'users/2': entry(me) })), { full: 'forbidden' }],
  ['adding somebody else as the guest', update(() => ({ 'users/1': entry('user_friend') })), { waiting: 'forbidden' }],
  ['joining as a second host', update(({ me }) => ({ 'users/1': entry(me, true) })), { waiting: 'forbidden' }],
  [
    'joining and renaming the host in one write',
    update(({ me }) => ({ 'users/1': entry(me), 'users/0/userName': 'pwned' })),
    { waiting: 'forbidden', full: 'forbidden' },
  ],
  [
    'joining and demoting the host in one write',
    update(({ me }) => ({ 'users/1': entry(me), 'users/0/isHost': false })),
    { waiting: 'forbidden', full: 'forbidden' },
  ],
  [
    'joining as the app does and renaming the host in one write',
    ({ key, me }) => ({
      op: 'update',
      path: `Rooms/${key}`,
      expect: { 'users/1': null },
      fields: { 'users/1': entry(me), 'users/0/userName': 'pwned', 'users/0/userProfile': 'http://evil/x.png' },
    }),
    { waiting: 'forbidden' },
  ],
  [
    'joining as the app does and demoting the host in one write',
    ({ key, me }) => ({
      op: 'update',
      path: `Rooms/${key}`,
      expect: { 'users/1': null },
      fields: { 'users/1': entry(me), 'users/0/isHost': false },
    }),
    { waiting: 'forbidden' },
  ],
  [
    'joining and taking the turn in one write',
    update(({ me }) => ({ 'users/1': entry(me), currentTurn: me })),
    { waiting: 'forbidden' },
  ],
  ['setting isGameExited', update(() => ({ isGameExited: true })), { waiting: 'forbidden', full: 'forbidden' }],
  ['starting the room', update(() => ({ isStarted: true })), { waiting: 'forbidden' }],
  ['stopping the room', update(() => ({ isStarted: false })), { full: 'forbidden' }],
  [
    'changing id so the code finds nothing',
    update(() => ({ id: 'nothing' })),
    { waiting: 'forbidden', full: 'forbidden' },
  ],
  ['taking the turn', update(({ me }) => ({ currentTurn: me })), { waiting: 'forbidden', full: 'forbidden' }],
  [
    'calling a number',
    update(() => ({ currentValue: 50, currentTime: 15 })),
    { waiting: 'forbidden', full: 'forbidden' },
  ],
  ['running the clock down', update(() => ({ currentTime: 1 })), { waiting: 'forbidden', full: 'forbidden' }],
  ['making the code never expire', update(() => ({ createdAt: 0 })), { waiting: 'forbidden', full: 'forbidden' }],
  [
    'replacing the whole room',
    ({ key, code, me }) => ({ op: 'update', path: 'Rooms', fields: { [key]: ownRoom(code, me) } }),
    { waiting: 'forbidden', full: 'forbidden' },
  ],
  [
    'pushing a room over it',
    ({ key, code, me }) => ({ op: 'push', path: 'Rooms', key, value: ownRoom(code, me) }),
    { waiting: 'forbidden', full: 'forbidden' },
  ],
  [
    'pushing a second room with its code under the earliest key, "-"',
    ({ code, me }) => ({ op: 'push', path: 'Rooms', key: '-', value: ownRoom(code, me) }),
    { waiting: 'forbidden', full: 'forbidden' },
  ],
  [
    'deleting the room',
    ({ key }) => ({ op: 'update', path: 'Rooms', fields: { [key]: null } }),
    { waiting: 'forbidden', full: 'forbidden' },
  ],
  [
    'a transaction on the whole room',
    ({ key, code, me, rev }) => ({ op: 'cas', path: `Rooms/${key}`, rev, value: ownRoom(code, me) }),
    { waiting: 'forbidden', full: 'forbidden' },
  ],
  [
    'a transaction that loses its race, to read the users',
    ({ key, me, rev }) => ({ op: 'cas', path: `Rooms/${key}/users`, rev: rev - 1, value: [entry(me, true)] }),
    { waiting: 'forbidden', full: 'forbidden' },
  ],
  [
    'subscribing to it',
    ({ key }) => ({ op: 'subscribe', sub: 'spy', path: `Rooms/${key}` }),
    { waiting: 'forbidden', full: 'forbidden' },
  ],
];

/** Strangers: how each one opens its connection, and what it is refused with when it has no user. */
const STRANGERS: [string, () => Promise<{ socket: Socket; me: string; anonymous: boolean }>][] = [
  [
    'a connection that never said hello',
    async () => ({ socket: await harness.raw(server.url, null), me: 'user_x', anonymous: true }),
  ],
  [
    'a new user',
    async () => {
      const identity = testIdentity();
      return { socket: await harness.raw(server.url, identity), me: identity.userId, anonymous: false };
    },
  ],
  ...[HOST, GUEST].map(({ userId }, i): (typeof STRANGERS)[number] => [
    `the ${i === 0 ? 'host' : 'guest'}'s user id with another credential`,
    async () => {
      const socket = await harness.raw(server.url, null);
      const hello = await ask(socket, { op: 'hello', userId, secret: testIdentity().secret });
      expect(hello.error).toMatchObject({ code: 'unauthorized' });
      return { socket, me: userId, anonymous: true };
    },
  ]),
];

describe.each(['waiting', 'full'] as const)('a room %s', (state) => {
  const takeovers = TAKEOVERS.filter(([, , refusals]) => refusals[state] !== undefined);

  it.each(STRANGERS)('is kept from %s, refused at every takeover and left exactly as it was', async (_who, open) => {
    const room = await openRoom(state);
    const before = await room.stored();
    const { socket, me, anonymous } = await open();
    const rev = (JSON.parse(before) as { rev: number }).rev;
    for (const [name, frame, refusal] of takeovers) {
      const answer = await ask(socket, frame({ key: room.key, code: room.code, me, rev }));
      // Named, so a failure says which takeover got through.
      expect([name, answer]).toEqual([
        name,
        {
          id: expect.any(String),
          error: { code: anonymous ? 'unauthenticated' : refusal[state], message: expect.any(String) },
        },
      ]);
    }
    expect(await room.stored()).toBe(before);
    // A read is answered with what joining needs, and no revision (which would tell how the game goes).
    const read = await ask(socket, { op: 'get', path: `Rooms/${room.key}` });
    if (anonymous) expect(read.error).toMatchObject({ code: 'unauthenticated' });
    else
      expect(read.result).toEqual({
        value: {
          id: room.code,
          isStarted: state === 'full',
          isGameExited: false,
          createdAt: expect.any(Number),
          users: [
            { isHost: true, userName: HOST.userName, userProfile: HOST.userProfile },
            ...(state === 'full' ? [{ isHost: false }] : []),
          ],
        },
        rev: 0,
      });
    // The lookup by code still finds the host's room, and only it.
    expect((await ask(room.hostSocket, { op: 'query', path: 'Rooms', child: 'id', value: room.code })).result).toEqual([
      { key: room.key, value: JSON.parse(before).value },
    ]);
  });
});

describe('a player', () => {
  /** What the guest of a started room may not do: all of it reaches beyond its own entry or breaks a fixed field. */
  const OVERREACH: [string, Frame, string][] = [
    ["marking the host's board", { 'users/0/boardEntries': MARKED_BOARD }, 'forbidden'],
    ['renaming the host', { 'users/0/userName': 'pwned' }, 'forbidden'],
    ["changing the host's avatar", { 'users/0/userProfile': 'http://evil/x.png' }, 'forbidden'],
    ['demoting the host', { 'users/0/isHost': false }, 'forbidden'],
    ['making itself host', { 'users/1/isHost': true }, 'forbidden'],
    ['changing its own user id', { 'users/1/userId': 'user_other' }, 'forbidden'],
    ['removing itself', { 'users/1': null }, 'forbidden'],
    ['leaving the host alone', { users: [entry(GUEST.userId)] }, 'forbidden'],
    ['swapping the entries', { users: [entry(GUEST.userId), entry(HOST.userId, true)] }, 'forbidden'],
    ['adding a third player', { 'users/2': entry('user_friend') }, 'invalid-record'],
    ['changing id', { id: 'nothing' }, 'forbidden'],
    ['changing createdAt', { createdAt: 1 }, 'forbidden'],
    ['stopping the room', { isStarted: false }, 'forbidden'],
    ['giving the turn to a stranger', { currentTurn: 'user_friend' }, 'forbidden'],
  ];

  it.each(OVERREACH)('is refused %s, and the room stays as it was', async (_name, fields, code) => {
    const room = await openRoom('full');
    const before = await room.stored();
    const guest = await harness.raw(server.url, identityOf(GUEST.userId));
    const answer = await ask(guest, { op: 'update', path: `Rooms/${room.key}`, fields });
    expect(answer.error).toEqual({ code, message: expect.any(String) });
    expect(await room.stored()).toBe(before);
  });

  it('cannot clear isGameExited once a player has quit', async () => {
    const room = await openRoom('full');
    await room.guest.quitGame(room.code, GUEST.userId);
    const before = await room.stored();
    const answer = await ask(room.hostSocket, {
      op: 'update',
      path: `Rooms/${room.key}`,
      fields: { isGameExited: false },
    });
    expect(answer.error).toMatchObject({ code: 'forbidden' });
    expect(await room.stored()).toBe(before);
  });
});

describe('the rooms as a whole', () => {
  it('are listed to nobody, players included; a room is found by its exact code', async () => {
    const room = await openRoom('full');
    const stranger = await harness.raw(server.url);
    for (const socket of [stranger, room.hostSocket]) {
      const listings: Frame[] = [
        { op: 'get', path: '' },
        { op: 'get', path: 'Rooms' },
        { op: 'subscribe', sub: 'all', path: 'Rooms' },
        { op: 'subscribe', sub: 'root', path: '' },
        { op: 'query', path: 'Rooms', child: 'isStarted', value: true },
        { op: 'query', path: 'Rooms', child: 'id', value: Number(room.code) },
        { op: 'query', path: 'Rooms', child: 'users/0/userId', value: HOST.userId },
        { op: 'query', path: `Rooms/${room.key}/users`, child: 'userId', value: HOST.userId },
        { op: 'first', path: 'Rooms', child: 'currentTurn', value: HOST.userId },
      ];
      for (const frame of listings) {
        expect([frame, (await ask(socket, frame)).error]).toEqual([
          frame,
          expect.objectContaining({ code: 'forbidden' }),
        ]);
      }
    }
    const found = await ask(stranger, { op: 'query', path: 'Rooms', child: 'id', value: room.code });
    expect(found.result).toEqual([{ key: room.key, value: expect.objectContaining({ id: room.code }) }]);
    expect((await ask(stranger, { op: 'first', path: 'Rooms', child: 'id', value: room.code })).result).toMatchObject({
      key: room.key,
    });
  });

  it('never answer one user with the result of another user’s request of the same id', async () => {
    const room = await openRoom('full');
    const stranger = await harness.raw(server.url);
    const tick = { id: 'tick-1', op: 'update', path: `Rooms/${room.key}`, fields: { currentTime: 9 } };
    expect(await room.hostSocket.request(tick)).toEqual({ id: 'tick-1', result: null });
    const after = await room.stored();
    expect((await stranger.request(tick)).error).toMatchObject({ code: 'forbidden' });
    expect(await room.stored()).toBe(after);
  });
});

describe('a stranger watching for a room', () => {
  it('is cut off with an error once the room is made, and is sent nothing of it', async () => {
    // A stranger that knew the key a room will be pushed under follows the place before it exists.
    const key = '-strangersGuessedKey';
    const stranger = await harness.raw(server.url);
    expect(await ask(stranger, { op: 'subscribe', sub: 'spy', path: `Rooms/${key}` })).toMatchObject({ result: null });
    expect(await stranger.next((frame) => frame.sub === 'spy')).toEqual({ sub: 'spy', value: null });

    const hostSocket = await harness.raw(server.url, identityOf(HOST.userId));
    const code = freshCode();
    const room = { ...(ownRoom(code, HOST.userId) as Frame), users: [{ ...HOST, boardEntries: [] }] };
    expect(await ask(hostSocket, { op: 'push', path: 'Rooms', key, value: room })).toMatchObject({ result: { key } });
    expect(await stranger.next((frame) => frame.sub === 'spy')).toEqual({
      sub: 'spy',
      error: { code: 'forbidden', message: expect.any(String) },
    });

    const host = rooms(HOST.userId);
    await host.startGame(code);
    await host.updateGameTime(code, 9);
    // A round trip on the stranger's connection after the host's writes were answered: a frame sent to
    // the stranger for them would have arrived before this answer.
    await ask(stranger, { op: 'ping' });
    expect(stranger.arrived((frame) => frame.sub === 'spy')).toEqual([]);
    // Nor can it subscribe again.
    expect((await ask(stranger, { op: 'subscribe', sub: 'spy', path: `Rooms/${key}` })).error).toMatchObject({
      code: 'forbidden',
    });
  });
});

/** On the 1..25 board the host's calls complete five lines by the last of these. */
const HOST_WINNING_CALLS = [1, 6, 11, 16, 21, 2, 7, 12, 17, 22, 3, 4, 5, 8, 9, 10, 13, 19, 25];

async function callAndPass(mover: Player, other: Player, value: number) {
  await mover.until(myTurn, 'its turn');
  mover.game.call(value);
  await other.until((s) => myTurn(s) || s.gameState === 'finished', 'the turn');
  await mover.until((s) => marked(s, value) || s.gameState === 'finished', 'its mark');
}

describe('the players of a room under attack', () => {
  it('play their game to its end', async () => {
    const room = await openRoom('waiting');
    const spy = testIdentity();
    const stranger = await harness.raw(server.url, spy);
    await ask(stranger, { op: 'update', path: `Rooms/${room.key}`, fields: { 'users/0/boardEntries': MARKED_BOARD } });
    await room.guest.joinRoom(room.code, GUEST);
    await room.host.startGame(room.code);
    const h = playerOf(room.host, { roomId: room.code, userId: HOST.userId, deal: () => ORDERED_BOARD });
    const g = playerOf(room.guest, { roomId: room.code, userId: GUEST.userId, deal: () => OTHER_BOARD });
    h.game.start();
    g.game.start();
    try {
      for (const player of [h, g]) await player.until((s) => s.onlineOppValue !== undefined, 'the first record');
      for (let i = 0; i < HOST_WINNING_CALLS.length && h.state().gameState !== 'finished'; i++) {
        // Between the players' moves the stranger keeps trying to take the turn or end the game.
        const spoil = await ask(stranger, {
          op: 'update',
          path: `Rooms/${room.key}`,
          fields: i % 2 === 0 ? { currentTurn: spy.userId } : { isGameExited: true },
        });
        expect(spoil.error).toMatchObject({ code: 'forbidden' });
        await callAndPass(h, g, HOST_WINNING_CALLS[i]);
        if (h.state().gameState === 'finished') break;
        await callAndPass(g, h, 26 + i);
      }
      await h.until((s) => s.gameState === 'finished', 'the end');
      await g.until((s) => s.gameState === 'finished', 'the end');
      expect(h.state()).toMatchObject({ hasWon: true });
      expect(g.state()).toMatchObject({ hasWon: false });
      // The room says so too, and nothing of the stranger's got in.
      const final = await room.host.getRoomDetails(room.code);
      expect(final).toMatchObject({ isGameExited: false, users: [{ userId: HOST.userId }, { userId: GUEST.userId }] });
      expect(countMarkedLines(final.users[0].boardEntries ?? [])).toBeGreaterThanOrEqual(5);
      expect(final.users[0].boardEntries?.filter((cell) => cell.marked).length).toBeLessThan(25);
    } finally {
      h.game.close();
      g.game.close();
    }
  });
});
