import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { quietHarness } from '../../../server/testing/testHelpers';
import { countMarkedLines } from '../../game';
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
} from '../../screens/online/testing/gameHarness';
import type { RoomRecord } from '../roomRecord';
import { lossyClient, recordRooms, type Client } from './testing/lossySocket';
import { startServerProcess, type ServerProcess } from './testing/serverProcess';

// One test starts the real server as a process twice; that takes a few seconds.
jest.setTimeout(60_000);

// The clients trace to the console: silenced, and closed after each test.
const { harness, closers } = quietHarness();

/** A client of its own speaking for `userId`, with the one credential the harness keeps for that user. */
function client(url: string, userId: string): Client {
  const made = lossyClient(url, harness.as(userId));
  closers.push(made.close);
  return made;
}

/** On the 1..25 board the host's calls complete two columns, two rows and a diagonal by the 17th. */
const HOST_WINNING_CALLS = [1, 6, 11, 16, 21, 2, 7, 12, 17, 22, 3, 4, 5, 8, 9, 10, 13, 19, 25];
/** The guest's calls on the 26..50 board, in order: three rows at most within as many turns. */
const GUEST_CALLS = HOST_WINNING_CALLS.map((_, i) => 26 + i);

/** Both players' game screens open on a started room, each on its own connection. */
async function openGame(url: string) {
  const host = client(url, HOST.userId);
  const guest = client(url, GUEST.userId);
  const code = freshCode();
  await host.rooms.createRoom(code, false, HOST);
  await guest.rooms.joinRoom(code, GUEST);
  await host.rooms.startGame(code);
  const h = playerOf(host.rooms, { roomId: code, userId: HOST.userId, deal: () => ORDERED_BOARD });
  const g = playerOf(guest.rooms, { roomId: code, userId: GUEST.userId, deal: () => OTHER_BOARD });
  closers.push(h.game.close, g.game.close);
  h.game.start();
  g.game.start();
  // A call before the first record arrives would write nothing.
  for (const player of [h, g]) {
    await player.until((s) => s.gameState === 'playing' && s.onlineOppValue !== undefined, 'the first record');
  }
  return { host, guest, code, h, g };
}

/** The numbers each side called, and the last call of the game. */
type Called = { host: number[]; guest: number[]; last?: number };

/** `mover` calls `value`; resolves once the other side has the turn (or the game is over) and the mover has marked it. */
async function callAndPass(mover: Player, other: Player, value: number) {
  await mover.until(myTurn, 'its turn');
  mover.game.call(value);
  await other.until((s) => myTurn(s) || s.gameState === 'finished', 'the turn');
  await mover.until((s) => marked(s, value) || s.gameState === 'finished', 'its mark');
}

/**
 * Plays the game out: the host calls through `hostCall` (the plain call unless the test disturbs
 * one), the guest through `callAndPass`; resolves, once both sides see the end, with the numbers
 * each side called.
 */
async function playToTheEnd(
  h: Player,
  g: Player,
  hostCall: (value: number, turn: number) => Promise<void>,
): Promise<Called> {
  const called: Called = { host: [], guest: [] };
  for (let i = 0; i < HOST_WINNING_CALLS.length && h.state().gameState !== 'finished'; i++) {
    await hostCall(HOST_WINNING_CALLS[i], i);
    called.host.push(HOST_WINNING_CALLS[i]);
    called.last = HOST_WINNING_CALLS[i];
    if (h.state().gameState === 'finished') break;
    await callAndPass(g, h, GUEST_CALLS[i]);
    called.guest.push(GUEST_CALLS[i]);
    called.last = GUEST_CALLS[i];
  }
  await h.until((s) => s.gameState === 'finished', 'the end');
  await g.until((s) => s.gameState === 'finished', 'the end');
  return called;
}

/**
 * The host won on both screens, and the room as it settles says so: each stored board has exactly its
 * player's calls marked, so no call was lost and none came back twice.
 */
async function expectHostWon(h: Player, g: Player, watcher: Client, code: string, called: Called) {
  expect(h.state()).toMatchObject({ gameState: 'finished', hasWon: true });
  expect(g.state()).toMatchObject({ gameState: 'finished', hasWon: false });
  // The games do not wait for their board uploads; wait until the last ones are stored.
  const seen = recordRooms(watcher, code);
  closers.push(seen.stop);
  const markedOf = (room: RoomRecord, userId: string) =>
    (room.users.find((user) => user.userId === userId)?.boardEntries ?? [])
      .filter((entry) => entry.marked)
      .map((entry) => entry.value)
      .sort((a, b) => a - b);
  const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
  const { room } = await seen.until(
    ({ room }) =>
      markedOf(room, HOST.userId).length === called.host.length &&
      markedOf(room, GUEST.userId).length === called.guest.length,
    'both final boards',
  );
  expect(markedOf(room, HOST.userId)).toEqual(sorted(called.host));
  expect(markedOf(room, GUEST.userId)).toEqual(sorted(called.guest));
  expect(room.currentValue).toBe(called.last);
  const board = (userId: string) => room.users.find((user) => user.userId === userId)?.boardEntries ?? [];
  expect(countMarkedLines(board(HOST.userId))).toBeGreaterThanOrEqual(5);
  expect(countMarkedLines(board(GUEST.userId))).toBeLessThan(5);
}

describe('a whole online game', () => {
  it('finishes after the host’s connection drops while the answer to its call is lost', async () => {
    const server = await harness.start();
    const { host, guest, code, h, g } = await openGame(server.url);

    const called = await playToTheEnd(h, g, async (value, turn) => {
      if (turn !== 6) return callAndPass(h, g, value);
      await h.until(myTurn, 'its turn');
      host.link.loseRepliesTo('update');
      h.game.call(value);
      // The call reached the room: the guest takes the turn while the host still waits for its answer,
      // and the host marks its number from the record of its call, which shows the board it carried.
      await g.until(myTurn, 'the turn');
      await h.until((s) => marked(s, value) && !s.isPlaying, 'its mark, from the record of its call');
      host.link.heal();
      host.link.drop();
    });

    await expectHostWon(h, g, guest, code, called);
    expect(host.link.opens).toBe(2);
  });

  it('finishes after the server process is killed during a call and started again', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'daxel-restart-'));
    closers.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const servers: ServerProcess[] = [];
    closers.push(() => Promise.all(servers.map((server) => server.stop())));
    servers.push(await startServerProcess({ dataDir }));
    const { host, guest, code, h, g } = await openGame(servers[0].url);

    const called = await playToTheEnd(h, g, async (value, turn) => {
      if (turn !== 5) return callAndPass(h, g, value);
      const calling = callAndPass(h, g, value);
      await servers[0].stop('SIGKILL');
      servers.push(await startServerProcess({ dataDir, port: servers[0].port }));
      await calling;
    });

    await expectHostWon(h, g, guest, code, called);
    expect([host.link.opens, guest.link.opens]).toEqual([2, 2]);
  });
});
