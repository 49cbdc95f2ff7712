import { type RoomService } from '../../services/roomService';
import { quietRoomService } from '../../services/testing/quietRoomService';
import { createMemoryDatabase } from '../../services/testing/memoryDatabase';
import { badgeSeconds, ownSecondsLeft, untilNextSecond } from './onlineGameCountdown';
import { GUEST, HOST, ORDERED_BOARD, playerOf, startedRoom } from './testing/gameHarness';

// The countdown's arithmetic, and its cadence on fake time (whose clock, `performance.now` among
// them, the fake timers move) over the in-memory database; the protocol itself is exercised against
// the real server in onlineGame.node.test.ts.

describe('the countdown’s arithmetic', () => {
  it.each([
    [0, 15],
    [999, 15],
    [1000, 14],
    [1000.4, 14],
    [14_999, 1],
    [15_000, 0],
    [60_000, 0],
    // A clock read before the turn's start (never on a monotonic clock) counts as its start.
    [-5, 15],
  ])('leaves %p ms into the own turn %p seconds', (elapsed, seconds) => {
    expect(ownSecondsLeft(10_000, 10_000 + elapsed, 1000)).toBe(seconds);
  });

  it.each([
    [0, 1000],
    [1, 999],
    [999.5, 1],
    [1000, 1000],
    [2300.2, 700],
  ])('%p ms after the anchor, wakes %p ms later for the next second', (elapsed, ms) => {
    expect(untilNextSecond(500, 500 + elapsed, 1000)).toBe(ms);
  });

  it.each<[string, number, number, number]>([
    ['at the record', 12, 0, 12],
    ['within its second', 12, 999, 12],
    ['a second after it', 12, 1000, 11],
    ['long after it, never below 1', 12, 60_000, 1],
    ['from a record of 1', 1, 0, 1],
    ['from a record above the turn’s length, never above 15', 40, 0, 15],
  ])('shows the opponent’s seconds %s', (_, seconds, elapsed, shown) => {
    expect(badgeSeconds({ seconds, at: 2000 }, 2000 + elapsed, 1000)).toBe(shown);
  });
});
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
});

async function hostGame(wrap: (rooms: RoomService) => RoomService = (rooms) => rooms) {
  const rooms = quietRoomService(createMemoryDatabase().db);
  const roomId = await startedRoom(rooms, rooms);
  const writes: string[] = [];
  const spied: RoomService = {
    ...rooms,
    updateGameTime: (code, seconds, expected) => {
      writes.push(`time ${seconds}`);
      return rooms.updateGameTime(code, seconds, expected);
    },
    updateDataOnBoardClick: (click, expected) => {
      writes.push(`turn ${click.userId} ${click.value}`);
      return rooms.updateDataOnBoardClick(click, expected);
    },
  };
  const host = playerOf(wrap(spied), { roomId, userId: HOST.userId, deal: () => ORDERED_BOARD });
  host.game.start();
  await jest.advanceTimersByTimeAsync(0);
  return { host, writes, rooms, roomId };
}

