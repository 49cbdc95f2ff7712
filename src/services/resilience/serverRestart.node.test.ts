import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { updatedMarkedforOnline } from '../../game';
import type { Identity } from '../backend/local';
import { testIdentity } from '../backend/local/testing/testIdentity';
import { GUEST, HOST, ORDERED_BOARD, OTHER_BOARD, freshCode } from '../../screens/online/testing/gameHarness';
import type { RoomRecord } from '../roomRecord';
import { lossyClient, recordRooms, type Client } from './testing/lossySocket';
import { startServerProcess, type ServerProcess } from './testing/serverProcess';

// The test starts the real server as a process twice; that takes a few seconds.
jest.setTimeout(60_000);

const closers: (() => unknown)[] = [];
let dataDir: string;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'daxel-restart-'));
  identities = new Map();
});

afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function serverProcess(port?: number): Promise<ServerProcess> {
  const server = await startServerProcess({ port, dataDir });
  closers.push(() => server.stop());
  return server;
}

/** Kills the server process outright, as a crash would: no goodbye to its clients, no closing of its store. */
const kill = (server: ServerProcess) => server.stop('SIGKILL');

/** One credential per player for the test: the server keeps each user id bound to its first one. */
let identities: Map<string, Identity>;

function client(url: string, userId: string): Client {
  let identity = identities.get(userId);
  if (!identity) identities.set(userId, (identity = testIdentity(userId)));
  // Quiet: the room service traces the rooms it creates.
  const made = lossyClient(url, identity, () => undefined);
  closers.push(made.close);
  return made;
}

function subscribe(who: Client, code: string) {
  const seen = recordRooms(who, code);
  closers.push(seen.stop);
  return seen;
}

describe('the server killed in the middle of a game', () => {
  it('keeps every acknowledged write, lands the writes in flight once, and both players carry on', async () => {
    const server = await serverProcess();
    const host = client(server.url, HOST.userId);
    const guest = client(server.url, GUEST.userId);
    const code = freshCode();
    await host.rooms.createRoom(code, false, HOST);
    await guest.rooms.joinRoom(code, GUEST);
    await host.rooms.startGame(code);
    const hostBoard = updatedMarkedforOnline(ORDERED_BOARD, 7);
    await host.rooms.updateBoardEntries({ roomId: code, userId: HOST.userId, boardEntries: ORDERED_BOARD });
    await guest.rooms.updateBoardEntries({ roomId: code, userId: GUEST.userId, boardEntries: OTHER_BOARD });
    await host.rooms.updateDataOnBoardClick({ roomId: code, time: 15, userId: GUEST.userId, value: 7 });
    await host.rooms.updateBoardEntries({ roomId: code, userId: HOST.userId, boardEntries: hostBoard });
    await guest.rooms.updateGameTime(code, 14);
    await guest.rooms.updateGameTime(code, 13);
    const hostSeen = subscribe(host, code);
    const guestSeen = subscribe(guest, code);
    await hostSeen.until(({ room }) => room.currentTime === 13);
    await guestSeen.until(({ room }) => room.currentTime === 13);

    // The guest calls 30 and uploads its board; the server dies before (or while) it answers.
    const guestBoard = updatedMarkedforOnline(OTHER_BOARD, 30);
    const call = guest.rooms.updateDataOnBoardClick({ roomId: code, time: 15, userId: HOST.userId, value: 30 });
    const upload = guest.rooms.updateBoardEntries({ roomId: code, userId: GUEST.userId, boardEntries: guestBoard });
    await kill(server);
    await serverProcess(server.port);
    await Promise.all([call, upload]);

    const expected: RoomRecord = {
      id: code,
      isStarted: true,
      isGameExited: false,
      currentTurn: HOST.userId,
      currentTime: 15,
      currentValue: 30,
      turnNumber: 2,
      createdAt: expect.any(Number),
      users: [
        { ...HOST, boardEntries: hostBoard },
        { ...GUEST, boardEntries: guestBoard },
      ],
    };
    expect(await host.rooms.getRoomDetails(code)).toEqual(expected);
    // Both subscriptions came back with the new connection and delivered the record as it now stands.
    await hostSeen.until(({ connection, room }) => connection === 2 && room.currentValue === 30);
    await guestSeen.until(({ connection, room }) => connection === 2 && room.currentValue === 30);
    expect(host.link.opens).toBe(2);
    expect(guest.link.opens).toBe(2);

    await host.rooms.updateGameTime(code, 14);
    await guestSeen.until(({ room }) => room.currentTurn === HOST.userId && room.currentTime === 14);
  });
});
