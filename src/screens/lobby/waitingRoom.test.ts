import type { Json, RealtimeDatabase } from '../../services/backend/ports';
import { type RoomUserDetails } from '../../services/roomService';
import { quietRoomService } from '../../services/testing/quietRoomService';
import { createMemoryDatabase } from '../../services/testing/memoryDatabase';
import type { ShareOutcome } from '../../device/share';
import { codeBytes } from '../../testing/codeBytes';
import { HOST_FAILED } from './lobbyTexts';
import { COPIED_NOTICE_MS, createWaitingRoom } from './waitingRoom';

const NOW = 1700000000000;
/**
 * The service's clock is fixed at NOW and a hosted room takes its code from the clock, so the
 * tests know the code in advance: 1700000000000, 13 digits.
 */
const CODE = String(NOW);
const HOST: RoomUserDetails = { userId: 'user_1', userName: 'Ann', userProfile: '', isHost: true };
const GUEST: RoomUserDetails = { userId: 'user_2', userName: 'Bo', userProfile: '', isHost: false };

afterEach(() => jest.restoreAllMocks());

/** Lets the memory database's completions run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function setup(
  isHost: boolean,
  {
    outcome = 'shared' as ShareOutcome,
    invitedCode = undefined as string | undefined,
    db = createMemoryDatabase().db as RealtimeDatabase,
    codes = [CODE],
  } = {},
) {
  const rooms = quietRoomService(db, () => NOW, codeBytes(...codes));
  const onStarted = jest.fn();
  const share = jest.fn(() => Promise.resolve(outcome));
  const room = createWaitingRoom({
    isHost,
    rooms,
    player: () => (isHost ? HOST : GUEST),
    onStarted,
    share,
    inviteAddresses: (code) => ({ app: `daxel://join/${code}`, web: `http://lan:8080/join/${code}` }),
    invitedCode,
    showSystemAlert: jest.fn(),
    log: () => undefined,
  });
  return { rooms, room, onStarted, share };
}

describe('the waiting room controller', () => {
  // The loader is on as soon as onHostClick returns, before anything has been awaited. Closing
  // then freezes the state: the loader stays true and no listener is told, even though the
  // creation completes later and a start follows.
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
    // The second argument marks the room as started, so the first record the guest receives
    // already calls for the game.
    await rooms.createRoom(CODE, true, HOST);
    room.setRoomId(CODE);
    room.onHostClick();
    await settle();
    expect(onStarted).toHaveBeenCalledWith(CODE);
    expect(room.getState()).toMatchObject({ roomReady: true, loader: false, latest: { id: CODE, isStarted: true } });
    room.close();
  });

  it('a guest whose game opens on joining and takes the room away with it follows no record', async () => {
    const db = createMemoryDatabase().db;
    let open = 0;
    const onValue = db.onValue.bind(db);
    jest.spyOn(db, 'onValue').mockImplementation((path, handler) => {
      open++;
      const stop = onValue(path, handler);
      return () => {
        open--;
        stop();
      };
    });
    const { rooms, room, onStarted } = setup(false, { db });
    onStarted.mockImplementation(() => room.close());
    await rooms.createRoom(CODE, true, HOST);
    room.setRoomId(CODE);
    room.onHostClick();
    await settle();
    expect(onStarted).toHaveBeenCalledTimes(1);
    expect(open).toBe(0);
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
    // The start was written after closing, so the controller still holds the earlier record, where
    // isStarted is false.
    expect(room.getState().latest?.isStarted).toBe(false);
    expect(onStarted).not.toHaveBeenCalled();
  });
});

describe('the invite', () => {
  it('shares the code with the links that open the room, once it is hosted', async () => {
    const { room, share } = setup(true);
    room.onShareClick();
    expect(share).not.toHaveBeenCalled();
    expect(room.getState().alert).toEqual({ visible: true, message: 'Please host the game first!' });
    room.hideAlert();
    room.onHostClick();
    await settle();
    room.onShareClick();
    // There is no settle between the click and this check, so share has to be called within
    // onShareClick itself. The message is the text with the code, then the app link, then the web
    // link, each on its own line.
    expect(share).toHaveBeenCalledWith({
      title: 'Daxel',
      message:
        `To play daxel with your friends please share this code with them ${CODE}\n` +
        `daxel://join/${CODE}\nhttp://lan:8080/join/${CODE}`,
    });
    room.close();
  });

  it('says "Copied" for a moment where it went to the clipboard, and never after the room closed', async () => {
    // setImmediate stays real because settle waits on it; faked, it would never fire and the test
    // would hang.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const { room } = setup(true, { outcome: 'copied' });
      room.onHostClick();
      await settle();
      room.onShareClick();
      await settle();
      expect(room.getState().copied).toBe(true);
      // Stopping one millisecond short and then adding it pins the exact moment the notice
      // disappears.
      jest.advanceTimersByTime(COPIED_NOTICE_MS - 1);
      expect(room.getState().copied).toBe(true);
      jest.advanceTimersByTime(1);
      expect(room.getState().copied).toBe(false);
      room.onShareClick();
      // Closing comes while the share promise is still pending, so its 'copied' outcome arrives at
      // a closed room and must not turn the notice on.
      room.close();
      await settle();
      expect(room.getState().copied).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it('shows the QR code only once the room is hosted', async () => {
    const { room } = setup(true);
    room.showQr();
    expect(room.getState()).toMatchObject({ qrShown: false, alert: { visible: true } });
    room.hideAlert();
    room.onHostClick();
    await settle();
    room.showQr();
    expect(room.getState().qrShown).toBe(true);
    room.hideQr();
    expect(room.getState().qrShown).toBe(false);
    room.close();
  });

  it.each([
    [CODE, true, ''],
    ['', false, 'Please enter the code first!'],
  ])(
    'a guest invited with %j starts with it in the box and still presses "Join": joined %s, alert %j',
    async (invited, joined, alert) => {
      const { rooms, room, onStarted } = setup(false, { invitedCode: invited });
      // Created as not started, so joining makes the guest ready without opening the game. In the
      // empty-code row the room exists too, which shows that the refusal comes from the code check
      // and not from a missing room.
      await rooms.createRoom(CODE, false, HOST);
      expect(room.getState()).toMatchObject({ roomId: invited, roomReady: false, loader: false });
      room.onHostClick();
      await settle();
      expect(room.getState()).toMatchObject({ roomReady: joined, alert: { message: alert } });
      expect(onStarted).not.toHaveBeenCalled();
      room.close();
    },
  );
});

describe('hosting a room that cannot be created', () => {
  const [SECOND, THIRD] = ['2000000000002', '3000000000003'];
  const STRANGER: RoomUserDetails = { userId: 'user_9', userName: 'Eve', userProfile: '', isHost: true };

  /**
   * A database that, like the local server, refuses a second room with a code in use, and fails every
   * write while `offline` is set.
   */
  function serverLike() {
    const memory = createMemoryDatabase();
    const state = { offline: false };
    const db: RealtimeDatabase = {
      ...memory.db,
      async push(path, value) {
        if (state.offline) throw new Error('offline');
        const code = (value as { [key: string]: Json }).id as string;
        if ((await memory.db.queryByChild(path, 'id', code)).length > 0)
          throw new Error('another record of Rooms carries this id');
        return memory.db.push(path, value);
      },
    };
    return { db, state };
  }

  it.each<[string, { taken: string[]; offline?: boolean }, { roomId: string; roomReady: boolean; alert: string }]>([
    [
      'its code taken: made under the next code, which the box shows',
      { taken: [CODE] },
      {
        roomId: SECOND,
        roomReady: true,
        alert: '',
      },
    ],
    [
      'its code and the next taken: made under the third',
      { taken: [CODE, SECOND] },
      {
        roomId: THIRD,
        roomReady: true,
        alert: '',
      },
    ],
    [
      'every code tried taken: the player is told after three',
      { taken: [CODE, SECOND, THIRD] },
      {
        roomId: THIRD,
        roomReady: false,
        alert: HOST_FAILED,
      },
    ],
    [
      'the server not reached: told at once, the code kept',
      { taken: [], offline: true },
      {
        roomId: CODE,
        roomReady: false,
        alert: HOST_FAILED,
      },
    ],
  ])('%s', async (_case, { taken, offline = false }, expected) => {
    const { db, state } = serverLike();
    const strangers = quietRoomService(db);
    for (const code of taken) await strangers.createRoom(code, false, STRANGER);
    state.offline = offline;
    const { rooms, room } = setup(true, { db, codes: [CODE, SECOND, THIRD] });
    room.onHostClick();
    await settle();
    expect(room.getState()).toMatchObject({
      loader: false,
      roomId: expected.roomId,
      roomReady: expected.roomReady,
      alert: { visible: expected.alert !== '', message: expected.alert },
    });
    if (expected.roomReady) {
      // The room the box names is the host's, and its records are followed.
      await rooms.joinRoom(expected.roomId, GUEST);
      await settle();
      expect(room.getState().latest?.users.map((user) => user.userId)).toEqual(['user_1', 'user_2']);
    }
    room.close();
  });

  it('hosts when "Host" is tapped again once the server is back', async () => {
    const { db, state } = serverLike();
    state.offline = true;
    const { rooms, room } = setup(true, { db });
    room.onHostClick();
    await settle();
    expect(room.getState()).toMatchObject({ loader: false, alert: { visible: true, message: HOST_FAILED } });
    room.hideAlert();
    state.offline = false;
    room.onHostClick();
    await settle();
    expect(room.getState()).toMatchObject({ roomId: CODE, roomReady: true, alert: { visible: false } });
    await expect(rooms.getRoomDetails(CODE)).resolves.toMatchObject({ users: [{ userId: 'user_1' }] });
    room.close();
  });

  it('closed while the code is found taken: tries no other code', async () => {
    const { db } = serverLike();
    await quietRoomService(db).createRoom(CODE, false, STRANGER);
    const push = jest.spyOn(db, 'push');
    const { room } = setup(true, { db, codes: [CODE, SECOND] });
    room.onHostClick();
    room.close();
    await settle();
    expect(push).toHaveBeenCalledTimes(1);
    expect(room.getState().roomId).toBe(CODE);
  });
});
