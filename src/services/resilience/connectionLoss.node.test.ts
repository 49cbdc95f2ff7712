import { quietHarness, valueWhere } from '../../../server/testing/testHelpers';
import { updatedMarkedforOnline, type Board } from '../../game';
import { GUEST, HOST, ORDERED_BOARD, OTHER_BOARD, freshCode } from '../../screens/online/testing/gameHarness';
import type { Json } from '../backend/ports';
import type { RoomRecord } from '../roomRecord';
import { lossyClient, recordRooms, type Client } from './testing/lossySocket';

// The clients trace to the console: silenced, and closed after each test.
const { harness, closers } = quietHarness();

/** A client of its own speaking for `userId`, with the one credential the harness keeps for that user. */
function client(url: string, userId: string): Client {
  const made = lossyClient(url, harness.as(userId));
  closers.push(made.close);
  return made;
}

type Stored = { value: Json; rev: number };

/** A started room with both players' boards uploaded, a watcher on a third connection and raw reads. */
async function startedRoom() {
  const server = await harness.start();
  const host = client(server.url, HOST.userId);
  const guest = client(server.url, GUEST.userId);
  // Another device of the host's: a full room shows itself to its players only.
  const watcher = harness.client(server.url, HOST.userId).db;
  const raw = await harness.raw(server.url, HOST.userId);
  const code = freshCode();
  await host.rooms.createRoom(code, false, HOST);
  await guest.rooms.joinRoom(code, GUEST);
  await host.rooms.startGame(code);
  await host.rooms.updateBoardEntries({ roomId: code, userId: HOST.userId, boardEntries: ORDERED_BOARD });
  await guest.rooms.updateBoardEntries({ roomId: code, userId: GUEST.userId, boardEntries: OTHER_BOARD });
  const { key } = await watcher.firstByChild('Rooms', 'id', code);
  let reads = 0;
  /** The room as stored, with its revision: every applied write raises it by one. */
  const stored = async (): Promise<Stored> =>
    (await raw.request({ id: `read-${++reads}`, op: 'get', path: `Rooms/${key}` })).result as Stored;
  /** Resolves once the watcher sees the stored room pass `match`. */
  const watch = (match: (room: RoomRecord) => boolean) =>
    valueWhere(watcher, `Rooms/${key}`, (value) => value !== null && match(value as unknown as RoomRecord));
  return { server, host, guest, watcher, code, key, stored, watch };
}

const boardOf = (room: RoomRecord, userId: string) => room.users.find((user) => user.userId === userId)?.boardEntries;
const isMarked = (board: Board | undefined, value: number) =>
  board?.some((entry) => entry.value === value && entry.marked) ?? false;

function subscribe(who: Client, code: string) {
  const seen = recordRooms(who, code);
  closers.push(seen.stop);
  return seen;
}

