import type { Json } from '../src/services/backend/ports';
import type { RoomRecord } from '../src/services/roomRecord';
import { makeBoardEntries } from '../src/game';
import { TreeDatabase } from './database';
import { RECENT_REQUESTS } from './recentRequests';
import { Storage } from './storage';
import { createHarness, makeRoom, ROOM_HOST, valueWhere } from './testing/testHelpers';

const harness = createHarness();
afterEach(() => harness.cleanup());

/** Two devices of the host of the rooms `makeRoom` makes. */
async function setup() {
  const server = await harness.start();
  return { server, a: harness.client(server.url, ROOM_HOST).db, b: harness.client(server.url, ROOM_HOST).db };
}

const guestEntry = (userId: string, userName = userId) => ({
  userId,
  userProfile: '',
  userName,
  isHost: false,
  boardEntries: [],
});

describe('realtime database over the adapter', () => {
  it('pushes at increasing keys, reads, looks rooms up by code and updates nested paths', async () => {
    const { server, a, b } = await setup();
    const first = await a.push('Rooms', makeRoom('1111111111111'));
    const second = await a.push('Rooms', makeRoom('2222222222222'));
    // Keys of two clients are ordered by their clocks only from one millisecond to the next.
    await new Promise((resolve) => setTimeout(resolve, 2));
    const third = await b.push('Rooms', makeRoom('3333333333333', { isStarted: true }));
    expect(first < second && second < third).toBe(true);

    expect(await b.get(`Rooms/${first}`)).toEqual(makeRoom('1111111111111'));
    expect(await b.get(`Rooms/${first}/users/0/userName`)).toBe('Host');
    expect(await b.get('Rooms/nothing-here')).toBeNull();

    expect(await b.queryByChild('Rooms', 'id', '1111111111111')).toEqual([
      { key: first, value: makeRoom('1111111111111') },
    ]);
    expect(await b.queryByChild('Rooms', 'id', '4444444444444')).toEqual([]);

    const board = makeBoardEntries();
    const guest = { ...guestEntry('user_2', 'Guest'), userProfile: `${server.url}/files/Users/Avatar_user_2?v=1` };
    const g = harness.client(server.url, 'user_2').db;
    await g.update(`Rooms/${first}`, { 'users/1': guest });
    await g.update(`Rooms/${first}`, { 'users/1/boardEntries': board as unknown as Json, currentValue: 9 });
    const room = (await b.get(`Rooms/${first}`)) as unknown as RoomRecord;
    expect(room.users[1]).toEqual({ ...guest, boardEntries: board });
    expect(room.users[0].boardEntries).toEqual([]);
    expect(room.currentValue).toBe(9);
  });

  it('waits in firstByChild until a matching child is added, and answers at once once there is one', async () => {
    const { a, b } = await setup();
    const waiting = b.firstByChild('Rooms', 'id', '3333333333333');
    await a.push('Rooms', makeRoom('4444444444444'));
    const key = await a.push('Rooms', makeRoom('3333333333333'));
    await expect(waiting).resolves.toEqual({ key, value: makeRoom('3333333333333') });

    await expect(b.firstByChild('Rooms', 'id', '3333333333333')).resolves.toEqual({
      key,
      value: makeRoom('3333333333333'),
    });
  });

  it('keeps room codes unique: of rooms made with one code at the same moment, only one is stored', async () => {
    const { server, a } = await setup();
    const code = '9999999999999';
    const hosts = [a, ...Array.from({ length: 5 }, () => harness.client(server.url, ROOM_HOST).db)];
    const pushes = await Promise.allSettled(hosts.map((db) => db.push('Rooms', makeRoom(code))));
    expect(pushes.filter((push) => push.status === 'fulfilled')).toHaveLength(1);
    for (const push of pushes) if (push.status === 'rejected') expect(push.reason).toMatchObject({ code: 'forbidden' });
    // Two new rooms with one code in one write: neither is stored.
    await expect(
      a.update('Rooms', { 'room-a': makeRoom('8888888888888'), 'room-b': makeRoom('8888888888888') }),
    ).rejects.toMatchObject({ code: 'forbidden' });
    await expect(a.queryByChild('Rooms', 'id', code)).resolves.toHaveLength(1);
    await expect(a.queryByChild('Rooms', 'id', '8888888888888')).resolves.toEqual([]);
  });

  it('delivers the whole record to every subscriber at once and after each change, own writes included', async () => {
    const { a, b } = await setup();
    const key = await a.push('Rooms', makeRoom('5555555555555'));
    const seenByA: Json[] = [];
    const seenByB: Json[] = [];
    const stopA = a.onValue(`Rooms/${key}`, (value) => seenByA.push(value));
    const stopB = b.onValue(`Rooms/${key}`, (value) => seenByB.push(value));
    await valueWhere(b, `Rooms/${key}`, () => true);
    await a.update(`Rooms/${key}`, { isStarted: true });
    await valueWhere(b, `Rooms/${key}`, (value) => (value as unknown as RoomRecord).isStarted);
    expect(seenByA).toEqual([makeRoom('5555555555555'), makeRoom('5555555555555', { isStarted: true })]);
    expect(seenByB).toEqual(seenByA);

    stopB();
    await a.update(`Rooms/${key}`, { currentTime: 3 });
    await b.get(`Rooms/${key}`);
    expect(seenByB).toHaveLength(2);
    expect(seenByA).toHaveLength(3);
    stopA();
  });

  it('delivers null for a path that holds nothing, then the value once it is written', async () => {
    const { a, b } = await setup();
    const key = 'room-written-later';
    const arrived = valueWhere(b, `Rooms/${key}/currentTime`, (value) => value === 15);
    await expect(valueWhere(b, `Rooms/${key}`, () => true)).resolves.toBeNull();
    await a.update('Rooms', { [key]: makeRoom('6666666666666') as unknown as Json });
    await expect(arrived).resolves.toBe(15);
  });

  it('never shows a subscriber half of a multi-field write', async () => {
    const { server, a, b } = await setup();
    const key = await a.push('Rooms', makeRoom('7777777777777'));
    await harness.client(server.url, 'user_0').db.update(`Rooms/${key}`, { 'users/1': guestEntry('user_0') });
    const seen: RoomRecord[] = [];
    const stop = b.onValue(`Rooms/${key}`, (value) => seen.push(value as unknown as RoomRecord));
    for (let value = 1; value <= 40; value++) {
      await a.update(`Rooms/${key}`, {
        currentTurn: `user_${value % 2}`,
        currentTime: value % 16,
        currentValue: value,
        // The room starts in turn 0 with user_1 to move: each later write passes the turn.
        turnNumber: value - 1,
      });
    }
    await valueWhere(b, `Rooms/${key}`, (value) => (value as unknown as RoomRecord).currentValue === 40);
    stop();
    for (const room of seen.slice(1)) {
      expect([room.currentTurn, room.currentTime]).toEqual([`user_${room.currentValue % 2}`, room.currentValue % 16]);
    }
    expect(seen.length).toBeGreaterThan(1);
  });

  it('lets one of two racing joins land, and runs transactions as compare-and-set: no counted write is lost', async () => {
    const { server, a, b } = await setup();
    const key = await a.push('Rooms', makeRoom('8888888888888'));
    // A join writes the guest's place only while it is empty.
    const join = (userId: string) =>
      harness
        .client(server.url, userId)
        .db.updateIf(`Rooms/${key}`, { 'users/1': null }, { 'users/1': guestEntry(userId) as unknown as Json });
    const joined = await Promise.all([join('guest_a'), join('guest_b')]);
    expect([...joined].sort()).toEqual([false, true]);
    const users = (await a.get(`Rooms/${key}/users`)) as unknown as RoomRecord['users'];
    expect(users.map((user) => user.userId)).toEqual([ROOM_HOST, joined[0] ? 'guest_a' : 'guest_b']);
    const guest = harness.client(server.url, users[1].userId).db;

    const aborted = await a.transaction(`Rooms/${key}/currentTime`, () => undefined);
    expect(aborted).toEqual({ committed: false, value: 15 });
    const counted = await Promise.all(
      [a, guest, b, guest].map((db) => db.transaction(`Rooms/${key}/currentValue`, (value) => (value as number) + 1)),
    );
    expect(counted.every((result) => result.committed)).toBe(true);
    expect(await b.get(`Rooms/${key}/currentValue`)).toBe(4);
  });
});

