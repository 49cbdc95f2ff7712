import type { ConnectionState, Json } from '../src/services/backend/ports';
import { createHarness, makeRoom, MANY_NEW_ROOMS, ROOM_HOST, valueWhere } from './testing/testHelpers';

const harness = createHarness();
afterEach(() => harness.cleanup());

function stateWhere(
  connection: { getState(): ConnectionState; subscribe(l: (s: ConnectionState) => void): () => void },
  wanted: ConnectionState,
) {
  return new Promise<void>((resolve) => {
    if (connection.getState() === wanted) return resolve();
    const stop = connection.subscribe((state) => {
      if (state !== wanted) return;
      stop();
      resolve();
    });
  });
}

describe('durability and reconnection', () => {
  it('keeps every acknowledged write across a restart on the same data folder', async () => {
    const dataDir = harness.tempDir();
    const server = await harness.start({ dataDir, ...MANY_NEW_ROOMS });
    const backend = harness.client(server.url, ROOM_HOST);
    const keys: string[] = [];
    for (let i = 0; i < 20; i++) keys.push(await backend.db.push('Rooms', makeRoom(String(1000 + i))));
    await backend.db.update(`Rooms/${keys[3]}`, { currentTime: 4, currentValue: 44, isStarted: true });
    backend.close();
    await server.close();

    const again = await harness.start({ dataDir });
    const db = harness.client(again.url, ROOM_HOST).db;
    const expected = keys.map((_, i) =>
      makeRoom(String(1000 + i), i === 3 ? { currentTime: 4, currentValue: 44, isStarted: true } : {}),
    );
    expect(await Promise.all(keys.map((key) => db.get(`Rooms/${key}`)))).toEqual(expected);
    expect(await db.queryByChild('Rooms', 'id', '1019')).toEqual([{ key: keys[19], value: makeRoom('1019') }]);
  });

  it('reconnects after the server comes back, re-subscribes and lands a queued write once', async () => {
    const dataDir = harness.tempDir();
    const server = await harness.start({ dataDir });
    const writer = harness.client(server.url, ROOM_HOST);
    const reader = harness.client(server.url, ROOM_HOST);
    const key = await writer.db.push('Rooms', makeRoom('4242'));
    const seen: Json[] = [];
    const stop = reader.db.onValue(`Rooms/${key}`, (value) => seen.push(value));
    await valueWhere(reader.db, `Rooms/${key}`, () => true);
    await stateWhere(writer.connection, 'online');

    await server.close();
    await stateWhere(writer.connection, 'offline');
    const queuedPush = writer.db.push('Rooms', makeRoom('4343'));
    const queuedUpdate = writer.db.update(`Rooms/${key}`, { isStarted: true });

    await harness.start({ dataDir, port: server.port });
    await Promise.all([queuedPush, queuedUpdate]);
    await stateWhere(reader.connection, 'online');
    await valueWhere(reader.db, `Rooms/${key}`, (value) => (value as { isStarted: boolean }).isStarted);
    expect(await reader.db.queryByChild('Rooms', 'id', '4343')).toHaveLength(1);
    // The re-made subscription delivered the record again after the reconnect, then the change.
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect(seen[seen.length - 1]).toEqual(makeRoom('4242', { isStarted: true }));
    stop();
  });

  it('keeps a waiting lookup alive across a reconnect', async () => {
    const dataDir = harness.tempDir();
    const server = await harness.start({ dataDir });
    // The host's own device: a lookup finds the whole room for its players.
    const waiter = harness.client(server.url, ROOM_HOST);
    await stateWhere(waiter.connection, 'online');
    const found = waiter.db.firstByChild('Rooms', 'id', '5151');
    // A read answered after the lookup was sent: the server has it.
    await waiter.db.get('Rooms/none');
    await server.close();
    const again = await harness.start({ dataDir, port: server.port });
    const key = await harness.client(again.url, ROOM_HOST).db.push('Rooms', makeRoom('5151'));
    await expect(found).resolves.toEqual({ key, value: makeRoom('5151') });
  });

  it('keeps serving other clients when one socket vanishes mid-request', async () => {
    const server = await harness.start();
    const raw = await harness.raw(server.url);
    raw.ws.send(JSON.stringify({ id: 'w', op: 'first', path: 'Rooms', child: 'id', value: 'never' }));
    raw.ws.terminate();
    const db = harness.client(server.url, ROOM_HOST).db;
    await db.push('Rooms', makeRoom('never'));
    expect(await db.queryByChild('Rooms', 'id', 'never')).toHaveLength(1);
  });
});
