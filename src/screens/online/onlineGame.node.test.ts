import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { type RunningServer, startServer } from '../../../server/index';
import { MANY_NEW_ROOMS } from '../../../server/testing/testHelpers';
import { countMarkedLines, type Board } from '../../game';
import { createLocalBackend, type WebSocketConstructor } from '../../services/backend/local';
import { testIdentity } from '../../services/backend/local/testing/testIdentity';
import type { RoomRecord } from '../../services/roomRecord';
import { createRoomService, type RoomService } from '../../services/roomService';
import type { OnlineGameOptions } from './onlineGame';
import {
  GUEST,
  HOST,
  ORDERED_BOARD,
  OTHER_BOARD,
  marked,
  myTurn,
  playerOf,
  startedRoom,
  storedRoom,
  type Player,
} from './testing/gameHarness';

let server: RunningServer;
let dataDir: string;
const closers: (() => void)[] = [];

/** One credential per player for the file: the server keeps each user id bound to its first one. */
const identities = new Map([HOST, GUEST].map(({ userId }) => [userId, testIdentity(userId)]));

/** The clients' traces (rooms created, failed reads and writes the tests bring about) go nowhere. */
const quiet = () => undefined;

/** The room service on a connection of its own, speaking for the player `userId`. */
function client(userId: string, url = server.url, socket: WebSocketConstructor = WebSocket): RoomService {
  const identity = identities.get(userId)!;
  const backend = createLocalBackend({ url, WebSocket: socket, identity: () => identity, log: quiet });
  closers.push(() => backend.close());
  return createRoomService(backend.db, undefined, undefined, { log: quiet });
}

type Setup = Partial<Omit<OnlineGameOptions, 'rooms' | 'roomId' | 'userId'>>;

type Wrap = (rooms: RoomService) => RoomService;

/** Both players' game screens on a started room, each on its own connection; opened, not yet started. */
async function openScreens(
  host: Setup = {},
  guest: Setup = {},
  wrap: { host?: Wrap; guest?: Wrap } = {},
  hostRooms = client(HOST.userId),
  guestRooms = client(GUEST.userId),
) {
  const roomId = await startedRoom(hostRooms, guestRooms);
  const h = playerOf(wrap.host?.(hostRooms) ?? hostRooms, {
    roomId,
    userId: HOST.userId,
    deal: () => ORDERED_BOARD,
    ...host,
  });
  const g = playerOf(wrap.guest?.(guestRooms) ?? guestRooms, {
    roomId,
    userId: GUEST.userId,
    deal: () => OTHER_BOARD,
    ...guest,
  });
  closers.push(
    () => h.game.close(),
    () => g.game.close(),
  );
  return { roomId, h, g, observer: hostRooms };
}

/** A started room with both players' game screens open on it, each on its own connection. */
async function openGame(...args: Parameters<typeof openScreens>) {
  const game = await openScreens(...args);
  const { h, g } = game;
  h.game.start();
  g.game.start();
  await h.until((s) => s.gameState === 'playing' && s.onlineOppValue !== undefined, 'the first record');
  await g.until((s) => s.gameState === 'playing' && s.onlineOppValue !== undefined, 'the first record');
  return game;
}

/** `mover` calls `value`; resolves once the other side has the turn and the mover has marked its call. */
async function callAndPass(mover: Player, other: Player, value: number) {
  await mover.until(myTurn, 'its turn');
  mover.game.call(value);
  await other.until((s) => myTurn(s) || s.gameState === 'finished', 'the turn');
  await mover.until((s) => marked(s, value) || !s.boardEntries.some((e) => e.value === value), 'its mark');
}

/** A room service whose `method` fails its first `failures` calls, as a flaky network would. */
function failingFirst<K extends keyof RoomService>(method: K, failures: number) {
  const calls: unknown[][] = [];
  const wrap = (rooms: RoomService): RoomService => {
    const real = rooms[method] as (...args: unknown[]) => Promise<unknown>;
    const flaky = (...args: unknown[]) => {
      calls.push(args);
      return calls.length <= failures ? Promise.reject(new Error('network down')) : real(...args);
    };
    return { ...rooms, [method]: flaky } as RoomService;
  };
  return { wrap, calls };
}

