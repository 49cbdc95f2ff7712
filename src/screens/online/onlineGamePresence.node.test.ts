import { PRESENCE_PATH } from '../../services/presenceRecord';
import { ROOMS_PATH } from '../../services/roomRecord';
import { type RoomService, type TurnExpectation } from '../../services/roomService';
import { quietRoomService } from '../../services/testing/quietRoomService';
import { createMemoryDatabase } from '../../services/testing/memoryDatabase';
import { switchedMonitor } from '../../services/testing/switchedMonitor';
import type { OnlineGameOptions } from './onlineGame';
import { ABSENCE_GRACE_MS, LEFT_GRACE_MS, STALE_TURN_MS } from './onlineGameRules';
import { GUEST, HOST, ORDERED_BOARD, playerOf, startedRoom } from './testing/gameHarness';

// The host's screen against a guest played by the test, on fake time over the in-memory database:
// `setConnected` loses and regains the connection of every presence kept there, and the host's own
// state is told to its screen (or not) through the connection monitor it is given.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
});

const H = HOST.userId;
const G = GUEST.userId;

/**
 * A started room with the host's screen open on it and the guest's presence kept; the host has called
 * 5, so the guest is to move with 15 seconds. Turn writes of the host are recorded.
 */
async function hostAgainstGuest(options: Partial<OnlineGameOptions> = {}) {
  const memory = createMemoryDatabase();
  const rooms = quietRoomService(memory.db);
  const roomId = await startedRoom(rooms, rooms);
  const turnWrites: [string, number, TurnExpectation | undefined][] = [];
  const spied: RoomService = {
    ...rooms,
    updateDataOnBoardClick: (click, expected) => {
      turnWrites.push([click.userId, click.value, expected]);
      return rooms.updateDataOnBoardClick(click, expected);
    },
  };
  const stopGuestPresence = rooms.trackPresence(roomId, G);
  const host = playerOf(spied, { roomId, userId: H, deal: () => ORDERED_BOARD, ...options });
  host.game.start();
  await jest.advanceTimersByTimeAsync(0);
  host.game.call(5);
  await jest.advanceTimersByTimeAsync(0);
  expect(host.state()).toMatchObject({ isPlaying: false, timer: 15, opponentOnline: true });
  turnWrites.length = 0;
  /** The guest's turn, the first pass of the game. */
  const guestTurn = { turnNumber: 1, currentTurn: G };
  /** The guest's countdown writes one second. */
  const guestTick = (seconds: number) => rooms.updateGameTime(roomId, seconds, guestTurn);
  const room = () => rooms.getRoomDetails(roomId);
  return { memory, rooms, roomId, host, turnWrites, guestTurn, guestTick, room, stopGuestPresence };
}