describe('the tree database itself', () => {
  it('refuses a room whose code a room not yet committed carries', async () => {
    const storage = new Storage(harness.tempDir());
    const db = new TreeDatabase(storage);
    try {
      // Two writes in one turn of the event loop: the first is not in SQLite when the second is checked.
      db.write([{ keys: ['Rooms', 'k1'], value: makeRoom('1234') }], 'r1', null);
      expect(() => db.write([{ keys: ['Rooms', 'k2'], value: makeRoom('1234') }], 'r2', null)).toThrow(
        expect.objectContaining({ code: 'forbidden' }),
      );
      db.flush();
      expect(() => db.write([{ keys: ['Rooms', 'k3'], value: makeRoom('1234') }], 'r3', null)).toThrow(
        expect.objectContaining({ code: 'forbidden' }),
      );
      expect(db.query(['Rooms'], ['id'], '1234').map((child) => child.key)).toEqual(['k1']);
    } finally {
      db.close();
      await storage.close();
    }
  });

  it('applies a request once when copies come after a crash, before and after other writes', async () => {
    const storage = new Storage(harness.tempDir());
    const time = (seconds: number) => [{ keys: ['Rooms', 'k1', 'currentTime'], value: seconds }];
    const before = new TreeDatabase(storage);
    before.write([{ keys: ['Rooms', 'k1'], value: makeRoom('1234') }], 'create', null);
    before.write(time(9), 'tick', null);
    for (let i = 0; i < RECENT_REQUESTS - 2; i++) before.write(time(7), `later ${i}`, null);
    before.flush();
    // The process dies without a clean shutdown: the answers of recent requests are gone.
    const db = new TreeDatabase(storage);
    try {
      // Recognised by the ids of the requests that wrote the record's last revisions, and remembered
      // from then on, when further writes have pushed it out of them.
      db.write(time(9), 'tick', null);
      expect(db.get(['Rooms', 'k1', 'currentTime'])).toEqual({ value: 7, rev: RECENT_REQUESTS });
      db.write(time(8), 'next tick', null);
      db.write(time(6), 'one more', null);
      db.write(time(9), 'tick', null);
      expect(db.get(['Rooms', 'k1', 'currentTime'])).toEqual({ value: 6, rev: RECENT_REQUESTS + 2 });
    } finally {
      db.close();
      await storage.close();
    }
  });
});
