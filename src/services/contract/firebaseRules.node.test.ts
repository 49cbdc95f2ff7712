import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import {
  type Database,
  type DatabaseReference,
  equalTo,
  get,
  getDatabase,
  goOffline,
  limitToFirst,
  onValue,
  orderByChild,
  orderByKey,
  type Query,
  query,
  ref,
  remove,
  runTransaction,
  set,
  startAt,
  update,
} from 'firebase/database';
import { readFileSync } from 'node:fs';
import { databaseRules } from '../../../firebase/databaseRules';
import type { Board } from '../../game';
import { createFirebaseBackend } from '../backend/firebase';
import { createFirebaseRealtimeDatabase } from '../backend/firebase/realtimeDatabase';
import type { Backend, Json } from '../backend/ports';
import { createRoomService, type RoomService, type RoomUserDetails } from '../roomService';
import { DATABASE_RULES_FILE, type RuleCheckingStandIn, startStandIn } from './testing/firebaseStandIn';

// What the deployed rules refuse, tried on the hosted database's stand-in by a client that speaks the
// wire protocol as any other would: the SDK, used directly rather than through the room service.
let server: RuleCheckingStandIn;
let databaseURL: string;
const backends: Backend[] = [];
const rawClients: { close(): Promise<void> }[] = [];

setLogLevel('silent');

const BUCKET = 'daxel-rules.firebasestorage.app';
/** What Storage's getDownloadURL gives for the avatar of `userId` in `bucket`. */
const avatarUrl = (userId: string, bucket = BUCKET) =>
  `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/Users%2FAvatar_${userId}` +
  '?alt=media&token=6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f';
const TRACKER = 'https://tracker.example/pixel.png';

const host: RoomUserDetails = { userId: 'user_1', userProfile: avatarUrl('user_1'), userName: 'Host', isHost: true };
const guest: RoomUserDetails = { userId: 'user_2', userProfile: '', userName: 'Guest', isHost: false };
const stranger: RoomUserDetails = { userId: 'user_9', userProfile: '', userName: 'Eve', isHost: false };

const board = (first: number): Board => Array.from({ length: 25 }, (_, i) => ({ value: first + i, marked: i === 0 }));
const withValue = (entries: Board, cell: number, value: number): Board =>
  entries.map((entry, i) => (i === cell ? { ...entry, value } : entry));

let codes = 0;
let apps = 0;
const newCode = () => String(1_700_000_000_000 + ++codes);

function rooms(): RoomService {
  const backend = createFirebaseBackend(
    { databaseURL, projectId: 'daxel-rules' },
    { appName: `player-${++apps}`, log: logged },
  );
  backends.push(backend);
  return createRoomService(backend.db, undefined, undefined, { log: logged });
}

/** A client of its own that writes and reads whatever it likes. */
function rawClient(): Database {
  const app = initializeApp({ databaseURL, projectId: 'daxel-rules' }, `raw-${++apps}`);
  const db = getDatabase(app);
  rawClients.push({
    close: () => {
      goOffline(db);
      return deleteApp(app);
    },
  });
  return db;
}

/** A room as the app leaves it after a short game: both players, both boards, started and left. */
async function playedRoom(): Promise<{ code: string; key: string }> {
  const [hostRooms, guestRooms] = [rooms(), rooms()];
  const code = newCode();
  const key = await hostRooms.createRoom(code, false, host);
  expect(logged).toHaveBeenCalledWith(`Create room reference ${key}`);
  await guestRooms.joinRoom(code, guest);
  await hostRooms.updateBoardEntries({ roomId: code, userId: host.userId, boardEntries: board(1) });
  await guestRooms.updateBoardEntries({ roomId: code, userId: guest.userId, boardEntries: board(26) });
  await hostRooms.startGame(code);
  await hostRooms.updateDataOnBoardClick({ roomId: code, time: 15, userId: guest.userId, value: 7 });
  await guestRooms.quitGame(code, guest.userId);
  return { code, key };
}

const storedNow = async () => JSON.stringify(await server.valueAt(''));

