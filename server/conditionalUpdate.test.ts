import type { Json } from '../src/services/backend/ports';
import { createHarness, makeRoom, ROOM_HOST } from './testing/testHelpers';

const harness = createHarness();
afterEach(() => harness.cleanup());

const KEY = 'room-under-test';
const GUEST_ENTRY = { userId: 'user_2', userProfile: '', userName: '', isHost: false, boardEntries: [] };
const ROOM = makeRoom('1234567890123', {
  users: [{ userId: ROOM_HOST, userProfile: '', userName: 'Host', isHost: true, boardEntries: [] }, GUEST_ENTRY],
});
const PATH = `Rooms/${KEY}`;
const HOST_TURN = { turnNumber: 0, currentTurn: ROOM_HOST, currentValue: 0, currentTime: 15 };

/** The room of two players, made by its host and joined by its guest; `raw` is the host's own socket. */
async function setup() {
  const server = await harness.start();
  const owner = harness.client(server.url, ROOM_HOST).db;
  await owner.update('Rooms', { [KEY]: makeRoom('1234567890123') });
  await harness.client(server.url, GUEST_ENTRY.userId).db.update(PATH, { 'users/1': GUEST_ENTRY });
  return { owner, raw: await harness.raw(server.url, ROOM_HOST), url: server.url };
}

const conditional = (id: string, expect: Json, fields: Record<string, Json>, path = PATH) => ({
  id,
  op: 'update',
  path,
  fields,
  expect,
});

describe('an update with expected fields', () => {
  it('writes only while every expected field holds its value, and says whether it wrote', async () => {
    const { owner, raw } = await setup();
    const pass = { turnNumber: 1, currentTurn: 'user_2', currentValue: 7, currentTime: 15 };
    expect(await raw.request(conditional('c-1', HOST_TURN, pass))).toEqual({ id: 'c-1', result: { committed: true } });
    // The same turn fields again (a late or replayed hand-over of the host): the guest's turn stays.
    const handOver = { turnNumber: 1, currentTurn: 'user_2', currentValue: 0, currentTime: 15 };
    expect(await raw.request(conditional('c-2', HOST_TURN, handOver))).toEqual({
      id: 'c-2',
      result: { committed: false },
    });
    expect(await owner.get(PATH)).toEqual({ ...(ROOM as object), ...pass });
  });

  it('compares nested fields, lists and objects by value, and null as absent', async () => {
    const { owner, raw } = await setup();
    const cases: [Json, boolean][] = [
      [{ 'users/1/userId': 'user_2', 'users/1/boardEntries': [] }, true],
      [{ 'users/0': (ROOM as { users: Json[] }).users[0] }, true],
      [{ 'users/0/userName': 'host' }, false],
      [{ currentValue: '0' }, false],
      [{ winner: null }, true],
      [{ winner: false }, false],
    ];
    for (const [i, [expected, writes]] of cases.entries()) {
      const reply = await raw.request(conditional(`n-${i}`, expected, { currentTime: 14 - i }));
      expect([expected, reply.result]).toEqual([expected, { committed: writes }]);
    }
    expect(await owner.get(`${PATH}/currentTime`)).toBe(10);
  });

  it('applies a re-sent request once and answers it as it was answered', async () => {
    const { owner, raw } = await setup();
    const tick = conditional('t-1', HOST_TURN, { currentTime: 14 });
    expect((await raw.request(tick)).result).toEqual({ committed: true });
    // Sent again after its answer was lost: the room has moved past the expected fields, nothing
    // changes, and its sender is told it landed (told otherwise, it would make the write anew).
    expect((await raw.request(tick)).result).toEqual({ committed: true });
    expect(await owner.get(`${PATH}/currentTime`)).toBe(14);
    const unchanged = conditional('t-2', { ...HOST_TURN, currentTime: 14 }, { currentTime: 14 });
    expect((await raw.request(unchanged)).result).toEqual({ committed: true });
    expect((await raw.request(unchanged)).result).toEqual({ committed: true });
    expect(await owner.get(`${PATH}/currentTime`)).toBe(14);
  });

  it('does not apply a copy that comes once the room is back at the expected fields', async () => {
    const { owner, raw } = await setup();
    const { turnNumber: _, ...hostFields } = HOST_TURN;
    const pass = conditional('p-1', hostFields, { currentTurn: 'user_2', currentValue: 7, turnNumber: 1 });
    expect((await raw.request(pass)).result).toEqual({ committed: true });
    // The guest passes the turn back with the host's number: the turn fields are those of the pass again.
    const back = conditional(
      'p-2',
      { currentTurn: 'user_2' },
      { currentTurn: 'user_1', currentValue: 0, turnNumber: 2 },
    );
    expect((await raw.request(back)).result).toEqual({ committed: true });
    expect((await raw.request(pass)).result).toEqual({ committed: true });
    expect(await owner.get(PATH)).toMatchObject({ ...hostFields, turnNumber: 2 });
  });

  it.each<[string, Record<string, Json>, string]>([
    ['expect that is no object', conditional('x', [1], { currentTime: 3 }), 'bad-request'],
    ['an expected path with ..', conditional('x', { '../id': 'a' }, { currentTime: 3 }), 'invalid-path'],
    [
      'an expected whole collection',
      conditional('x', { Rooms: null }, { 'Rooms/a/currentTime': 3 }, ''),
      'invalid-path',
    ],
    [
      'an expected whole record',
      conditional('x', { [KEY]: null }, { [`${KEY}/currentTime`]: 3 }, 'Rooms'),
      'invalid-path',
    ],
    [
      'more than 32 expected fields',
      conditional('x', Object.fromEntries(Array.from({ length: 33 }, (_, i) => [`f${i}`, null])), { currentTime: 3 }),
      'bad-request',
    ],
    [
      'an expected value that is not JSON',
      conditional('x', { currentTime: { 'a b': 1 } }, { currentTime: 3 }),
      'invalid-value',
    ],
    ['a write the room refuses', conditional('x', HOST_TURN, { currentTime: 16 }), 'invalid-record'],
  ])('refuses %s and writes nothing', async (_name, frame, code) => {
    const { owner, raw } = await setup();
    const reply = await raw.request(frame);
    expect(reply.error).toEqual({ code, message: expect.any(String) });
    expect(await owner.get(PATH)).toEqual(ROOM);
  });
});

