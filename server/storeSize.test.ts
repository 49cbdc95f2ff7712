import type { Identity } from '../src/services/backend/local';
import { testIdentity } from '../src/services/backend/local/testing/testIdentity';
import { NO_ROOM_FOR_GAMES } from './database';
import { NO_ROOM_FOR_PLAYERS } from './identity';
import {
  createHarness,
  makeRoom,
  MANY_NEW_ROOMS,
  PNG_BYTES,
  rawHttp,
  ROOM_HOST,
  sayHello,
} from './testing/testHelpers';

/**
 * The store's size bound (`DAXEL_DATABASE_MB`): past it nothing new comes in (rooms, players, file
 * bytes) while what is there goes on. Shown on one data folder served first within its bound and
 * then past it (a bound of one byte, which any store is past).
 */

const harness = createHarness();
afterEach(() => harness.cleanup());

const GUEST = 'user_guest';
const png = (size: number) => Buffer.concat([PNG_BYTES, Buffer.alloc(Math.max(0, size - PNG_BYTES.length))]);
const put = (url: string, who: Identity, size: number) =>
  rawHttp(url, 'PUT', `/files/Users/Avatar_${who.userId}`, png(size), { authorization: `Bearer ${who.secret}` });
const guestEntry = { userId: GUEST, userProfile: '', userName: 'Guest', isHost: false, boardEntries: [] };

describe('a store past its size bound', () => {
  it('refuses new rooms, new players and larger files, while the games in it go on', async () => {
    const dataDir = harness.tempDir();
    let server = await harness.start({ dataDir });
    const host = harness.as(ROOM_HOST);
    const key = await harness.client(server.url, host).db.push('Rooms', makeRoom('1000000000001'));
    await sayHello(server.url, harness.as(GUEST));
    expect((await put(server.url, host, 1000)).status).toBe(200);
    expect(server.stats().storeBytes).toBeGreaterThan(1);
    await server.close();

    server = await harness.start({ dataDir, maxDatabaseBytes: 1 });
    const hostDb = harness.client(server.url, host).db;
    const guestDb = harness.client(server.url, GUEST).db;
    // The game goes on: the guest joins, both write, presence is kept, known players say hello.
    await guestDb.update(`Rooms/${key}`, { 'users/1': guestEntry });
    await hostDb.update(`Rooms/${key}`, { isStarted: true, currentTime: 9 });
    await guestDb.update(`Presence/${key}`, { [GUEST]: { online: true, at: 1 } });
    expect(await hostDb.get(`Rooms/${key}`)).toMatchObject({
      isStarted: true,
      currentTime: 9,
      users: [{}, guestEntry],
    });
    expect(await sayHello(server.url, host)).toMatchObject({ result: { userId: ROOM_HOST } });
    // An avatar may be replaced by one no larger.
    expect((await put(server.url, host, 900)).status).toBe(200);

    // Nothing new comes in, each refused with a reason a player can be shown.
    await expect(hostDb.push('Rooms', makeRoom('1000000000002'))).rejects.toMatchObject({
      code: 'storage-full',
      message: NO_ROOM_FOR_GAMES,
    });
    const newcomer = testIdentity();
    expect(await sayHello(server.url, newcomer)).toEqual({
      id: 'hello',
      error: { code: 'storage-full', message: NO_ROOM_FOR_PLAYERS },
    });
    const larger = await put(server.url, host, 1000);
    expect([larger.status, JSON.parse(String(larger.body)).error.code]).toEqual([507, 'storage-full']);
    expect((await rawHttp(server.url, 'GET', `/files/Users/Avatar_${ROOM_HOST}`)).body).toHaveLength(900);
    await server.close();

    // The refused hello bound nothing: with room again, any credential may take that id.
    server = await harness.start({ dataDir });
    const other = { ...testIdentity(), userId: newcomer.userId };
    expect(await sayHello(server.url, other)).toMatchObject({ result: { userId: newcomer.userId } });
    expect(await harness.client(server.url, host).db.queryByChild('Rooms', 'id', '1000000000002')).toEqual([]);
  });

  it('is measured from the store itself: it grows with what is stored and shrinks back as it is removed', async () => {
    let clock = Date.now();
    const server = await harness.start({
      now: () => clock,
      roomExpiry: { idleAfterMs: 60_000, sweepIntervalMs: 20 },
      // One host makes the twenty rooms at once.
      ...MANY_NEW_ROOMS,
    });
    const empty = server.stats().storeBytes;
    const db = harness.client(server.url, ROOM_HOST).db;
    const big = { userId: ROOM_HOST, userProfile: '', userName: 'n'.repeat(2000), isHost: true, boardEntries: [] };
    for (let i = 0; i < 20; i++) await db.push('Rooms', makeRoom(String(1000000000100 + i), { users: [big] }));
    const filled = server.stats().storeBytes;
    expect(filled - empty).toBeGreaterThan(20 * 2000);
    // Idle for long: the sweep removes them.
    clock += 10 * 60_000;
    await waitFor(async () => (await db.queryByChild('Rooms', 'id', '1000000000100')).length === 0);
    expect(server.stats().storeBytes).toBeLessThan(filled);
  });
});

/** Polls `condition` until it holds; fails after a few seconds. */
async function waitFor(condition: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