function readOnce(target: Query): Promise<Json | null> {
  return new Promise((resolve, reject) => {
    onValue(target, (snapshot) => resolve(snapshot.val() as Json | null), reject, { onlyOnce: true });
  });
}

/** Runs `act` while a listener keeps `target` cached, so a transaction starts from the stored value. */
async function whileHeld<T>(target: DatabaseReference, act: (target: DatabaseReference) => Promise<T>): Promise<T> {
  const stop = onValue(target, () => undefined);
  try {
    await readOnce(target);
    return await act(target);
  } finally {
    stop();
  }
}

/** A push id no room of a test is stored under. */
const NEW_KEY = '-Nabcdefghijklmnopqr';

/** A new room record as a client might send it, as stored (lists are objects keyed by index). */
const freshRoom = (code: string) => ({
  id: code,
  isStarted: false,
  isGameExited: false,
  currentTurn: stranger.userId,
  currentTime: 15,
  currentValue: 0,
  createdAt: 1_700_000_000_000,
  users: { 0: { ...stranger, isHost: true } },
});

// A stand-in of its own for each test: the stand-in never ends a listener, and sends each one the whole
// of `Rooms` on every write, so listeners left by earlier tests would slow every later write.
/** The app's own lines (a created room logs its reference), kept and checked rather than printed. */
const logged = jest.fn();

beforeEach(async () => {
  ({ server, databaseURL } = await startStandIn('daxel-rules'));
  logged.mockClear();
});

afterEach(async () => {
  backends.splice(0).forEach((backend) => backend.close?.());
  await Promise.all(rawClients.splice(0).map((client) => client.close()));
  await server.close();
});

it('deploys the rules the generator makes', () => {
  expect(JSON.parse(readFileSync(DATABASE_RULES_FILE, 'utf8'))).toEqual(databaseRules);
});