describe('the countdown of the own turn', () => {
  it('writes one second less every 1000 ms and hands over at the fifteenth tick', async () => {
    const { host, writes } = await hostGame();
    expect(host.state()).toMatchObject({ gameState: 'playing', isPlaying: true, timer: 15 });
    await jest.advanceTimersByTimeAsync(999);
    expect(writes).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(writes).toEqual(['time 14']);
    expect(host.state().timer).toBe(14);
    await jest.advanceTimersByTimeAsync(13000);
    expect(writes.at(-1)).toBe('time 1');
    expect(host.state()).toMatchObject({ timer: 1, isPlaying: true, isTurning: false });
    await jest.advanceTimersByTimeAsync(1000);
    expect(writes.at(-1)).toBe(`turn ${GUEST.userId} 0`);
    expect(writes).toHaveLength(15);
    expect(host.state()).toMatchObject({ isPlaying: false, isTurning: false, timer: 15 });
    // No second of the host's is written on the guest's turn. (The guest never opened: with no presence
    // of its own for a whole lease, its turn is taken over for it once it has stood still.)
    await jest.advanceTimersByTimeAsync(5000);
    expect(writes.slice(15).filter((write) => write.startsWith('time'))).toEqual([]);
  });

  it('never waits for a countdown write: the seconds go on, and the turn ends at 15 s, while none has come back', async () => {
    const held: (() => void)[] = [];
    const { host, writes, rooms, roomId } = await hostGame((spied) => ({
      ...spied,
      updateGameTime: (code, seconds, expected) =>
        new Promise((resolve, reject) => {
          held.push(() => spied.updateGameTime(code, seconds, expected).then(resolve, reject));
        }),
    }));
    await jest.advanceTimersByTimeAsync(5000);
    expect(host.state().timer).toBe(10);
    expect(held).toHaveLength(5);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(writes).toEqual([`turn ${GUEST.userId} 0`]);
    expect(await rooms.getRoomDetails(roomId)).toMatchObject({ turnNumber: 1, currentTurn: GUEST.userId });
    // Seconds that come late, after the turn they were written in, change nothing.
    held.splice(0).forEach((release) => release());
    await jest.advanceTimersByTimeAsync(0);
    expect(await rooms.getRoomDetails(roomId)).toMatchObject({ turnNumber: 1, currentTime: 15 });
  });

  it.each([300, 1000])('lasts 15 s with %i ms each way for every request', async (latency) => {
    const slow = (rooms: RoomService): RoomService => {
      const late =
        <A extends unknown[], R>(operation: (...args: A) => Promise<R>) =>
        async (...args: A): Promise<R> => {
          await new Promise((resolve) => setTimeout(resolve, latency));
          const result = await operation(...args);
          await new Promise((resolve) => setTimeout(resolve, latency));
          return result;
        };
      return {
        ...rooms,
        updateGameTime: late(rooms.updateGameTime),
        updateDataOnBoardClick: late(rooms.updateDataOnBoardClick),
        getRoomDetails: late(rooms.getRoomDetails),
      };
    };
    const { host, writes } = await hostGame(slow);
    await jest.advanceTimersByTimeAsync(2 * latency);
    const started = Date.now();
    expect(host.state()).toMatchObject({ isPlaying: true, timer: 15 });
    let handedOver: number | undefined;
    host.game.subscribe(() => {
      if (host.state().isTurning) handedOver ??= Date.now();
    });
    await jest.advanceTimersByTimeAsync(20_000);
    expect(handedOver !== undefined && handedOver - started).toBe(15_000);
    expect(writes.filter((write) => write.startsWith('time'))).toHaveLength(14);
  });

  it('stops when the turn is called, and nothing fires after the screen closes', async () => {
    const { host, writes } = await hostGame();
    await jest.advanceTimersByTimeAsync(3000);
    host.game.call(8);
    await jest.advanceTimersByTimeAsync(0);
    expect(writes).toEqual(['time 14', 'time 13', 'time 12', `turn ${GUEST.userId} 8`]);
    await jest.advanceTimersByTimeAsync(3000);
    expect(writes).toHaveLength(4);
    host.game.close();
    await jest.advanceTimersByTimeAsync(30000);
    expect(writes).toHaveLength(4);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('an opening whose room cannot be read', () => {
  it('stays fresh without a turn or a subscription and drops the loader', async () => {
    const rooms = quietRoomService(createMemoryDatabase().db);
    const subscribe = jest.fn(() => () => undefined);
    const broken: RoomService = {
      ...rooms,
      getRoomDetails: () => Promise.reject(new Error('offline')),
      getUpdatedValue: subscribe,
    };
    const player = playerOf(broken, { roomId: '1700000000000', userId: HOST.userId });
    player.game.start();
    await jest.advanceTimersByTimeAsync(20000);
    expect(player.state()).toMatchObject({ gameState: 'fresh', isPlaying: false, loader: false });
    expect(subscribe).not.toHaveBeenCalled();
    player.game.showExitPrompt();
    player.game.quit();
    expect(player.left).toEqual(['OnlineGameCreationScreen']);
  });
});
