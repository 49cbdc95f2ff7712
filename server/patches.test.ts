import { makeBoardEntries } from '../src/game';
import type { Json, RealtimeDatabase } from '../src/services/backend/ports';
import { createHarness, makeRoom, ROOM_HOST } from './testing/testHelpers';

const harness = createHarness();
afterEach(() => harness.cleanup());

const guest = { userId: 'user_2', userProfile: '', userName: 'Guest', isHost: false, boardEntries: [] };

/** The two players of the room, each on a connection of its own. */
interface Players {
  host: RealtimeDatabase;
  guest: RealtimeDatabase;
}

function players(url: string): Players {
  return { host: harness.client(url, ROOM_HOST).db, guest: harness.client(url, guest.userId).db };
}
const board = (marked: number) =>
  makeBoardEntries(() => 0.5).map((entry, index) => ({ ...entry, marked: index < marked })) as unknown as Json;

/** The writes of a game and a few harder ones: nested paths, overlapping fields, removals, a transaction. */
const STEPS: [string, (players: Players, room: string) => Promise<unknown>][] = [
  ['a countdown tick', ({ host }, room) => host.update(room, { currentTime: 14 })],
  ['the guest joining', (players, room) => players.guest.update(room, { 'users/1': guest as unknown as Json })],
  ['the game starting', ({ host }, room) => host.update(room, { isStarted: true })],
  [
    'the turn write',
    ({ host }, room) => host.update(room, { currentTurn: 'user_2', currentTime: 15, currentValue: 7, turnNumber: 1 }),
  ],
  ['a board upload', (players, room) => players.guest.update(`${room}/users/1`, { boardEntries: board(1) })],
  ['a nested board upload', ({ host }, room) => host.update(room, { 'users/0/boardEntries': board(2) })],
  ['a field of a board entry', ({ host }, room) => host.update(room, { 'users/0/boardEntries/3/marked': true })],
  [
    'overlapping fields, applied in order',
    (players, room) =>
      players.guest.update(room, { 'users/1': { ...guest, userName: 'Renamed' }, 'users/1/boardEntries': board(3) }),
  ],
  [
    'a transaction on a field',
    ({ host }, room) => host.transaction(`${room}/currentValue`, (value) => Number(value) + 1),
  ],
  ['a list made shorter', ({ host }, room) => host.update(room, { 'users/0/boardEntries/24': null })],
  ['a removal', (players, room) => players.guest.update(room, { 'users/1/boardEntries': null })],
  ['the game ending', ({ host }, room) => host.update(room, { isGameExited: true, currentTime: 0 })],
];

/** Collects the values a subscriber is handed, copied, and spoils each one afterwards as a careless caller might. */
function watch(db: RealtimeDatabase, path: string) {
  const seen: Json[] = [];
  const waiters: (() => void)[] = [];
  const stop = db.onValue(path, (value) => {
    seen.push(JSON.parse(JSON.stringify(value)) as Json);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      delete value.currentTime;
      value.users = null;
    }
    waiters.splice(0).forEach((wake) => wake());
  });
  const count = async (n: number) => {
    while (seen.length < n) await new Promise<void>((resolve) => waiters.push(resolve));
  };
  return { seen, count, stop };
}