describe('writes the rules refuse, leaving the database as it was', () => {
  type Write = (db: Database, key: string, code: string) => Promise<unknown>;
  const room = (db: Database, key: string, at = '') => ref(db, `Rooms/${key}${at}`);
  const hostEntry = { ...host, boardEntries: board(1) };

  it.each<[string, Write]>([
    ['changing the room code', (db, key) => update(room(db, key), { id: '1700000000999' })],
    ['removing the room code', (db, key) => remove(room(db, key, '/id'))],
    ['changing createdAt', (db, key) => update(room(db, key), { createdAt: 1_800_000_000_000 })],
    ['removing createdAt', (db, key) => update(room(db, key), { createdAt: null })],
    ["changing the other player's userId", (db, key) => update(room(db, key), { 'users/1/userId': 'user_9' })],
    ["removing the other player's userId", (db, key) => remove(room(db, key, '/users/1/userId'))],
    ['making the guest a host', (db, key) => update(room(db, key), { 'users/1/isHost': true })],
    ['making the host a guest', (db, key) => update(room(db, key), { 'users/0/isHost': false })],
    ['setting isStarted back to false', (db, key) => update(room(db, key), { isStarted: false })],
    ['setting isGameExited back to false', (db, key) => update(room(db, key), { isGameExited: false })],
    ['renaming who quit', (db, key) => update(room(db, key), { quitBy: host.userId })],
    ['removing who quit', (db, key) => update(room(db, key), { quitBy: null })],
    [
      'a turn for a player the room does not list',
      (db, key) =>
        update(room(db, key), { currentTime: 15, currentTurn: stranger.userId, currentValue: 8, turnNumber: 2 }),
    ],
    // The room is in turn 1 (one call passed it to the guest).
    [
      'a pass of the turn that leaves its number',
      (db, key) => update(room(db, key), { currentTurn: host.userId, currentTime: 15, currentValue: 9 }),
    ],
    [
      'a pass of the turn that raises its number by two',
      (db, key) => update(room(db, key), { currentTurn: host.userId, currentTime: 15, currentValue: 9, turnNumber: 3 }),
    ],
    [
      'a pass of the turn that lowers its number',
      (db, key) => update(room(db, key), { currentTurn: host.userId, currentTime: 15, currentValue: 9, turnNumber: 0 }),
    ],
    ['a raised turn number without a pass', (db, key) => update(room(db, key), { turnNumber: 2 })],
    ['a lowered turn number', (db, key) => update(room(db, key), { turnNumber: 0 })],
    ['removing the turn number', (db, key) => update(room(db, key), { turnNumber: null })],
    ['a turn number that is no whole number', (db, key) => update(room(db, key), { turnNumber: 1.5 })],
    [
      'a board with a repeated value',
      (db, key) => update(room(db, key), { 'users/0/boardEntries': withValue(board(1), 24, 1) }),
    ],
    ["one cell given another cell's value", (db, key) => update(room(db, key), { 'users/1/boardEntries/3/value': 26 })],
    ['a board with a gap', (db, key) => remove(room(db, key, '/users/0/boardEntries/10'))],
    ['a 26th cell', (db, key) => update(room(db, key), { 'users/0/boardEntries/25': { value: 50, marked: false } })],
    ['a value above 50', (db, key) => update(room(db, key), { 'users/0/boardEntries/24/value': 51 })],
    ['a third user', (db, key) => update(room(db, key), { 'users/2': stranger })],
    [
      'a third user by transaction',
      (db, key) =>
        whileHeld(room(db, key, '/users'), (users) => runTransaction(users, (list: Json[]) => [...list, stranger])),
    ],
    ['removing the guest', (db, key) => update(room(db, key), { 'users/1': null })],
    ['removing the guest with remove()', (db, key) => remove(room(db, key, '/users/1'))],
    ['removing the host', (db, key) => remove(room(db, key, '/users/0'))],
    ['rewriting the users as the host alone', (db, key) => set(room(db, key, '/users'), [hostEntry])],
    ['replacing the guest by a stranger', (db, key) => set(room(db, key, '/users'), [hostEntry, stranger])],
    ['replacing the room by a new one under its key', (db, key) => set(room(db, key), freshRoom('1700000000999'))],
    ['deleting the room', (db, key) => remove(room(db, key))],
    ['deleting the room by update', (db, key) => update(ref(db, 'Rooms'), { [key]: null })],
    ['deleting every room', (db) => remove(ref(db, 'Rooms'))],
    ['a room under a key that is no push id', (db, _key, code) => set(ref(db, 'Rooms/room-1'), freshRoom(code))],
    ['a room under a key one character too long', (db, key, code) => set(ref(db, `Rooms/${key}x`), freshRoom(code))],
    ['a field rooms do not have', (db, key) => update(room(db, key), { owner: stranger.userId })],
    ['an avatar at another address', (db, key) => update(room(db, key), { 'users/1/userProfile': TRACKER })],
    [
      "the other player's avatar as its own",
      (db, key) => update(room(db, key), { 'users/1/userProfile': avatarUrl(host.userId) }),
    ],
    [
      'its own avatar with more after the token',
      (db, key) => update(room(db, key), { 'users/1/userProfile': `${avatarUrl(guest.userId)}&to=x` }),
    ],
    [
      'its own avatar path on another host',
      (db, key) =>
        update(room(db, key), {
          'users/1/userProfile': avatarUrl(guest.userId).replace('firebasestorage.googleapis.com', 'tracker.example'),
        }),
    ],
    ['a new room with a code of 12 digits', (db) => set(ref(db, `Rooms/${NEW_KEY}`), freshRoom('170000000000'))],
    ['a new room with a code that begins with 0', (db) => set(ref(db, `Rooms/${NEW_KEY}`), freshRoom('0700000000000'))],
    ['a new room with a code of letters', (db) => set(ref(db, `Rooms/${NEW_KEY}`), freshRoom('17000000000ab'))],
    [
      'a new room in a later turn than 0',
      (db, _key, code) => set(ref(db, `Rooms/${NEW_KEY}`), { ...freshRoom(String(Number(code) + 700)), turnNumber: 4 }),
    ],
    [
      'a new room whose host names an avatar elsewhere',
      (db, _key, code) =>
        set(ref(db, `Rooms/${NEW_KEY}`), {
          ...freshRoom(String(Number(code) + 500)),
          users: { 0: { ...stranger, isHost: true, userProfile: TRACKER } },
        }),
    ],
    ['data outside the rooms', (db) => set(ref(db, 'Notes/1'), 'hello')],
  ])('%s', async (_name, write) => {
    const { code, key } = await playedRoom();
    const before = await storedNow();
    await expect(write(rawClient(), key, code)).rejects.toThrow(/permission[_ ]denied/i);
    expect(await storedNow()).toBe(before);
  });
});

