import { createRoomService, type RoomService } from '../../services/roomService';
import { createMemoryDatabase } from '../../services/testing/memoryDatabase';
import { GUEST, HOST, ORDERED_BOARD, playerOf, startedRoom } from './testing/gameHarness';

// The countdown's cadence on fake time, over the in-memory database; the protocol itself is
// exercised against the real server in onlineGame.node.test.ts.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function hostGame(wrap: (rooms: RoomService) => RoomService = (rooms) => rooms) {
  const rooms = createRoomService(createMemoryDatabase().db);
  const roomId = await startedRoom(rooms, rooms);
  const writes: string[] = [];
  const spied: RoomService = {
    ...rooms,
    updateGameTime: (code, seconds) => {
      writes.push(`time ${seconds}`);
      return rooms.updateGameTime(code, seconds);
    },
    updateDataOnBoardClick: (click) => {
      writes.push(`turn ${click.userId} ${click.value}`);
      return rooms.updateDataOnBoardClick(click);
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
    await jest.advanceTimersByTimeAsync(5000);
    expect(writes).toHaveLength(15);
  });

  it('waits for each countdown write before the next second starts', async () => {
    let release: (() => void) | undefined;
    const { host, writes } = await hostGame((rooms) => ({
      ...rooms,
      updateGameTime: (code, seconds) =>
        new Promise((resolve) => {
          release = () => resolve(rooms.updateGameTime(code, seconds));
        }),
    }));
    await jest.advanceTimersByTimeAsync(5000);
    // The first tick's write has not completed: the shown time and the room stay at 15.
    expect(host.state().timer).toBe(15);
    expect(writes).toEqual([]);
    release?.();
    await jest.advanceTimersByTimeAsync(0);
    expect(host.state().timer).toBe(14);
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
    const rooms = createRoomService(createMemoryDatabase().db);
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
