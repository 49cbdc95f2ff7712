import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { quietHarness } from '../../../server/testing/testHelpers';
import type { Board } from '../../game';
import type { OnlineGameOptions } from '../../screens/online/onlineGame';
import {
  GUEST,
  HOST,
  ORDERED_BOARD,
  freshCode,
  marked,
  myTurn,
  playerOf,
} from '../../screens/online/testing/gameHarness';
import type { RoomRecord } from '../roomRecord';
import type { RoomService } from '../roomService';
import { lossyClient, recordRooms, type Client } from './testing/lossySocket';
import { startServerProcess, type ServerProcess } from './testing/serverProcess';

// One test runs the real server as a process twice; that takes a few seconds.
jest.setTimeout(60_000);

// The clients trace to the console: silenced, and closed after each test.
const { harness, closers } = quietHarness();

/** 1..24 and 26, so that the guest holds every number of the host's 1..25 board but 25. */
const GUEST_BOARD: Board = [...ORDERED_BOARD.slice(0, 24), { value: 26, marked: false }].reverse();
const FAST_RETRY = { initialMs: 5, maxMs: 20 };

type Setup = Partial<Omit<OnlineGameOptions, 'rooms' | 'roomId' | 'userId'>>;

/** Both players' game screens on a started room, each on its own lossy connection. */
async function openGame(
  url: string,
  host: Setup,
  guest: Setup,
  wrapHost?: (rooms: RoomService, link: Client) => RoomService,
) {
  const hostClient = lossyClient(url, harness.as(HOST.userId));
  const guestClient = lossyClient(url, harness.as(GUEST.userId));
  // The host's second device: it reads the room as a player.
  const watcher = lossyClient(url, harness.as(HOST.userId));
  closers.push(hostClient.close, guestClient.close, watcher.close);
  const code = freshCode();
  await hostClient.rooms.createRoom(code, false, HOST);
  await guestClient.rooms.joinRoom(code, GUEST);
  await hostClient.rooms.startGame(code);
  const hostRooms = wrapHost?.(hostClient.rooms, hostClient) ?? hostClient.rooms;
  const h = playerOf(hostRooms, {
    roomId: code,
    userId: HOST.userId,
    deal: () => ORDERED_BOARD,
    retry: FAST_RETRY,
    ...host,
  });
  const g = playerOf(guestClient.rooms, {
    roomId: code,
    userId: GUEST.userId,
    deal: () => GUEST_BOARD,
    retry: FAST_RETRY,
    ...guest,
  });
  closers.push(h.game.close, g.game.close);
  h.game.start();
  g.game.start();
  for (const player of [h, g]) await player.until((s) => s.onlineOppValue !== undefined, 'the first record');
  const rooms = recordRooms(watcher, code);
  closers.push(rooms.stop);
  return { hostClient, guestClient, code, h, g, rooms };
}

/** A room service whose turn writes, from the first one made, land but lose their answers (or have them held back). */
function answersFromTurnWrite(how: 'lost' | 'held') {
  return (rooms: RoomService, client: Client): RoomService => ({
    ...rooms,
    updateDataOnBoardClick(click, expected) {
      if (how === 'lost') client.link.loseRepliesTo('update');
      else client.link.holdRepliesTo('update');
      return rooms.updateDataOnBoardClick(click, expected);
    },
  });
}
const answersLostFromTurnWrite = answersFromTurnWrite('lost');

describe('turn writes whose answers are late or lost', () => {
  it.each<[string, 'held' | 'lost']>([
    ['arrives late', 'held'],
    ['is lost and the write sent again on a reconnect', 'lost'],
  ])(
    'let the host carry on when the guest’s call comes back before the answer to its hand-over, which %s',
    async (_, how) => {
      const server = await harness.start();
      const { hostClient, h, g, rooms } = await openGame(
        server.url,
        { tickMs: 5 },
        { tickMs: 60_000 },
        answersFromTurnWrite(how),
      );
      // The hand-over lands; its answer does not come.
      await g.until(myTurn, 'the turn handed over');
      g.game.call(9);
      // Both boards with 9 marked are stored: no record is on its way after this one.
      const bothMarked = (room: RoomRecord) =>
        room.users.every((user) => user.boardEntries?.some((entry) => entry.value === 9 && entry.marked));
      await rooms.until(
        ({ room }) => room.currentTurn === HOST.userId && room.currentValue === 9 && bothMarked(room),
        'the call of 9 on both boards',
      );
      await h.until((s) => s.onlineOppValue !== undefined && bothMarked(s.onlineOppValue), 'the record of the call');
      expect(h.state()).toMatchObject({ isTurning: true });

      // The record came first; now the answer to the hand-over.
      if (how === 'held') hostClient.link.releaseReplies();
      else {
        hostClient.link.heal();
        hostClient.link.drop();
      }
      await h.until(myTurn, 'the turn');
      expect(g.state()).toMatchObject({ isPlaying: false });
      // Its countdown goes on: the room's seconds move again.
      await rooms.until(
        ({ room }) => room.currentTurn === HOST.userId && room.currentValue === 9 && room.currentTime < 15,
        'the host’s countdown',
      );
    },
  );

  it('changes nothing when a call comes again after a crash of the server, once the opponent has called back', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'daxel-replay-'));
    closers.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const servers: ServerProcess[] = [];
    closers.push(() => Promise.all(servers.map((server) => server.stop())));
    servers.push(await startServerProcess({ dataDir }));
    const { hostClient, code, h, g, rooms } = await openGame(
      servers[0].url,
      { tickMs: 60_000 },
      { tickMs: 60_000 },
      answersLostFromTurnWrite,
    );

    h.game.call(3);
    await g.until(myTurn, 'the turn called');
    // The server dies before the host hears of its call, and forgets the request with it; the host
    // stays away while the guest comes back, takes the turn and calls.
    hostClient.link.hold();
    await servers[0].stop('SIGKILL');
    servers.push(await startServerProcess({ dataDir, port: servers[0].port }));
    await g.until((s) => myTurn(s) && marked(s, 3), 'the turn on the new server');
    g.game.call(9);
    await rooms.until(({ room }) => room.currentTurn === HOST.userId && room.currentValue === 9, 'the call of 9');

    // The host comes back and sends its call again: it finds the turn moved on and writes nothing.
    hostClient.link.heal();
    hostClient.link.release();
    await h.until((s) => myTurn(s) && marked(s, 3) && marked(s, 9), 'the turn with both numbers');
    expect(g.state()).toMatchObject({ isPlaying: false });
    // Read after the answer to the call sent again, on the same connection.
    expect(await hostClient.rooms.getRoomDetails(code)).toMatchObject({ currentTurn: HOST.userId, currentValue: 9 });
  });
});
