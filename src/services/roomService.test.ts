import type { Json, RealtimeDatabase } from './backend/ports';
import type { RoomRecord } from './roomRecord';
import { createRoomService as createService, RoomCodeTakenError } from './roomService';
import { createMemoryDatabase } from './testing/memoryDatabase';

const host = { userId: 'user_1', userProfile: '', userName: 'Host', isHost: true };
const guest = { userId: 'user_2', userProfile: 'https://x/a.png', userName: 'Guest', isHost: false };
const CREATED = 1_700_000_000_000;
/** The database's clock, apart from the device's. */
const SERVER_NOW = CREATED + 42_000;

/** Where the room services of these tests trace, instead of the console. */
const traces = jest.fn();
const createRoomService = (
  db: RealtimeDatabase,
  now?: () => number,
  randomBytes?: Parameters<typeof createService>[2],
) => createService(db, now, randomBytes, { log: traces });

beforeEach(() => {
  traces.mockClear();
});

describe('timeAgo', () => {
  it.each([
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['zero', 0, undefined],
  ])('is undefined when createdAt is %s', (_label, createdAt, expected) => {
    expect(createRoomService(createMemoryDatabase().db, () => CREATED).timeAgo(createdAt)).toBe(expected);
  });

  it.each([
    [0, false],
    [29_499, false],
    [269_499, false],
    [269_500, true],
    [300_000, true],
    [86_400_000, true],
    [-1, false],
    [-600_000, false],
  ])('at an age of %i ms gives %s', (age, expected) => {
    expect(createRoomService(createMemoryDatabase().db, () => CREATED + age).timeAgo(CREATED)).toBe(expected);
  });
});

describe('generateCode', () => {
  const only = (byte: number) => (count: number) => new Uint8Array(count).fill(byte);

  it.each([
    [0, '1000000000000'],
    [9, '1999999999999'],
    [249, '7999999999999'],
  ])('makes 13 digits, the first not 0, of the given source (all bytes %i)', (byte, code) => {
    expect(createRoomService(createMemoryDatabase().db, () => CREATED, only(byte)).generateCode()).toBe(code);
  });

  it("draws on the platform's random source, not the clock", () => {
    const rooms = createRoomService(createMemoryDatabase().db, () => CREATED);
    const codes = new Set(Array.from({ length: 50 }, () => rooms.generateCode()));
    for (const code of codes) expect(code).toMatch(/^[1-9][0-9]{12}$/);
    expect(codes.size).toBe(50);
  });
});

describe('createRoom when the write fails', () => {
  const refusal = new Error('another record of Rooms carries this id');
  const code = '4444444444444';

  type Memory = ReturnType<typeof createMemoryDatabase>;
  it.each<[string, (memory: Memory) => Promise<string | undefined>, (outcome: unknown, key?: string) => void]>([
    [
      'no room carries the code: the failure as it is',
      async () => undefined,
      (outcome) => expect(outcome).toBe(refusal),
    ],
    [
      "another host's room carries it: the code is taken",
      (memory) => createRoomService(memory.db).createRoom(code, false, { ...guest, isHost: true }),
      (outcome) => {
        expect(outcome).toBeInstanceOf(RoomCodeTakenError);
        expect(outcome).toMatchObject({ code });
        expect(outcome).not.toHaveProperty('msg');
      },
    ],
    [
      "the host's own room carries it (an earlier attempt landed): that room",
      (memory) => createRoomService(memory.db).createRoom(code, false, host),
      (outcome, key) => expect(outcome).toEqual({ key }),
    ],
  ])('%s', async (_case, before, check) => {
    const memory = createMemoryDatabase();
    const existing = await before(memory);
    const rooms = createRoomService({ ...memory.db, push: () => Promise.reject(refusal) }, () => CREATED);
    const outcome = await rooms.createRoom(code, false, host).then(
      (key) => ({ key }),
      (error: unknown) => error,
    );
    check(outcome, existing);
  });

  it('passes the failure on when the rooms cannot be looked up either', async () => {
    const memory = createMemoryDatabase();
    const offline = new Error('offline');
    const db = {
      ...memory.db,
      push: () => Promise.reject(offline),
      queryByChild: () => Promise.reject(new Error('x')),
    };
    await expect(createRoomService(db).createRoom(code, false, host)).rejects.toBe(offline);
  });
});