describe('writes the rules let through', () => {
  it.each<[string, (code: string) => Record<string, unknown>]>([
    ['the room code written again unchanged', (code) => ({ id: code })],
    [
      'the turn passed to the host, raising its number',
      () => ({ currentTurn: host.userId, currentTime: 15, currentValue: 9, turnNumber: 2 }),
    ],
    [
      'a call with the caller’s board, in one write',
      () => ({
        currentTurn: host.userId,
        currentTime: 15,
        currentValue: 27,
        turnNumber: 2,
        'users/1/boardEntries': board(26).map((entry) => ({ ...entry, marked: entry.value <= 27 })),
      }),
    ],
    ['a second of the countdown', () => ({ currentTime: 9 })],
    ['the turn number written again unchanged', () => ({ turnNumber: 1 })],
    ['a cell marked', () => ({ 'users/0/boardEntries/5/marked': true })],
    ['a board in a new order', () => ({ 'users/1/boardEntries': board(26).reverse() })],
    ['the guest renamed', () => ({ 'users/1/userName': 'Guest 2' })],
    ["the guest's own avatar", () => ({ 'users/1/userProfile': avatarUrl(guest.userId) })],
    ["the host's avatar replaced by a new upload's", () => ({ 'users/0/userProfile': avatarUrl(host.userId, 'b2') })],
    ['an avatar removed', () => ({ 'users/0/userProfile': '' })],
  ])('%s', async (_name, fields) => {
    const { code, key } = await playedRoom();
    await expect(update(ref(rawClient(), `Rooms/${key}`), fields(code))).resolves.toBeUndefined();
  });
});

describe('who quit, on a room still being played', () => {
  async function startedRoom(): Promise<string> {
    const code = newCode();
    const key = await rooms().createRoom(code, false, host);
    await rooms().joinRoom(code, guest);
    await rooms().startGame(code);
    return key;
  }

  it.each<[string, Record<string, Json>, boolean]>([
    ['named with the quit', { isGameExited: true, quitBy: guest.userId }, true],
    ['named without the quit', { quitBy: guest.userId }, false],
    ['a user who plays no part in the room', { isGameExited: true, quitBy: stranger.userId }, false],
  ])('%s: taken %s', async (_case, fields, allowed) => {
    const key = await startedRoom();
    const write = update(ref(rawClient(), `Rooms/${key}`), fields);
    if (allowed) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toThrow(/permission[_ ]denied/i);
    await expect(server.valueAt(`Rooms/${key}/quitBy`)).resolves.toBe(allowed ? fields.quitBy : null);
  });
});