describe('the opponent’s presence on the screen', () => {
  it('shows the opponent offline while its connection is lost, and online again once it is back', async () => {
    const { memory, host } = await hostAgainstGuest();
    memory.setConnected(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(host.state().opponentOnline).toBe(false);
    memory.setConnected(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(host.state().opponentOnline).toBe(true);
  });

  it('keeps its own presence while open and ends it, and the watch of the other’s, on close', async () => {
    const { memory, roomId, host, stopGuestPresence } = await hostAgainstGuest();
    const presence = async () => {
      const key = (await memory.db.firstByChild(ROOMS_PATH, 'id', roomId)).key;
      return memory.read(`${PRESENCE_PATH}/${key}`) as Record<string, { online: boolean }>;
    };
    expect((await presence())[H].online).toBe(true);
    const seen = host.history.length;
    host.game.close();
    await jest.advanceTimersByTimeAsync(0);
    expect((await presence())[H].online).toBe(false);
    stopGuestPresence();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(host.history).toHaveLength(seen);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('an opponent that vanishes on its own turn', () => {
  it('has its turn handed over once its countdown has stood still, offline, for the while', async () => {
    const { memory, host, turnWrites, guestTurn, guestTick, room } = await hostAgainstGuest();
    await jest.advanceTimersByTimeAsync(1000);
    await guestTick(14);
    memory.setConnected(false);
    await jest.advanceTimersByTimeAsync(STALE_TURN_MS - 1);
    expect(turnWrites).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    // The hand-over the guest would have written, in its turn, with its countdown where it stood still.
    expect(turnWrites).toEqual([[H, 5, { ...guestTurn, currentTime: 14 }]]);
    expect(await room()).toMatchObject({ turnNumber: 2, currentTurn: H, currentValue: 5, currentTime: 15 });
    expect(host.state()).toMatchObject({ isPlaying: true, timer: 15, isTurning: false });
    // The host's own countdown runs from there.
    await jest.advanceTimersByTimeAsync(1000);
    expect(host.state().timer).toBe(14);
    expect(await room()).toMatchObject({ currentTurn: H, currentTime: 14 });
  });

  it('keeps its turn while its countdown goes on, though it shows offline', async () => {
    const { memory, host, turnWrites, guestTick } = await hostAgainstGuest();
    memory.setConnected(false);
    for (let seconds = 14; seconds >= 2; seconds--) {
      await jest.advanceTimersByTimeAsync(1000);
      await guestTick(seconds);
    }
    expect(turnWrites).toEqual([]);
    expect(host.state()).toMatchObject({ isPlaying: false, timer: 2, opponentOnline: false });
  });

  it('keeps its turn when it is back before the while is over', async () => {
    const { memory, host, turnWrites } = await hostAgainstGuest();
    memory.setConnected(false);
    await jest.advanceTimersByTimeAsync(STALE_TURN_MS - 1000);
    memory.setConnected(true);
    await jest.advanceTimersByTimeAsync(STALE_TURN_MS * 2);
    expect(turnWrites).toEqual([]);
    expect(host.state().isPlaying).toBe(false);
  });

  it('keeps its turn when it came back and passed meanwhile: the hand-over is refused', async () => {
    const { memory, rooms, roomId, host, guestTurn } = await hostAgainstGuest();
    // The guest's call lands at the moment the host's hand-over for it is made.
    const racing: RoomService = {
      ...rooms,
      updateDataOnBoardClick: async (click, expected) => {
        if (click.userId === H) {
          await rooms.updateDataOnBoardClick({ roomId, time: 15, userId: H, value: 9 }, guestTurn);
        }
        return rooms.updateDataOnBoardClick(click, expected);
      },
    };
    const racedHost = playerOf(racing, { roomId, userId: H, deal: () => ORDERED_BOARD });
    host.game.close();
    racedHost.game.start();
    await jest.advanceTimersByTimeAsync(0);
    memory.setConnected(false);
    await jest.advanceTimersByTimeAsync(STALE_TURN_MS);
    // The room holds the guest's call of 9: the host has its turn with 9, from a full countdown.
    expect(await rooms.getRoomDetails(roomId)).toMatchObject({
      turnNumber: 2,
      currentTurn: H,
      currentValue: 9,
      currentTime: 15,
    });
    expect(racedHost.state()).toMatchObject({ isPlaying: true, calledValue: 9, timer: 15 });
  });
});

describe('an opponent that stays away', () => {
  it('has quit once it is offline past the grace while the game is playing: the notice, and the room marked', async () => {
    const { memory, host, room } = await hostAgainstGuest();
    memory.setConnected(false);
    await jest.advanceTimersByTimeAsync(ABSENCE_GRACE_MS - 1);
    expect(host.state().quitNotice).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(host.state().quitNotice).toBe(true);
    expect(await room()).toMatchObject({ isGameExited: true });
    host.game.dismissQuitNotice();
    expect(host.left).toEqual(['HomeScreen']);
  });

  it('has not quit when it comes back within the grace, and a later spell away counts from its start', async () => {
    const { memory, host, room } = await hostAgainstGuest();
    memory.setConnected(false);
    await jest.advanceTimersByTimeAsync(ABSENCE_GRACE_MS - 1000);
    memory.setConnected(true);
    await jest.advanceTimersByTimeAsync(1000);
    memory.setConnected(false);
    await jest.advanceTimersByTimeAsync(ABSENCE_GRACE_MS - 1);
    expect(host.state().quitNotice).toBe(false);
    expect(await room()).toMatchObject({ isGameExited: false });
    await jest.advanceTimersByTimeAsync(1);
    expect(host.state().quitNotice).toBe(true);
  });

  it('counts nothing while this side’s own connection is down, and from its return on', async () => {
    const { monitor: connection, set } = switchedMonitor();
    const own = { connection, set };
    const { memory, host, turnWrites, room } = await hostAgainstGuest({ connection: own.connection });
    memory.setConnected(false);
    await jest.advanceTimersByTimeAsync(1000);
    own.set('connecting');
    await jest.advanceTimersByTimeAsync(ABSENCE_GRACE_MS * 2);
    expect(host.state()).toMatchObject({ quitNotice: false, opponentOnline: undefined });
    expect(turnWrites).toEqual([]);
    own.set('online');
    await jest.advanceTimersByTimeAsync(STALE_TURN_MS);
    expect(turnWrites).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(ABSENCE_GRACE_MS - STALE_TURN_MS - 1);
    expect(host.state().quitNotice).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(host.state().quitNotice).toBe(true);
    expect(await room()).toMatchObject({ isGameExited: true });
  });
});

describe('an opponent whose page goes away', () => {
  it('is offline at once and counted out after the shorter grace, the room naming it; back in, it is told it was away', async () => {
    const { rooms, roomId, host, room, stopGuestPresence } = await hostAgainstGuest();
    stopGuestPresence({ left: true });
    await jest.advanceTimersByTimeAsync(0);
    expect(host.state().opponentOnline).toBe(false);
    await jest.advanceTimersByTimeAsync(LEFT_GRACE_MS - 1);
    expect(host.state().quitNotice).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(host.state()).toMatchObject({ quitNotice: true, countedOut: false });
    expect(await room()).toMatchObject({ isGameExited: true, quitBy: G });

    // The guest's page comes back into the game later: the notice is its own.
    const guest = playerOf(rooms, { roomId, userId: G, resumed: true });
    guest.game.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(guest.state()).toMatchObject({ quitNotice: true, countedOut: true });
    guest.game.close();
  });

  it('is not counted out when its page comes back within the grace', async () => {
    const { rooms, roomId, host, room, stopGuestPresence } = await hostAgainstGuest();
    stopGuestPresence({ left: true });
    await jest.advanceTimersByTimeAsync(LEFT_GRACE_MS - 1000);
    const stopAgain = rooms.trackPresence(roomId, G);
    await jest.advanceTimersByTimeAsync(ABSENCE_GRACE_MS);
    expect(host.state()).toMatchObject({ quitNotice: false, opponentOnline: true });
    expect(await room()).toMatchObject({ isGameExited: false });
    stopAgain();
  });
});