const FAST_RETRY = { initialMs: 5, maxMs: 20 };

/** A room service whose subscriptions hold their records back until `release` (a slow first record). */
function slowRecords() {
  const held: (() => void)[] = [];
  let holding = true;
  const wrap: Wrap = (rooms) => ({
    ...rooms,
    getUpdatedValue: (code, handler) =>
      rooms.getUpdatedValue(code, (room) => (holding ? held.push(() => handler(room)) : handler(room))),
  });
  const release = () => {
    holding = false;
    held.splice(0).forEach((deliver) => deliver());
  };
  return { wrap, release, held };
}

/** A room service that counts its turn writes and its subscriptions still running. */
function counted() {
  const counts = { turnWrites: 0, subscriptions: 0 };
  const wrap: Wrap = (rooms) => ({
    ...rooms,
    updateGameTime: (...args) => {
      counts.turnWrites += 1;
      return rooms.updateGameTime(...args);
    },
    updateDataOnBoardClick: (...args) => {
      counts.turnWrites += 1;
      return rooms.updateDataOnBoardClick(...args);
    },
    getUpdatedValue(code, handler) {
      counts.subscriptions += 1;
      const stop = rooms.getUpdatedValue(code, handler);
      let stopped = false;
      return () => {
        if (!stopped) counts.subscriptions -= 1;
        stopped = true;
        stop();
      };
    },
  });
  return { wrap, counts };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'daxel-online-'));
  // Every game of the file is hosted and joined from one address: more than a household's lookups.
  server = await startServer({
    port: 0,
    dataDir,
    log: () => undefined,
    ...MANY_NEW_ROOMS,
    lookupRate: { ratePerSecond: 1000, burst: 1000 },
  });
});