describe('rounds', () => {
  /** A started room whose round 0 the host has decided, with the rematch asked for by those named. */
  async function askedRoom(asking: ('host' | 'guest')[]): Promise<string> {
    const [hostRooms, guestRooms] = [rooms(), rooms()];
    const code = newCode();
    const key = await hostRooms.createRoom(code, true, host);
    await guestRooms.joinRoom(code, guest);
    const won = board(1).map((entry) => ({ ...entry, marked: true }));
    await hostRooms.updateBoardEntries({ roomId: code, userId: host.userId, boardEntries: won });
    await guestRooms.updateBoardEntries({ roomId: code, userId: guest.userId, boardEntries: board(26) });
    for (const side of asking) {
      await (side === 'host' ? hostRooms : guestRooms).requestRematch(code, (side === 'host' ? host : guest).userId);
    }
    return key;
  }
  /** The write that starts round 1: the guest moves first. */
  const NEXT: Record<string, Json> = {
    round: 1,
    turnNumber: 0,
    currentTurn: guest.userId,
    currentValue: 0,
    currentTime: 15,
    'users/0/boardEntries': null,
    'users/1/boardEntries': null,
    'users/0/rematch': null,
    'users/1/rematch': null,
  };

  it.each<[string, boolean, ('host' | 'guest')[], Record<string, Json>]>([
    ['the next round once both asked', true, ['host', 'guest'], {}],
    ['the next round when only the host asked', false, ['host'], {}],
    ['two rounds on', false, ['host', 'guest'], { round: 2 }],
    ['the next round moved first by the host again', false, ['host', 'guest'], { currentTurn: host.userId }],
    [
      'the next round with a board kept',
      false,
      ['host', 'guest'],
      { 'users/1/boardEntries': null, 'users/0/boardEntries': board(1) as unknown as Json },
    ],
    ['the next round with a request kept', false, ['host', 'guest'], { 'users/1/rematch': true }],
    ['the next round in another turn than 0', false, ['host', 'guest'], { turnNumber: 4 }],
    ['the next round with the quit', false, ['host', 'guest'], { isGameExited: true, quitBy: guest.userId }],
  ])('%s: taken %s', async (_case, allowed, asking, change) => {
    const key = await askedRoom(asking);
    const write = update(ref(rawClient(), `Rooms/${key}`), { ...NEXT, ...change });
    if (allowed) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toThrow(/permission[_ ]denied/i);
    await expect(server.valueAt(`Rooms/${key}/round`)).resolves.toBe(allowed ? 1 : null);
  });

  it.each<[string, Record<string, Json>]>([
    ['taking a request back', { 'users/0/rematch': null }],
    ['a request that is not true', { 'users/0/rematch': false }],
    ['a request once a player quit', { isGameExited: true, quitBy: guest.userId, 'users/1/rematch': true }],
  ])('refuses %s', async (_case, fields) => {
    const key = await askedRoom(['host']);
    const before = await storedNow();
    await expect(update(ref(rawClient(), `Rooms/${key}`), fields)).rejects.toThrow(/permission[_ ]denied/i);
    expect(await storedNow()).toBe(before);
  });
});

describe('presence entries', () => {
  const SERVER_TIME = { '.sv': 'timestamp' };

  it.each<[string, Json, boolean]>([
    ['online', { online: true, at: SERVER_TIME }, true],
    ['offline, its page gone', { online: false, at: SERVER_TIME, left: true }, true],
    ['online, its page gone', { online: true, at: SERVER_TIME, left: true }, false],
    ['its page gone as false', { online: false, at: SERVER_TIME, left: false }, false],
  ])('%s: taken %s', async (_case, entry, allowed) => {
    const { key } = await playedRoom();
    const write = set(ref(rawClient(), `Presence/${key}/${guest.userId}`), entry);
    if (allowed) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toThrow(/permission[_ ]denied/i);
  });
});

describe('turns of a room stored before they were numbered', () => {
  const old = () => ({
    ...freshRoom('1800000000002'),
    isStarted: true,
    users: { 0: { ...stranger, isHost: true }, 1: guest },
  });

  it('are in turn 0: the first pass raises the number to 1, and only to 1', async () => {
    await server.close();
    ({ server, databaseURL } = await startStandIn('daxel-rules', { Rooms: { [NEW_KEY]: old() } }));
    const db = rawClient();
    const pass = (turnNumber: number) =>
      update(ref(db, `Rooms/${NEW_KEY}`), { currentTurn: guest.userId, currentTime: 15, currentValue: 4, turnNumber });
    await expect(update(ref(db, `Rooms/${NEW_KEY}`), { currentTime: 12 })).resolves.toBeUndefined();
    await expect(pass(2)).rejects.toThrow(/permission[_ ]denied/i);
    await expect(pass(1)).resolves.toBeUndefined();
    await expect(server.valueAt(`Rooms/${NEW_KEY}/turnNumber`)).resolves.toBe(1);
  });
});