describe('joinRoom', () => {
  const CODE = '1700000000000';

  it('adds exactly the guest once and refuses a second join', async () => {
    const { db, read } = createMemoryDatabase();
    const rooms = createRoomService(db, () => CREATED);
    const key = await rooms.createRoom(CODE, false, host);
    await expect(rooms.joinRoom(CODE, guest)).resolves.toMatchObject({ users: [host] });
    await expect(rooms.joinRoom(CODE, guest)).rejects.toMatchObject({ msg: 'Already joined the game!' });
    expect(read(`Rooms/${key}/users`)).toEqual([
      { ...host, boardEntries: [] },
      { ...guest, boardEntries: [] },
    ]);
  });

  it('reports a room another guest filled after it was read as joined, and writes nothing', async () => {
    const memory = createMemoryDatabase();
    const key = await createRoomService(memory.db, () => CREATED).createRoom(CODE, false, host);
    const other = { ...guest, userId: 'user_3', boardEntries: [] };
    const db: RealtimeDatabase = {
      ...memory.db,
      async updateIf(path, expected, fields) {
        await memory.db.update(`Rooms/${key}`, { 'users/1': other });
        return memory.db.updateIf(path, expected, fields);
      },
    };
    await expect(createRoomService(db, () => CREATED).joinRoom(CODE, guest)).rejects.toMatchObject({
      msg: 'Already joined the game!',
    });
    expect(memory.read(`Rooms/${key}/users`)).toEqual([{ ...host, boardEntries: [] }, other]);
  });

  it('passes a failure of its write on unchanged', async () => {
    const memory = createMemoryDatabase();
    await createRoomService(memory.db, () => CREATED).createRoom(CODE, false, host);
    const refusal = new Error('forbidden');
    const db: RealtimeDatabase = { ...memory.db, updateIf: () => Promise.reject(refusal) };
    await expect(createRoomService(db, () => CREATED).joinRoom(CODE, guest)).rejects.toBe(refusal);
  });

  describe('on a backend that shows a stranger only the preview of a room', () => {
    /** The preview of a stored room, as such a backend answers a lookup of a user that is not a player. */
    const preview = (room: Json): Json => {
      const { id, isStarted, isGameExited, createdAt, users } = room as unknown as RoomRecord;
      return {
        id,
        isStarted,
        isGameExited,
        createdAt,
        users: users.map(({ isHost, userName, userProfile }): Json =>
          isHost ? { isHost, userName, userProfile } : { isHost },
        ),
      };
    };
    const previewing = (db: RealtimeDatabase): RealtimeDatabase => ({
      ...db,
      queryByChild: async (path, child, value) =>
        (await db.queryByChild(path, child, value)).map((found) => ({ ...found, value: preview(found.value) })),
      firstByChild: async (path, child, value) => {
        const found = await db.firstByChild(path, child, value);
        return { ...found, value: preview(found.value) };
      },
    });

    it.each<[string, number, boolean, string | null]>([
      ['a room that waits for its guest', 0, false, null],
      ['a room 269.5 s old', 269_500, false, 'Room code expired!'],
      ['a room with its guest', 0, true, 'Already joined the game!'],
      ['an old room with its guest', 300_000, true, 'Room code expired!'],
    ])('judges %s as it judges the whole record', async (_label, age, full, msg) => {
      const memory = createMemoryDatabase();
      const key = await createRoomService(memory.db, () => CREATED).createRoom(CODE, false, host);
      if (full) await memory.db.update(`Rooms/${key}`, { 'users/1': { ...guest, userId: 'user_3', boardEntries: [] } });
      const joining = createRoomService(previewing(memory.db), () => CREATED + age).joinRoom(CODE, guest);
      if (msg !== null) return expect(joining).rejects.toMatchObject({ msg });
      // Resolves with the room as the guest was shown it.
      await expect(joining).resolves.toEqual({
        id: CODE,
        isStarted: false,
        isGameExited: false,
        createdAt: CREATED,
        users: [{ isHost: true, userName: host.userName, userProfile: host.userProfile }],
      });
      expect(memory.read(`Rooms/${key}/users/1`)).toEqual({ ...guest, boardEntries: [] });
    });
  });
});

