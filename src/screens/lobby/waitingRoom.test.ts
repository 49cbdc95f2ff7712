import { createRoomService, type RoomUserDetails } from '../../services/roomService';
import { createMemoryDatabase } from '../../services/testing/memoryDatabase';
import { createWaitingRoom } from './waitingRoom';

const NOW = 1700000000000;
const CODE = String(NOW);
const HOST: RoomUserDetails = { userId: 'user_1', userName: 'Ann', userProfile: '', isHost: true };
const GUEST: RoomUserDetails = { userId: 'user_2', userName: 'Bo', userProfile: '', isHost: false };

beforeEach(() => {
  // The room service reports the rooms it creates.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** Lets the memory database's completions run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function setup(isHost: boolean) {
  const rooms = createRoomService(createMemoryDatabase().db, () => NOW);
  const onStarted = jest.fn();
  const room = createWaitingRoom({
    isHost,
    rooms,
    player: () => (isHost ? HOST : GUEST),
    onStarted,
    share: jest.fn(() => Promise.resolve()),
    showSystemAlert: jest.fn(),
    log: () => undefined,
  });
  return { rooms, room, onStarted };
}

describe('the waiting room controller', () => {
  it('closed while the room is being created: nothing changes and no start opens the game', async () => {
    const { rooms, room, onStarted } = setup(true);
    room.onHostClick();
    expect(room.getState().loader).toBe(true);
    const listener = jest.fn();
    room.subscribe(listener);
    room.close();
    await settle();
    await rooms.joinRoom(CODE, GUEST);
    await rooms.startGame(CODE);
    await settle();
    expect(room.getState()).toMatchObject({ loader: true, roomReady: false, latest: undefined });
    expect(listener).not.toHaveBeenCalled();
    expect(onStarted).not.toHaveBeenCalled();
  });

  it('a guest joining a room that has already started opens the game at once', async () => {
    const { rooms, room, onStarted } = setup(false);
    await rooms.createRoom(CODE, true, HOST);
    room.setRoomId(CODE);
    room.onHostClick();
    await settle();
    expect(onStarted).toHaveBeenCalledWith(CODE);
    expect(room.getState()).toMatchObject({ roomReady: true, loader: false, latest: { id: CODE, isStarted: true } });
    room.close();
  });

  it('follows the records of the room it hosts until it closes', async () => {
    const { rooms, room, onStarted } = setup(true);
    room.onHostClick();
    await settle();
    await rooms.joinRoom(CODE, GUEST);
    await settle();
    expect(room.getState().latest?.users.map((user) => user.userId)).toEqual(['user_1', 'user_2']);
    room.close();
    await rooms.startGame(CODE);
    await settle();
    expect(room.getState().latest?.isStarted).toBe(false);
    expect(onStarted).not.toHaveBeenCalled();
  });
});
