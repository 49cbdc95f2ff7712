import type { Json } from '../src/services/backend/ports';
import type { Storage } from './storage';
import { STORAGE_FULL_MESSAGE } from './storageErrors';
import { createHarness, makeRoom, ROOM_HOST } from './testing/testHelpers';

/**
 * A disk that fills up under a running server, shown on the real SQLite store by bounding its pages
 * (SQLite's max_page_count), which fails a write that needs more exactly as a full disk does.
 */

const harness = createHarness();
afterEach(() => harness.cleanup());

/** A room as a host with the longest name makes it: some 2 KB, so new pages are needed soon. */
const bigRoom = (code: string): Json =>
  makeRoom(code, {
    users: [{ userId: ROOM_HOST, userProfile: '', userName: 'n'.repeat(2048), isHost: true, boardEntries: [] }],
  });

/** SQLite's largest page bound: as good as none. */
const NO_BOUND = 4_294_967_294;

describe('a full disk', () => {
  it('refuses writes with storage-full, keeps hellos and reads, stops cleanly, and takes writes again once there is room', async () => {
    const dataDir = harness.tempDir();
    let store: Storage | undefined;
    const logged: string[] = [];
    const server = await harness.start({
      dataDir,
      withStorage: (opened) => (store = opened),
      log: (m) => logged.push(m),
    });
    const host = harness.client(server.url, ROOM_HOST).db;
    const key = await host.push('Rooms', makeRoom('1000000000001'));
    if (!store) throw new Error('the store was not handed over');

    // The disk fills up: a few pages are left, which the honest rooms below soon take.
    store.limitPages(store.pageCount() + 4);
    let refusal: unknown;
    let made = 0;
    for (let i = 0; i < 50 && refusal === undefined; i++) {
      await host.push('Rooms', bigRoom(String(2000000000000 + i))).then(
        () => (made += 1),
        (error: unknown) => (refusal = error),
      );
    }
    expect(refusal).toMatchObject({ code: 'storage-full', message: STORAGE_FULL_MESSAGE });
    // The refused room is nowhere, and nothing of it was sent.
    expect(await host.queryByChild('Rooms', 'id', String(2000000000000 + made))).toEqual([]);

    // Players still say hello (a known player's new device) and read.
    const again = await harness.raw(server.url, ROOM_HOST);
    expect(await again.request({ id: 'g', op: 'get', path: `Rooms/${key}/id` })).toMatchObject({
      result: { value: '1000000000001' },
    });
    expect(await host.queryByChild('Rooms', 'id', '1000000000001')).toHaveLength(1);
    expect(await again.request({ id: 'p', op: 'ping' })).toEqual({ id: 'p', result: 'pong' });

    // Room comes back: writes are taken again.
    store.limitPages(NO_BOUND);
    const later = await host.push('Rooms', bigRoom('3000000000000'));
    expect(await host.get(`Rooms/${later}/id`)).toBe('3000000000000');
    for (let i = 0; i < 200; i++) await host.update(`Rooms/${key}`, { currentTime: i % 15 });

    // Full again at the stop: what is left to save cannot be, and the stop is clean all the same.
    store.limitPages(store.pageCount());
    await expect(server.close()).resolves.toBeUndefined();
    expect(logged).toContainEqual(expect.stringMatching(/answers of recent writes could not be saved/));

    // Everything that was taken is there after the restart.
    const restarted = await harness.start({ dataDir });
    const reader = harness.client(restarted.url, ROOM_HOST).db;
    expect(await reader.get(`Rooms/${key}/currentTime`)).toBe(199 % 15);
    expect(await reader.get(`Rooms/${later}/id`)).toBe('3000000000000');
  });
});