describe('backend failures', () => {
  const failure = new Error('permission denied');
  const failing = (overrides: Partial<RealtimeDatabase>): RealtimeDatabase => ({
    ...createMemoryDatabase().db,
    ...overrides,
  });

  it.each([
    ['createRoom', { push: () => Promise.reject(failure) }],
    ['joinRoom', { queryByChild: () => Promise.reject(failure) }],
    ['getRoomDetails', { firstByChild: () => Promise.reject(failure) }],
  ] as const)('%s passes the failure on unchanged', async (operation, overrides) => {
    const rooms = createRoomService(failing(overrides), () => CREATED);
    const calls = {
      createRoom: () => rooms.createRoom('1', false, host),
      joinRoom: () => rooms.joinRoom('1', guest),
      getRoomDetails: () => rooms.getRoomDetails('1'),
    };
    await expect(calls[operation]()).rejects.toBe(failure);
  });
});

describe('createRoom', () => {
  it('writes the record in one push, fields in their order, the host with an empty board', async () => {
    const { db } = createMemoryDatabase();
    const push = jest.spyOn(db, 'push');
    await createRoomService(db, () => CREATED).createRoom('1700000000000', false, { ...host, extra: 1 } as typeof host);
    expect(push).toHaveBeenCalledTimes(1);
    const [path, record] = push.mock.calls[0] as [string, { users: object[] }];
    expect(path).toBe('Rooms');
    expect(Object.keys(record)).toEqual([
      'id',
      'isStarted',
      'isGameExited',
      'currentTurn',
      'currentTime',
      'currentValue',
      'turnNumber',
      'createdAt',
      'users',
    ]);
    expect(record).toMatchObject({ turnNumber: 0 });
    expect(record.users).toEqual([{ ...host, boardEntries: [] }]);
    expect(Object.keys(record.users[0])).toEqual(['userId', 'userProfile', 'userName', 'isHost', 'boardEntries']);
  });
});

describe('presence', () => {
  /** What a test keeps running (presence kept or watched), ended after it: a lease renews until let go. */
  const ending: (() => void)[] = [];
  afterEach(() => ending.splice(0).forEach((end) => end()));

  const code = '1700000000000';
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  /** The distinct values a presence subscription delivered, in order. */
  /** What the presence handler was given, each change once; the watch ends with the test. */
  function watchPresence(rooms: ReturnType<typeof createRoomService>) {
    const seen: Record<string, boolean>[] = [];
    const stop = rooms.getPresence(code, (online) => {
      if (JSON.stringify(online) !== JSON.stringify(seen[seen.length - 1])) seen.push(online);
    });
    ending.push(stop);
    return seen;
  }

  it('keeps the player online while tracked and connected, under the room key, apart from the room', async () => {
    // Stamped with the database's clock, not the device's.
    const { db, read, setConnected } = createMemoryDatabase({ now: () => SERVER_NOW });
    const rooms = createRoomService(db, () => CREATED);
    const key = await rooms.createRoom(code, false, host);
    const seen = watchPresence(rooms);
    const stop = rooms.trackPresence(code, host.userId);
    await settle();
    expect(read(`Presence/${key}`)).toEqual({ [host.userId]: { online: true, at: SERVER_NOW } });
    setConnected(false);
    setConnected(true);
    stop();
    // Let go: a later connection does not bring it back.
    setConnected(false);
    setConnected(true);
    expect(seen).toEqual([{}, { user_1: true }, { user_1: false }, { user_1: true }, { user_1: false }]);
  });

  it('waits for the room to be created, and keeps nothing when let go before', async () => {
    const { db, read } = createMemoryDatabase({ now: () => SERVER_NOW });
    const rooms = createRoomService(db, () => CREATED);
    rooms.trackPresence(code, host.userId)();
    ending.push(rooms.trackPresence(code, guest.userId));
    const key = await rooms.createRoom(code, false, host);
    await settle();
    expect(read(`Presence/${key}`)).toEqual({ [guest.userId]: { online: true, at: SERVER_NOW } });
  });
});

