import Database from 'better-sqlite3';
import path from 'node:path';
import { createHarness, makeRoom, ROOM_HOST } from './testing/testHelpers';

const harness = createHarness();
afterEach(() => harness.cleanup());

describe('keys that name object internals', () => {
  it.each<[string, string]>([
    ['a room stored under __proto__', '{"id":"w","op":"push","path":"Rooms","key":"__proto__","value":ROOM}'],
    ['a __proto__ field', '{"id":"w","op":"update","path":"Rooms/k1","fields":{"__proto__":{"winner":"me"}}}'],
    ['a field below __proto__', '{"id":"w","op":"update","path":"Rooms/k1","fields":{"__proto__/winner":"me"}}'],
    ['a path through __proto__', '{"id":"w","op":"update","path":"Rooms/__proto__","fields":{"currentTime":3}}'],
    [
      'a __proto__ key inside a value',
      '{"id":"w","op":"update","path":"Rooms/k1","fields":{"users/0":{"__proto__":{}}}}',
    ],
  ])('refuses %s and stores nothing', async (_name, frame) => {
    const dataDir = harness.tempDir();
    const server = await harness.start({ dataDir });
    const raw = await harness.raw(server.url, ROOM_HOST);
    await raw.request({ id: 'seed', op: 'push', path: 'Rooms', key: 'k1', value: makeRoom('1') });
    const before = await raw.request({ id: 'before', op: 'get', path: 'Rooms/k1' });

    const reply = await raw.request(frame.replace('ROOM', JSON.stringify(makeRoom('2'))), 'w');

    expect(reply.error).toMatchObject({ code: expect.stringMatching(/^invalid-(path|value)$/) });
    expect((await raw.request({ id: 'after', op: 'get', path: 'Rooms/k1' })).result).toEqual(before.result);
    expect((await raw.request({ id: 'q', op: 'query', path: 'Rooms', child: 'id', value: '2' })).result).toEqual([]);
    // What the store holds, read beside the server: the rooms are not listed to clients.
    const store = new Database(path.join(dataDir, 'daxel.sqlite'), { readonly: true });
    try {
      const rows = store.prepare('SELECT collection, key, json FROM records').all();
      expect(rows).toEqual([{ collection: 'Rooms', key: 'k1', json: JSON.stringify(makeRoom('1')) }]);
    } finally {
      store.close();
    }
  });
});