describe('subscribers are sent changes after the first whole value', () => {
  it('hands a subscriber the same whole values as a fresh read after every write', async () => {
    const server = await harness.start();
    const both = players(server.url);
    const writer = both.host;
    // A second device of the host: a subscriber that stays a player of the room throughout.
    const reader = harness.client(server.url, ROOM_HOST).db;
    const key = await writer.push('Rooms', makeRoom('1700000000001'));
    const other = await writer.push('Rooms', makeRoom('1700000000002'));
    const room = `Rooms/${key}`;
    const watched = watch(reader, room);
    const users = watch(reader, `${room}/users`);
    await watched.count(1);
    const expected = [await writer.get(room)];
    for (const [, step] of STEPS) {
      await step(both, room);
      // Writes to another record and writes that change nothing send this subscriber nothing.
      await writer.update(`Rooms/${other}`, { currentTime: 3 });
      await writer.update(room, { isStarted: ((await writer.get(`${room}/isStarted`)) as boolean | null) ?? false });
      expected.push(await writer.get(room));
    }
    await watched.count(expected.length);
    expect(watched.seen).toEqual(expected);
    // A subscription below the record is sent whole values, and sees the same.
    const usersSeen = expected
      .map((value) => (value as { users: Json }).users)
      .filter((value, i, all) => i === 0 || !isDeepEqual(value, all[i - 1]));
    await users.count(usersSeen.length);
    expect(users.seen).toEqual(usersSeen);
  });

  it('sends the whole value once, then only what a write changed', async () => {
    const server = await harness.start();
    const { host: writer, guest: guestDb } = players(server.url);
    const key = await writer.push('Rooms', makeRoom('1700000000003'));
    await guestDb.update(`Rooms/${key}`, { 'users/1': guest as unknown as Json });
    const raw = await harness.raw(server.url, ROOM_HOST);
    await raw.request({ id: 's1', op: 'subscribe', sub: 'room', path: `Rooms/${key}` });
    expect(await raw.next((frame) => frame.sub === 'room')).toEqual({
      sub: 'room',
      value: await writer.get(`Rooms/${key}`),
    });

    await writer.update(`Rooms/${key}`, { currentTime: 9 });
    expect(await raw.next((frame) => frame.sub === 'room')).toEqual({ sub: 'room', patch: [['currentTime', 9]] });
    await guestDb.update(`Rooms/${key}/users/1`, { boardEntries: board(2) });
    expect(await raw.next((frame) => frame.sub === 'room')).toEqual({
      sub: 'room',
      patch: [['users/1/boardEntries', board(2)]],
    });

    // The same subscribe request sent again is answered, and the subscription stands as it was.
    await raw.request({ id: 's1', op: 'subscribe', sub: 'room', path: `Rooms/${key}` });
    await writer.update(`Rooms/${key}`, { currentTime: 8 });
    expect(await raw.next((frame) => frame.sub === 'room')).toEqual({ sub: 'room', patch: [['currentTime', 8]] });

    // Subscribing again (as after a reconnect) starts over with the whole value.
    await raw.request({ id: 's2', op: 'subscribe', sub: 'room', path: `Rooms/${key}` });
    expect(await raw.next((frame) => frame.sub === 'room')).toEqual({
      sub: 'room',
      value: await writer.get(`Rooms/${key}`),
    });
  });

  it('starts again from the whole value after a reconnect and keeps applying changes to it', async () => {
    const dataDir = harness.tempDir();
    const server = await harness.start({ dataDir });
    const both = players(server.url);
    const writer = both.host;
    const reader = harness.client(server.url, ROOM_HOST);
    const key = await writer.push('Rooms', makeRoom('1700000000004'));
    const room = `Rooms/${key}`;
    const watched = watch(reader.db, room);
    await watched.count(1);
    for (const [, step] of STEPS.slice(0, 5)) await step(both, room);
    await watched.count(6);

    await server.close();
    await harness.start({ dataDir, port: server.port });
    // Written while the reader may still be away: the reader gets it with the whole value it is sent again.
    await STEPS[5][1](both, room);
    const current = await writer.get(room);
    while (!isDeepEqual(watched.seen[watched.seen.length - 1], current)) await watched.count(watched.seen.length + 1);

    const expected: Json[] = [];
    const before = watched.seen.length;
    for (const [, step] of STEPS.slice(6)) {
      await step(both, room);
      expected.push(await writer.get(room));
    }
    await watched.count(before + expected.length);
    expect(watched.seen.slice(before)).toEqual(expected);
  });
});

function isDeepEqual(a: Json | undefined, b: Json | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
