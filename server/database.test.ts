import type { Json } from '../src/services/backend/ports';
import type { RoomRecord } from '../src/services/roomRecord';
import { makeBoardEntries } from '../src/game';
import { createHarness, makeRoom, valueWhere } from './testHelpers';

const harness = createHarness();
afterEach(() => harness.cleanup());

async function setup() {
  const server = await harness.start();
  return { server, a: harness.client(server.url).db, b: harness.client(server.url).db };
}

describe('realtime database over the adapter', () => {
  it('pushes at increasing keys, reads, queries in key order and updates nested paths', async () => {
    const { a, b } = await setup();
    const first = await a.push('Rooms', makeRoom('1111111111111'));
    const second = await a.push('Rooms', makeRoom('2222222222222'));
    const third = await b.push('Rooms', makeRoom('1111111111111', { isStarted: true }));
    expect(first < second && second < third).toBe(true);

    expect(await b.get(`Rooms/${first}`)).toEqual(makeRoom('1111111111111'));
    expect(await b.get(`Rooms/${first}/users/0/userName`)).toBe('Host');
    expect(await b.get('Rooms/nothing-here')).toBeNull();

    const matches = await b.queryByChild('Rooms', 'id', '1111111111111');
    expect(matches.map((child) => child.key)).toEqual([first, third]);
    expect(await b.queryByChild('Rooms', 'isStarted', true)).toEqual([
      { key: third, value: makeRoom('1111111111111', { isStarted: true }) },
    ]);
    expect(await b.queryByChild('Rooms', 'id', 1111111111111)).toEqual([]);

    const board = makeBoardEntries();
    const guest = {
      userId: 'user_2',
      userProfile: 'http://x/y.png',
      userName: 'Guest',
      isHost: false,
      boardEntries: [],
    };
    await a.update(`Rooms/${first}`, { 'users/1': guest });
    await a.update(`Rooms/${first}`, { 'users/1/boardEntries': board as unknown as Json, currentValue: 9 });
    const room = (await b.get(`Rooms/${first}`)) as unknown as RoomRecord;
    expect(room.users[1]).toEqual({ ...guest, boardEntries: board });
    expect(room.users[0].boardEntries).toEqual([]);
    expect(room.currentValue).toBe(9);
  });

  it('waits in firstByChild until a matching child is added, and then answers the earliest', async () => {
    const { a, b } = await setup();
    const waiting = b.firstByChild('Rooms', 'id', '3333333333333');
    await a.push('Rooms', makeRoom('4444444444444'));
    const key = await a.push('Rooms', makeRoom('3333333333333'));
    await expect(waiting).resolves.toEqual({ key, value: makeRoom('3333333333333') });

    await a.push('Rooms', makeRoom('3333333333333', { currentTurn: 'later' }));
    await expect(b.firstByChild('Rooms', 'id', '3333333333333')).resolves.toEqual({
      key,
      value: makeRoom('3333333333333'),
    });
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
    const { a, b } = await setup();
    const key = await a.push('Rooms', makeRoom('7777777777777'));
    const seen: RoomRecord[] = [];
    const stop = b.onValue(`Rooms/${key}`, (value) => seen.push(value as unknown as RoomRecord));
    for (let value = 1; value <= 40; value++) {
      await a.update(`Rooms/${key}`, {
        currentTurn: `user_${value % 2}`,
        currentTime: value % 16,
        currentValue: value,
      });
    }
    await valueWhere(b, `Rooms/${key}`, (value) => (value as unknown as RoomRecord).currentValue === 40);
    stop();
    for (const room of seen.slice(1)) {
      expect([room.currentTurn, room.currentTime]).toEqual([`user_${room.currentValue % 2}`, room.currentValue % 16]);
    }
    expect(seen.length).toBeGreaterThan(1);
  });

  it('runs transactions as compare-and-set, retrying on conflict so no append is lost', async () => {
    const { a, b } = await setup();
    const key = await a.push('Rooms', makeRoom('8888888888888'));
    const join = (db: typeof a, userId: string) =>
      db.transaction(`Rooms/${key}/users`, (users) => {
        const list = (users ?? []) as unknown as RoomRecord['users'];
        if (list.length >= 2 || list.some((user) => user.userId === userId)) return undefined;
        return [
          ...list,
          { userId, userProfile: '', userName: userId, isHost: false, boardEntries: [] },
        ] as unknown as Json;
      });
    const results = await Promise.all([join(a, 'guest_a'), join(b, 'guest_b')]);
    expect(results.map((result) => result.committed).sort()).toEqual([false, true]);
    const users = (await a.get(`Rooms/${key}/users`)) as unknown as RoomRecord['users'];
    expect(users).toHaveLength(2);
    expect(results.find((result) => result.committed)?.value).toEqual(users);

    const aborted = await a.transaction(`Rooms/${key}/currentTime`, () => undefined);
    expect(aborted).toEqual({ committed: false, value: 15 });
    const counted = await Promise.all(
      [a, b, a, b].map((db) => db.transaction(`Rooms/${key}/currentValue`, (value) => (value as number) + 1)),
    );
    expect(counted.every((result) => result.committed)).toBe(true);
    expect(await b.get(`Rooms/${key}/currentValue`)).toBe(4);
  });
});