describe('a write of plain room fields', () => {
  const write = (id: string, fields: Record<string, Json>) => ({ id, op: 'update', path: PATH, fields });

  it.each<[string, string, Record<string, Json>, string]>([
    ['a fixed field beside a tick', ROOM_HOST, { currentTime: 3, id: '9999999999999' }, 'forbidden'],
    ['a one-way flag cleared beside a tick', ROOM_HOST, { currentTime: 3, isGameExited: false }, 'forbidden'],
    ['a stranger', 'user_9', { currentTime: 3, currentValue: 4 }, 'forbidden'],
    ['a valid tick beside a field out of range', ROOM_HOST, { currentTime: 3, currentValue: -1 }, 'invalid-record'],
    ['a tick beside a removed field', ROOM_HOST, { currentTime: 3, currentTurn: null }, 'invalid-record'],
  ])('refused (%s) changes no field of the room', async (_name, user, fields, code) => {
    const { owner, raw: host, url } = await setup();
    // The refused write leaves the record that the next writes are applied to as it was.
    await host.request(write('before', { isGameExited: true }));
    const raw = user === ROOM_HOST ? host : await harness.raw(url, user);
    expect((await raw.request(write('refused', fields))).error).toEqual({ code, message: expect.any(String) });
    expect(await owner.get(PATH)).toEqual({ ...(ROOM as object), isGameExited: true });
    expect((await host.request(write('after', { currentValue: 5 }))).result).toBeNull();
    expect(await owner.get(PATH)).toEqual({ ...(ROOM as object), isGameExited: true, currentValue: 5 });
  });

  it('is stored as the room holds it, and read back so after a restart', async () => {
    const dataDir = harness.tempDir();
    let server = await harness.start({ dataDir });
    const owner = harness.client(server.url, ROOM_HOST).db;
    await owner.update('Rooms', { [KEY]: makeRoom('1234567890123') });
    await harness.client(server.url, GUEST_ENTRY.userId).db.update(PATH, { 'users/1': GUEST_ENTRY });
    const host = await harness.raw(server.url, ROOM_HOST);
    for (let time = 14; time >= 10; time--) await host.request(write(`t-${time}`, { currentTime: time }));
    await host.request(write('refused', { currentTime: 9, id: '9999999999999' }));
    await host.request(write('turn', { currentTurn: 'user_2', currentValue: 7, turnNumber: 1 }));
    const expected = {
      ...(ROOM as object),
      currentTime: 10,
      currentTurn: 'user_2',
      currentValue: 7,
      turnNumber: 1,
    };
    expect(await owner.get(PATH)).toEqual(expected);
    await server.close();
    server = await harness.start({ dataDir });
    expect(await harness.client(server.url, ROOM_HOST).db.get(PATH)).toEqual(expected);
  });
});