afterEach(() => {
  closers.splice(0).forEach((close) => close());
  jest.restoreAllMocks();
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('opening an online game', () => {
  it('gives the host the first turn with a full countdown and the guest the host’s seconds', async () => {
    const { h, g } = await openGame();
    expect(h.state()).toMatchObject({ isPlaying: true, timer: 15, loader: false, calledValue: 0 });
    expect(h.state().boardEntries.some((e) => e.marked)).toBe(false);
    expect(g.state()).toMatchObject({ isPlaying: false, timer: 15, loader: false });
    expect(h.state().myUserDetails).toMatchObject({ userId: HOST.userId, userName: 'Hana', isHost: true });
    expect(h.state().oppUserDetails).toMatchObject({ userId: GUEST.userId });
    expect(g.state().oppUserDetails).toMatchObject({ userId: HOST.userId });
  });

  it('uploads each dealt board into its own entry', async () => {
    const { roomId, observer, h, g } = await openGame();
    await h.until((s) => s.opponentBoard?.length === 25, 'the guest board');
    await g.until((s) => s.opponentBoard?.length === 25, 'the host board');
    const room = await storedRoom(observer, roomId);
    const boardOf = (userId: string) => room.users.find((u) => u.userId === userId)?.boardEntries;
    expect(boardOf(HOST.userId)).toEqual(ORDERED_BOARD);
    expect(boardOf(GUEST.userId)).toEqual(OTHER_BOARD);
  });
});

describe('the opening before the first record', () => {
  it('lets the host call nothing, and count down nothing, until the first record is in', async () => {
    const slow = slowRecords();
    const writes = counted();
    const { h, g } = await openScreens({ tickMs: 5 }, {}, { host: (rooms) => writes.wrap(slow.wrap(rooms)) });
    h.game.start();
    g.game.start();
    await h.until((s) => s.gameState === 'playing' && s.isPlaying === true, 'the opening read');
    await pause(60);
    h.game.call(7);
    expect(h.state().boardEntries).toEqual(ORDERED_BOARD);
    expect(writes.counts.turnWrites).toBe(0);
    await g.until((s) => s.onlineOppValue !== undefined, 'the guest’s first record');
    expect(g.state().isPlaying).toBe(false);

    slow.release();
    await h.until(myTurn, 'its turn on the first record');
    h.game.call(7);
    await g.until((s) => myTurn(s) && s.calledValue === 7, 'the call');
    await h.until((s) => marked(s, 7), 'its mark');
  });

  it('keeps the guest off the turn, writing nothing, while its first record is slow', async () => {
    const slow = slowRecords();
    const writes = counted();
    const { h, g } = await openScreens(
      { tickMs: 60_000 },
      { tickMs: 5 },
      { guest: (rooms) => writes.wrap(slow.wrap(rooms)) },
    );
    h.game.start();
    g.game.start();
    await g.until((s) => s.gameState === 'playing', 'the opening read');
    await h.until(myTurn, 'the host’s turn');
    await pause(60);
    g.game.call(30);
    expect(g.state()).toMatchObject({ isPlaying: false, boardEntries: OTHER_BOARD });
    expect(writes.counts.turnWrites).toBe(0);
    slow.release();
    await g.until((s) => s.onlineOppValue !== undefined, 'the first record');
    expect(g.state()).toMatchObject({ isPlaying: false, timer: 15 });
    expect(h.state()).toMatchObject({ isPlaying: true });
    expect(writes.counts.turnWrites).toBe(0);
  });
});

describe('the turn protocol between two clients', () => {
  it('passes the turn with a call: the number is marked on both boards and shown to the receiver', async () => {
    const shared = [...ORDERED_BOARD.slice(0, 24), { value: 26, marked: false }];
    const { roomId, observer, h, g } = await openGame({}, { deal: () => [...shared].reverse() });
    h.game.call(7);
    const guest = await g.until(myTurn, 'its turn');
    expect(guest).toMatchObject({ calledValue: 7, timer: 15 });
    expect(marked(guest, 7)).toBe(true);
    const host = await h.until((s) => marked(s, 7) && s.isPlaying === false, 'the marked call');
    // The receiver's countdown is mirrored on the caller's side.
    expect(host.timer).toBe(15);
    expect(host.calledValue).toBe(0);
    expect(await storedRoom(observer, roomId)).toMatchObject({ currentTurn: GUEST.userId, currentValue: 7 });
    await g.until((s) => s.opponentBoard?.some((e) => e.value === 7 && e.marked) === true, 'the host board with 7');
  });

  it('mirrors the receiver’s countdown on the caller’s side', async () => {
    const { h, g } = await openGame({}, { tickMs: 20 });
    h.game.call(3);
    await g.until(myTurn, 'its turn');
    await h.until((s) => s.timer !== undefined && s.timer <= 12, 'the guest’s seconds');
    expect(h.state().isPlaying).toBe(false);
  });

  it('hands the turn over on time-out with the last number unchanged, after counting its seconds down', async () => {
    const times: number[] = [];
    const spyTimes = (rooms: RoomService): RoomService => ({
      ...rooms,
      updateGameTime: (code, seconds, expected) => {
        times.push(seconds);
        return rooms.updateGameTime(code, seconds, expected);
      },
    });
    const { roomId, observer, h, g } = await openGame({}, { tickMs: 5 }, { guest: spyTimes });
    h.game.call(3);
    await g.until(myTurn, 'its turn');
    const boardBefore = h.state().boardEntries;
    await g.until((s) => s.isTurning, 'the hand-over');
    const host = await h.until(myTurn, 'the turn back');
    // 14 down to 1, each once; a timer that fires late on a busy machine skips the seconds it missed.
    expect(times).toEqual([...new Set(times)].sort((a, b) => b - a));
    expect(times[0]).toBeLessThanOrEqual(14);
    expect(times.at(-1)).toBeGreaterThanOrEqual(1);
    expect(await storedRoom(observer, roomId)).toMatchObject({ currentTurn: HOST.userId, currentValue: 3 });
    // 3 was the host's own call: not shown again, and the board stays as it was.
    expect(host.calledValue).toBe(0);
    expect(host.boardEntries).toEqual(boardBefore);
    await g.until((s) => s.isPlaying === false && !s.isTurning, 'the end of the hand-over');
  });

  it('treats a call of an already marked number like any other: the turn passes and no board changes', async () => {
    const shared = ORDERED_BOARD.map((e) => ({ ...e }));
    const { h, g } = await openGame({}, { deal: () => shared });
    await callAndPass(h, g, 4);
    await callAndPass(g, h, 9);
    const guestBoard = g.state().boardEntries;
    const hostBoard = h.state().boardEntries;
    await callAndPass(h, g, 9);
    expect(g.state()).toMatchObject({ calledValue: 4, isPlaying: true });
    expect(g.state().boardEntries).toEqual(guestBoard);
    expect(h.state().boardEntries).toEqual(hostBoard);
  });

  it('starts a full countdown when the opponent called within its first second', async () => {
    const { h, g } = await openGame({ tickMs: 1000 }, { tickMs: 1000 });
    await callAndPass(h, g, 1);
    await callAndPass(g, h, 27);
    expect(h.state()).toMatchObject({ isPlaying: true, timer: 15, calledValue: 27 });
  });
});

describe('judging the game', () => {
  // Rows 0 to 3 complete four lines; the first cell of row 4 completes column 0 (and a diagonal).
  const TO_FIVE_LINES = [...Array.from({ length: 20 }, (_, i) => i + 1), 21];

  async function playOut(h: Player, g: Player, values: number[]) {
    for (const [i, value] of values.entries()) {
      const [mover, other] = i % 2 === 0 ? [h, g] : [g, h];
      await callAndPass(mover, other, value);
    }
  }

  it('shows "won" on the side whose call completes its fifth line and "loss" on the other', async () => {
    // The same numbers with 22 to 25 on the main diagonal: the calls complete only row 4 and column 4 here.
    const diagonal = [0, 6, 12, 18];
    let next = 1;
    const guestBoard: Board = Array.from({ length: 25 }, (_, i) => ({
      value: diagonal.includes(i) ? 22 + diagonal.indexOf(i) : next++,
      marked: false,
    }));
    const hostResults = jest.fn();
    const guestResults = jest.fn();
    const { h, g } = await openGame(
      { recordResult: hostResults },
      { deal: () => guestBoard, recordResult: guestResults },
    );
    await playOut(h, g, TO_FIVE_LINES);
    await h.until((s) => s.gameState === 'finished', 'the end');
    await g.until((s) => s.gameState === 'finished', 'the end');
    expect(h.state().hasWon).toBe(true);
    expect(g.state().hasWon).toBe(false);
    // Each side counts its game once, however many records come after the end.
    await pause(100);
    expect([hostResults.mock.calls, guestResults.mock.calls]).toEqual([[['won', false]], [['lost', false]]]);
    expect(countMarkedLines(g.state().boardEntries)).toBe(2);
    expect(countMarkedLines(g.state().opponentBoard ?? [])).toBeGreaterThanOrEqual(5);
  });

  it('ends the game on the other side with the very record that brings the winning call, starting no turn there', async () => {
    const { roomId, observer, h, g } = await openGame({}, { tickMs: 10 });
    await playOut(h, g, TO_FIVE_LINES.slice(0, -1));
    await h.until(myTurn, 'the winning turn');
    // The last of TO_FIVE_LINES, completing the host's fifth line.
    h.game.call(21);
    const guest = await g.until((s) => s.gameState === 'finished', 'the end');
    // Judged on the record of the call itself, which carries the caller's board with the number marked.
    expect(guest.onlineOppValue).toMatchObject({ currentTurn: GUEST.userId, currentValue: 21 });
    expect(countMarkedLines(guest.opponentBoard ?? [])).toBeGreaterThanOrEqual(5);
    expect(guest.hasWon).toBe(false);
    await h.until((s) => s.gameState === 'finished' && s.hasWon, 'the win');
    await pause(100);
    // The guest's countdown never started: no second of its turn was written.
    expect(await storedRoom(observer, roomId)).toMatchObject({ currentTurn: GUEST.userId, currentTime: 15 });
  });

  it('ends the game on the call that completes exactly five lines', async () => {
    // Rows 0 to 2, then columns 0 and 4: the last call, the host's, completes the fifth line and no diagonal.
    const calls = [...Array.from({ length: 15 }, (_, i) => i + 1), 16, 21, 20, 25];
    // The same numbers spread over the guest's board (cell i holds 3i mod 25 + 1): three lines there.
    const guestBoard: Board = Array.from({ length: 25 }, (_, i) => ({ value: ((i * 3) % 25) + 1, marked: false }));
    const { h, g } = await openGame({}, { deal: () => guestBoard });
    await playOut(h, g, calls);
    await h.until((s) => s.gameState === 'finished', 'the end');
    await g.until((s) => s.gameState === 'finished', 'the end');
    expect(countMarkedLines(h.state().boardEntries)).toBe(5);
    expect(h.state().hasWon).toBe(true);
    expect(countMarkedLines(g.state().boardEntries)).toBe(3);
    expect(g.state().hasWon).toBe(false);
  });

  it('shows both players as winners when one call completes both boards, the guest without a loss shown first', async () => {
    // The guest's five-line upload waits until the guest shows the result: the win comes from its own
    // board, marked with the host's record that ends the round, not from the upload's echo.
    const holder: { guest?: Player } = {};
    const holdWinningUpload = (rooms: RoomService): RoomService => ({
      ...rooms,
      updateBoardEntries: async (upload) => {
        if (countMarkedLines(upload.boardEntries) >= 5) {
          await holder.guest?.until((s) => s.gameState === 'finished', 'the shown loss');
        }
        return rooms.updateBoardEntries(upload);
      },
    });
    const guestResults = jest.fn();
    const { h, g } = await openGame(
      {},
      { deal: () => ORDERED_BOARD.map((e) => ({ ...e })), recordResult: guestResults },
      { guest: holdWinningUpload },
    );
    holder.guest = g;
    await playOut(h, g, TO_FIVE_LINES);
    await h.until((s) => s.hasWon, 'the win');
    const guest = await g.until((s) => s.hasWon, 'the win');
    expect(guest.gameState).toBe('finished');
    const firstFinished = g.history.find((s) => s.gameState === 'finished');
    // Judged on its own board in the same step as the host's five lines: a rematch may start before
    // the upload's echo, and the round is remembered as the win it was.
    expect(firstFinished?.hasWon).toBe(true);
    expect(h.history.find((s) => s.gameState === 'finished')?.hasWon).toBe(true);
    // Counted once, as the win: no loss is shown, so none is counted and revised.
    expect(guestResults.mock.calls).toEqual([['won', false]]);
  });
});

describe('leaving the game', () => {
  it('writes the quit and shows the other side the quit notice', async () => {
    const hostResults = jest.fn();
    const guestResults = jest.fn();
    const { roomId, observer, h, g } = await openGame({ recordResult: hostResults }, { recordResult: guestResults });
    h.game.showExitPrompt();
    h.game.quit();
    expect(h.left).toEqual(['OnlineGameCreationScreen']);
    expect(h.rewardedAds).toBe(1);
    expect(h.state().exitPrompt).toBe(false);
    await g.until((s) => s.quitNotice, 'the quit notice');
    expect(g.state().countedOut).toBe(false);
    expect(await storedRoom(observer, roomId)).toMatchObject({ isGameExited: true, quitBy: HOST.userId });
    // The side left counts a win; the side that quit level with it counts nothing.
    expect([hostResults.mock.calls, guestResults.mock.calls]).toEqual([[], [['won', false]]]);
    g.game.dismissQuitNotice();
    expect(g.left).toEqual(['HomeScreen']);
    expect(g.rewardedAds).toBe(0);
  });

  it('keeps everything as it was after "No"', async () => {
    const { h } = await openGame();
    h.game.showExitPrompt();
    expect(h.state().exitPrompt).toBe(true);
    h.game.hideExitPrompt();
    expect(h.state()).toMatchObject({ exitPrompt: false, isPlaying: true, gameState: 'playing' });
    expect(h.left).toEqual([]);
  });

  it.each([
    ['REPLAY', 'replay', 'OnlineGameCreationScreen'],
    ['HOME', 'goHome', 'HomeScreen'],
  ] as const)('"%s" writes nothing to the room and tells the other side nothing', async (_, action, target) => {
    const { roomId, observer, h, g } = await openGame({ tickMs: 60000 }, { tickMs: 60000 });
    await h.until((s) => s.opponentBoard?.length === 25, 'both boards');
    const before = await storedRoom(observer, roomId);
    const writes = (['quitGame', 'updateGameTime', 'updateDataOnBoardClick', 'updateBoardEntries'] as const).map(
      (method) => jest.spyOn(h.rooms, method),
    );
    h.game[action]();
    expect(h.left).toEqual([target]);
    expect(h.rewardedAds).toBe(1);
    writes.forEach((write) => expect(write).not.toHaveBeenCalled());
    // Read on the host's own connection, so any write it had sent would have been applied first.
    expect(await storedRoom(h.rooms, roomId)).toEqual(before);
    expect(g.state().quitNotice).toBe(false);
  });

  it('ends its room subscription when closed', async () => {
    const subscriptions = counted();
    const { h } = await openGame({}, {}, { host: subscriptions.wrap });
    expect(subscriptions.counts.subscriptions).toBe(1);
    h.game.close();
    expect(subscriptions.counts.subscriptions).toBe(0);
  });

  it('ignores records and changes nothing once closed', async () => {
    const { roomId, h, g } = await openGame();
    g.game.close();
    const frozen = g.state();
    const seen = g.history.length;
    h.game.call(5);
    await h.until((s) => s.isPlaying === false && marked(s, 5), 'its call');
    // A round trip on the guest's connection: a record sent to it before the answer has arrived by now.
    await g.rooms.getRoomDetails(roomId);
    expect(g.state()).toBe(frozen);
    expect(g.history).toHaveLength(seen);
  });
});

describe('coming back to the game after a reload', () => {
  it('takes the game up where the room holds it: board and marks, turn, number and countdown; the other sees no quit', async () => {
    const { roomId, observer, h, g } = await openGame({}, { tickMs: 100 });
    await callAndPass(h, g, 3);
    await callAndPass(g, h, 30);
    await callAndPass(h, g, 4);
    await g.until((s) => (s.timer ?? 15) <= 12, 'a few seconds of its turn');
    // The page goes away: its presence says it left, and the page is gone with its screen.
    g.game.pageGone();
    g.game.close();
    await h.until((s) => s.opponentOnline === false, 'the guest offline');
    // Read on the guest's own connection: after every write it had sent.
    const left = await storedRoom(g.rooms, roomId);

    const back = playerOf(client(GUEST.userId), { roomId, userId: GUEST.userId, tickMs: 100, resumed: true });
    closers.push(() => back.game.close());
    back.game.start();
    const opened = await back.until((s) => s.gameState === 'playing', 'the resumed opening');
    expect(opened.boardEntries.filter((e) => e.marked).map((e) => e.value)).toEqual([30]);
    expect(opened).toMatchObject({ isPlaying: true, calledValue: 4, timer: left.currentTime });
    // The countdown goes on from there, and the turn passes on as ever.
    await back.until((s) => s.timer === left.currentTime - 1, 'the next second');
    await callAndPass(back, h, 31);
    await h.until((s) => s.opponentOnline === true, 'the guest online again');
    expect(h.history.some((s) => s.quitNotice)).toBe(false);
    expect(await storedRoom(observer, roomId)).toMatchObject({ isGameExited: false, currentTurn: HOST.userId });
  });
});

describe('writes that fail', () => {
  it('retries a failed call until it lands, so the turn still passes', async () => {
    const flaky = failingFirst('updateDataOnBoardClick', 3);
    const { h, g } = await openGame({ retry: FAST_RETRY }, {}, { host: flaky.wrap });
    h.game.call(12);
    await g.until(myTurn, 'its turn');
    expect(flaky.calls).toHaveLength(4);
    // The number is marked only after the turn has been written.
    expect(marked(h.state(), 12)).toBe(true);
  });

  it('goes on counting past failed countdown writes, each second written once in its turn', async () => {
    const flaky = failingFirst('updateGameTime', 2);
    const { roomId, observer, h, g } = await openGame({ retry: FAST_RETRY, tickMs: 20 }, {}, { host: flaky.wrap });
    await g.until((s) => s.onlineOppValue?.currentTime === 12, 'the host’s 12 s');
    // A failed second is not written again: the next one supersedes it.
    const inTurn = { turnNumber: 0, currentTurn: HOST.userId };
    expect(flaky.calls.slice(0, 3)).toEqual([
      [expect.any(String), 14, inTurn],
      [expect.any(String), 13, inTurn],
      [expect.any(String), 12, inTurn],
    ]);
    expect(await storedRoom(observer, roomId)).toMatchObject({ ...inTurn, currentTime: expect.any(Number) });
    expect(h.state().isPlaying).toBe(true);
  });

  it('lands a call, with the board it carries, that the server refused for its rate', async () => {
    const limited = await startServer({
      port: 0,
      dataDir: fs.mkdtempSync(path.join(dataDir, 'limited-')),
      log: () => undefined,
      socketRate: { ratePerSecond: 40, burst: 40 },
    });
    try {
      const refused: string[] = [];
      const sent = new Map<string, string>();
      class Recording extends WebSocket {
        constructor(url: string) {
          super(url);
          this.addEventListener('message', (event) => {
            const frame = JSON.parse(String(event.data)) as { id?: string; error?: { code: string } };
            if (frame.error?.code === 'rate-limited' && frame.id) refused.push(sent.get(frame.id) ?? '');
          });
        }
        send(data: string) {
          const frame = JSON.parse(data) as { id: string; op: string };
          sent.set(frame.id, frame.op);
          super.send(data);
        }
      }
      const hostIdentity = identities.get(HOST.userId)!;
      const backend = createLocalBackend({
        url: limited.url,
        WebSocket: Recording,
        identity: () => hostIdentity,
        log: quiet,
      });
      closers.push(() => backend.close());
      // Just before the call: reads, one after another, until one is refused, so that what the
      // connection may send is spent and the requests right after are refused for their rate. (A flood
      // in one go would be refused so often that the server closes the connection for not slowing down.)
      const drain = async () => {
        const before = refused.length;
        while (refused.length === before) {
          const answered = backend.db.get('Rooms/none').catch(() => undefined);
          await Promise.race([answered, new Promise((resolve) => setTimeout(resolve, 5))]);
        }
      };
      const flooding: Wrap = (rooms) => ({
        ...rooms,
        updateDataOnBoardClick: async (...args) => {
          await drain();
          return rooms.updateDataOnBoardClick(...args);
        },
      });
      const shared = [...ORDERED_BOARD.slice(0, 24), { value: 26, marked: false }];
      const { h, g } = await openGame(
        {},
        { deal: () => shared },
        { host: flooding },
        createRoomService(backend.db, undefined, undefined, { log: quiet }),
        client(GUEST.userId, limited.url),
      );
      await h.until(myTurn, 'its turn');
      h.game.call(5);
      await g.until((s) => myTurn(s) && marked(s, 5), 'the turn with 5');
      await g.until((s) => s.opponentBoard?.some((e) => e.value === 5 && e.marked) === true, 'the host board with 5');
      // The call's own request was among those refused: its lookup of the room, or its write at once
      // when the room's key is known already.
      const refusedWrites = refused.filter((op) => op !== 'get');
      expect(refusedWrites.filter((op) => !['first', 'update', 'cas'].includes(op))).toEqual([]);
      expect(refusedWrites.length).toBeGreaterThanOrEqual(1);
    } finally {
      closers.splice(0).forEach((close) => close());
      await limited.close();
    }
  }, 15_000);

  it('drops a call the server refuses as the game is decided, and shows the result: it is not tried again', async () => {
    let holding = false;
    const held: RoomRecord[] = [];
    let passes = 0;
    const deaf: Wrap = (rooms) => ({
      ...rooms,
      updateDataOnBoardClick: (...args) => {
        passes += 1;
        return rooms.updateDataOnBoardClick(...args);
      },
      getUpdatedValue: (code, handler) =>
        rooms.getUpdatedValue(code, (room) => (holding ? held.push(room) : handler(room))),
    });
    const { roomId, h, g } = await openGame({ retry: FAST_RETRY }, {}, { host: deaf });
    await h.until(myTurn, 'its turn');
    // The host hears nothing more; the guest's stored board comes to five lines meanwhile.
    holding = true;
    await g.rooms.updateBoardEntries({
      roomId,
      userId: GUEST.userId,
      boardEntries: OTHER_BOARD.map((entry) => ({ ...entry, marked: true })),
    });
    h.game.call(7);
    const host = await h.until((s) => s.gameState === 'finished', 'the result');
    expect(host.hasWon).toBe(false);
    await pause(100);
    expect(passes).toBe(1);
    // Refused, not landed: the number was never called.
    expect(marked(h.state(), 7)).toBe(false);
    expect(held.length).toBeGreaterThan(0);
  });

  it('retries a failed hand-over until the other side has the turn', async () => {
    const flaky = failingFirst('updateDataOnBoardClick', 2);
    const { h, g } = await openGame({ retry: FAST_RETRY, tickMs: 5 }, {}, { host: flaky.wrap });
    await h.until((s) => s.isTurning, 'the hand-over');
    const guest = await g.until(myTurn, 'its turn');
    expect(flaky.calls).toHaveLength(3);
    expect(flaky.calls[2]).toEqual([
      { roomId: expect.any(String), time: 15, userId: GUEST.userId, value: 0 },
      { turnNumber: 0, currentTurn: HOST.userId },
    ]);
    expect(guest.calledValue).toBe(0);
  });
});

describe('a rematch in the same room', () => {
  // Rows 0 to 3 and the first cell of row 4: the host's board has five lines after these calls.
  const TO_FIVE_LINES = [...Array.from({ length: 20 }, (_, i) => i + 1), 21];
  // The same numbers with 22 to 25 on the guest's main diagonal: it has two lines by then.
  const diagonal = [0, 6, 12, 18];
  let next = 1;
  const guestBoard: Board = Array.from({ length: 25 }, (_, i) => ({
    value: diagonal.includes(i) ? 22 + diagonal.indexOf(i) : next++,
    marked: false,
  }));

  /** Plays the calls in turn, `first` moving first, until both sides show the round decided. */
  async function playRound(first: Player, second: Player) {
    for (const [i, value] of TO_FIVE_LINES.entries()) {
      const [mover, other] = i % 2 === 0 ? [first, second] : [second, first];
      await callAndPass(mover, other, value);
    }
    await first.until((s) => s.gameState === 'finished', 'the end');
    await second.until((s) => s.gameState === 'finished', 'the end');
  }

  it('starts each next round on both screens once both asked: fresh boards, the other player first, no ad', async () => {
    const { h, g, roomId, observer } = await openGame({}, { deal: () => guestBoard });
    for (const round of [0, 1, 2]) {
      const hostFirst = round % 2 === 0;
      await (hostFirst ? playRound(h, g) : playRound(g, h));
      expect([h.state().hasWon, g.state().hasWon]).toEqual([true, false]);
      if (round === 2) break;
      h.game.rematch();
      await g.until((s) => s.opponentWantsRematch, 'the host’s request');
      expect(h.state()).toMatchObject({ rematchAsked: true, gameState: 'finished' });
      g.game.rematch();
      for (const player of [h, g]) {
        await player.until((s) => s.round === round + 1 && s.onlineOppValue !== undefined, 'the new round');
        expect(player.state()).toMatchObject({ gameState: 'playing', hasWon: false, rematchAsked: false });
        expect(player.state().boardEntries.filter((entry) => entry.marked)).toEqual([]);
      }
      // Who moved second moves first, on a full countdown.
      const [mover, waiter] = hostFirst ? [g, h] : [h, g];
      await mover.until(myTurn, 'the first turn of the round');
      expect(mover.state().timer).toBe(15);
      expect(waiter.state().isPlaying).toBe(false);
    }
    expect(await storedRoom(observer, roomId)).toMatchObject({ round: 2, isGameExited: false });
    expect([h.rewardedAds, g.rewardedAds, h.left.length, g.left.length]).toEqual([0, 0, 0, 0]);
  });

  it.each<[string, (p: Player) => void]>([
    ['HOME', (p) => p.game.goHome()],
    ['REPLAY', (p) => p.game.replay()],
    ['a quit', (p) => p.game.quit()],
  ])('tells the waiting player the other has left by %s, and takes REMATCH away', async (_, leave) => {
    const { h, g } = await openGame({}, { deal: () => guestBoard });
    await playRound(h, g);
    h.game.rematch();
    await g.until((s) => s.opponentWantsRematch, 'the host’s request');
    leave(g);
    await h.until((s) => s.opponentLeft, 'the notice that the guest has left');
    expect(h.state()).toMatchObject({ quitNotice: false, gameState: 'finished' });
  });
});