describe('reads', () => {
  it.each<[string, (db: Database) => Promise<unknown>]>([
    ['every room by get()', (db) => get(ref(db, 'Rooms'))],
    ['the whole database by get()', (db) => get(ref(db))],
    ['every room by a listener', (db) => readOnce(ref(db, 'Rooms'))],
    ['every room through the port', (db) => createFirebaseRealtimeDatabase(db).get('Rooms')],
    ['rooms ordered by id without a value', (db) => readOnce(query(ref(db, 'Rooms'), orderByChild('id')))],
    ['rooms from an id onwards', (db) => readOnce(query(ref(db, 'Rooms'), orderByChild('id'), startAt('0')))],
    ['rooms by another field', (db) => readOnce(query(ref(db, 'Rooms'), orderByChild('isStarted'), equalTo(true)))],
    ['rooms by key', (db) => readOnce(query(ref(db, 'Rooms'), orderByKey(), limitToFirst(100)))],
    ['the room keys by get()', (db) => get(query(ref(db, 'Rooms'), orderByKey()))],
  ])('refuses %s', async (_name, read) => {
    await playedRoom();
    await expect(read(rawClient())).rejects.toThrow(/permission[_ ]denied/i);
  });

  it('gives the room of one code through the lookup, and a room and its users by key', async () => {
    const { code, key } = await playedRoom();
    await playedRoom();
    const db = rawClient();
    const stored = await server.valueAt(`Rooms/${key}`);
    const found = await readOnce(query(ref(db, 'Rooms'), orderByChild('id'), equalTo(code)));
    expect(found).toEqual({ [key]: stored });
    await expect(createFirebaseRealtimeDatabase(db).queryByChild('Rooms', 'id', code)).resolves.toEqual([
      { key, value: stored },
    ]);
    await expect(get(ref(db, `Rooms/${key}`)).then((snapshot) => snapshot.val())).resolves.toEqual(stored);
    await expect(readOnce(ref(db, `Rooms/${key}/users`))).resolves.toEqual((stored as { users: Json }).users);
  });
});

describe('joining under the rules', () => {
  it('tells a guest whose join another guest overtook "Already joined the game!", and keeps the first', async () => {
    const code = newCode();
    const key = await rooms().createRoom(code, false, host);
    // The second guest's join is judged only after the first guest's, on the value it was not made on.
    server.overtakeNextTransaction(() => rooms().joinRoom(code, guest));
    await expect(rooms().joinRoom(code, stranger)).rejects.toMatchObject({ msg: 'Already joined the game!' });
    await expect(server.valueAt(`Rooms/${key}/users`)).resolves.toEqual([host, guest]);
  });
});

describe('avatars of rooms stored before, and of a deployment that names its bucket', () => {
  it('lets a room stored with an avatar elsewhere be joined and played; only a changed avatar is checked', async () => {
    const old = {
      ...freshRoom('1800000000001'),
      createdAt: Date.now(),
      users: { 0: { ...stranger, isHost: true, userProfile: TRACKER } },
    };
    await server.close();
    ({ server, databaseURL } = await startStandIn('daxel-rules', { Rooms: { [NEW_KEY]: old } }));
    const guestRooms = rooms();
    await expect(guestRooms.joinRoom('1800000000001', guest)).resolves.toMatchObject({
      users: [{ userProfile: TRACKER }],
    });
    await rooms().startGame('1800000000001');
    const db = rawClient();
    await update(ref(db, `Rooms/${NEW_KEY}`), { 'users/0/userName': 'Eve 2' });
    await expect(update(ref(db, `Rooms/${NEW_KEY}`), { 'users/0/userProfile': `${TRACKER}?2` })).rejects.toThrow(
      /permission[_ ]denied/i,
    );
    await expect(server.valueAt(`Rooms/${NEW_KEY}/users`)).resolves.toEqual([
      { ...stranger, isHost: true, userProfile: TRACKER, userName: 'Eve 2' },
      guest,
    ]);
  });

  it.each([
    ['in the bucket it names', BUCKET, true],
    ['in another bucket', 'tracker-project.appspot.com', false],
  ])('takes an avatar %s: %s', async (_case, bucket, allowed) => {
    await server.close();
    ({ server, databaseURL } = await startStandIn('daxel-rules', { Config: { storageBucket: BUCKET } }));
    const code = newCode();
    const created = rooms().createRoom(code, false, { ...host, userProfile: avatarUrl(host.userId, bucket) });
    if (allowed) await expect(created).resolves.toEqual(expect.any(String));
    else await expect(created).rejects.toThrow(/permission[_ ]denied/i);
  });
});