describe('turn writes on a backend that answers in order', () => {
  /** The memory database as a backend that answers in order, with every request logged as it is made. */
  function orderedDatabase() {
    const { db } = createMemoryDatabase();
    const made: string[] = [];
    const logged: RealtimeDatabase = {
      ...db,
      answersInOrder: true,
      get: (path) => (made.push(`get ${path}`), db.get(path)),
      updateIf: (path, expected, fields) => (made.push(`updateIf ${path}`), db.updateIf(path, expected, fields)),
      firstByChild: (path, child, value) => (made.push(`first ${path}`), db.firstByChild(path, child, value)),
    };
    return { db: logged, made };
  }
  const turn = { turnNumber: 0, currentTurn: host.userId };

  it('send the read and the write together once the room is known, and resolve with the room before', async () => {
    const { db, made } = orderedDatabase();
    const rooms = createRoomService(db, () => CREATED);
    const code = rooms.generateCode();
    const key = await rooms.createRoom(code, true, host);
    await rooms.getRoomDetails(code);
    made.length = 0;
    const written = rooms.updateDataOnBoardClick({ roomId: code, userId: host.userId, time: 15, value: 7 }, turn);
    // Both went out before any answer: nothing waits between finding the room and writing.
    expect(made).toEqual([`get Rooms/${key}`, `updateIf Rooms/${key}`]);
    await expect(written).resolves.toMatchObject({ currentValue: 0 });
    await expect(rooms.getRoomDetails(code)).resolves.toMatchObject({ currentValue: 7 });
    // The same write again is made on turn fields the room no longer holds: refused, nothing written.
    await expect(
      rooms.updateDataOnBoardClick({ roomId: code, userId: host.userId, time: 15, value: 9 }, turn),
    ).rejects.toThrow('turn');
    await expect(rooms.getRoomDetails(code)).resolves.toMatchObject({ currentValue: 7 });
  });

  it('find the room by its code first when it is not known yet', async () => {
    const { db, made } = orderedDatabase();
    const rooms = createRoomService(db, () => CREATED);
    const code = rooms.generateCode();
    await rooms.createRoom(code, true, host);
    await rooms.updateGameTime(code, 14, turn);
    expect(made[0]).toBe('first Rooms');
  });
});

describe('malformed records', () => {
  const CODE = '1700000000000';
  /** A room whose host's board holds a cell of 99, stored beside the service's own writes. */
  async function roomWithBadBoard() {
    const { db } = createMemoryDatabase();
    const rooms = createRoomService(db, () => CREATED);
    const key = await rooms.createRoom(CODE, true, host);
    const bad = (): Promise<void> =>
      db.update(`Rooms/${key}`, { 'users/0/boardEntries': [{ value: 99, marked: false }] });
    return { db, rooms, key, bad };
  }

  it('fail a read, naming what is wrong, and stop a write before it is made', async () => {
    const { db, rooms, key, bad } = await roomWithBadBoard();
    await bad();
    await expect(rooms.getRoomDetails(CODE)).rejects.toThrow(
      'users/0: boardEntries/0/value must be an integer from 1 to 50',
    );
    await expect(rooms.updateGameTime(CODE, 9, { turnNumber: 0, currentTurn: host.userId })).rejects.toThrow(
      'boardEntries/0/value',
    );
    await expect(db.get(`Rooms/${key}/currentTime`)).resolves.toBe(15);
  });

  it('are skipped and logged by a subscription, which goes on with the next record', async () => {
    const { db, rooms, key, bad } = await roomWithBadBoard();
    const seen: number[] = [];
    const end = rooms.getUpdatedValue(CODE, (room) => seen.push(room.currentTime));
    await until(() => seen.length === 1);
    await bad();
    await db.update(`Rooms/${key}`, { 'users/0/boardEntries': [], currentTime: 4 });
    await until(() => seen.length === 2);
    end();
    expect(seen).toEqual([15, 4]);
    expect(traces).toHaveBeenCalledWith('Room record skipped', expect.objectContaining({ name: 'RoomReadError' }));
  });
});

/** Resolves once `done()` holds, looking after every pending callback. */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(done()).toBe(true);
}