describe('a connection lost in the middle of a turn', () => {
  it('lands a call and a board upload whose answers were lost exactly once, and the turn goes on', async () => {
    const { host, guest, code, stored, watch } = await startedRoom();
    const hostSeen = subscribe(host, code);
    await hostSeen.until(({ room }) => room.isStarted);

    // The host calls 7 and uploads its board; both reach the server, but the answers never come back.
    host.link.loseRepliesTo('update');
    let settled = 0;
    const call = host.rooms
      .updateDataOnBoardClick({ roomId: code, time: 15, userId: GUEST.userId, value: 7 })
      .finally(() => settled++);
    await watch((room) => room.currentValue === 7);
    const board7 = updatedMarkedforOnline(ORDERED_BOARD, 7);
    const upload = host.rooms
      .updateBoardEntries({ roomId: code, userId: HOST.userId, boardEntries: board7 })
      .finally(() => settled++);
    await watch((room) => isMarked(boardOf(room, HOST.userId), 7));
    // The guest now has the turn and counts down: applying the call once more would undo this second.
    await guest.rooms.updateGameTime(code, 14);
    const before = await stored();
    expect(settled).toBe(0);

    host.link.heal();
    host.link.drop();
    await expect(call).resolves.toMatchObject({ currentValue: 0, currentTurn: HOST.userId });
    await expect(upload).resolves.toBe(true);
    expect(host.link.opens).toBe(2);
    expect(await stored()).toEqual(before);
    expect(before.value).toMatchObject({ currentTurn: GUEST.userId, currentTime: 14, currentValue: 7 });

    // The subscription, made again on the new connection, delivers the current record at once.
    const current = await host.rooms.getRoomDetails(code);
    await expect(hostSeen.until(({ connection }) => connection === 2)).resolves.toEqual({
      connection: 2,
      room: current,
    });

    // And the turn protocol carries on over the new connection.
    await guest.rooms.updateDataOnBoardClick({ roomId: code, time: 15, userId: HOST.userId, value: 26 });
    await hostSeen.until(({ room }) => room.currentTurn === HOST.userId && room.currentValue === 26);
    await host.rooms.updateDataOnBoardClick({ roomId: code, time: 15, userId: GUEST.userId, value: 8 });
    await host.rooms.updateBoardEntries({
      roomId: code,
      userId: HOST.userId,
      boardEntries: updatedMarkedforOnline(board7, 8),
    });
    const after = await stored();
    expect(after.rev).toBe(before.rev + 3);
    expect(after.value).toMatchObject({ currentTurn: GUEST.userId, currentTime: 15, currentValue: 8 });
    expect(boardOf(after.value as unknown as RoomRecord, HOST.userId)?.filter((e) => e.marked)).toHaveLength(2);
  });

  it('sends a call and a board upload that never reached the server again, and applies each once', async () => {
    const { host, code, stored, watch } = await startedRoom();
    const before = await stored();
    host.link.loseRequestsOf('update');
    const call = host.rooms.updateDataOnBoardClick({ roomId: code, time: 15, userId: GUEST.userId, value: 3 });
    const upload = host.rooms.updateBoardEntries({
      roomId: code,
      userId: HOST.userId,
      boardEntries: updatedMarkedforOnline(ORDERED_BOARD, 3),
    });
    // A read on the same connection is answered, so the lost writes were not merely slow.
    await host.rooms.getRoomDetails(code);
    expect(await stored()).toEqual(before);

    host.link.heal();
    host.link.drop();
    await Promise.all([call, upload]);
    await watch((room) => room.currentValue === 3 && isMarked(boardOf(room, HOST.userId), 3));
    const after = await stored();
    expect(after.rev).toBe(before.rev + 2);
    expect(after.value).toMatchObject({ currentTurn: GUEST.userId, currentValue: 3 });
  });

  it('creates one room when the answer to its creation was lost', async () => {
    const server = await harness.start();
    const host = client(server.url, HOST.userId);
    const watcher = harness.client(server.url).db;
    const code = freshCode();
    host.link.loseRepliesTo('push');
    const created = host.rooms.createRoom(code, false, HOST);
    const found = await watcher.firstByChild('Rooms', 'id', code);
    host.link.heal();
    host.link.drop();
    await expect(created).resolves.toBe(found.key);
    expect(await watcher.queryByChild('Rooms', 'id', code)).toHaveLength(1);
  });

  it('completes a join whose answer was lost instead of reporting the guest as already joined', async () => {
    const server = await harness.start();
    const host = client(server.url, HOST.userId);
    const guest = client(server.url, GUEST.userId);
    const watcher = harness.client(server.url, HOST.userId).db;
    const code = freshCode();
    const key = await host.rooms.createRoom(code, false, HOST);
    // The join's write: the guest's entry, written while its place is empty.
    guest.link.loseRepliesTo('update');
    const join = guest.rooms.joinRoom(code, GUEST);
    await valueWhere(watcher, `Rooms/${key}/users`, (users) => Array.isArray(users) && users.length === 2);
    guest.link.heal();
    guest.link.drop();
    const room = await join;
    // As the guest was shown it before it joined: the host alone.
    expect(room.users).toEqual([{ isHost: true, userName: HOST.userName, userProfile: HOST.userProfile }]);
    const users = (await host.rooms.getRoomDetails(code)).users;
    expect(users.map((user) => user.userId)).toEqual([HOST.userId, GUEST.userId]);
  });
});
