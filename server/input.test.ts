import type { Json } from '../src/services/backend/ports';
import { createHarness, makeRoom, ROOM_HOST } from './testing/testHelpers';

const harness = createHarness();
afterEach(() => harness.cleanup());

const KEY = 'room-under-test';
const ROOM = makeRoom('1234567890123');
const board = (length: number, value = (i: number) => i + 1) =>
  Array.from({ length }, (_, i) => ({ value: value(i), marked: false }));
const guest = (userId: string): Json => ({
  userId,
  userProfile: '',
  userName: userId,
  isHost: false,
  boardEntries: [],
});
const deep = (depth: number): Json => (depth === 0 ? 1 : { a: deep(depth - 1) });

async function setup() {
  const server = await harness.start({ socketRate: { ratePerSecond: 10_000, burst: 10_000 } });
  const owner = harness.client(server.url, ROOM_HOST).db;
  await owner.update('Rooms', { [KEY]: ROOM });
  // The room's own host: what is refused here is refused for what it says, not for who says it.
  return { server, owner, raw: await harness.raw(server.url, ROOM_HOST) };
}

describe('refused requests', () => {
  const update = (fields: Record<string, Json>, path = `Rooms/${KEY}`) => ({ op: 'update', path, fields });

  it.each<[string, Record<string, Json>, string]>([
    ['an unknown op', { op: 'drop' }, 'unknown-op'],
    ['a path with ..', { op: 'get', path: 'Rooms/../secrets' }, 'invalid-path'],
    ['a leading slash', { op: 'get', path: '/Rooms' }, 'invalid-path'],
    ['an empty segment', update({ currentTime: 3 }, 'Rooms//x'), 'invalid-path'],
    ['a control character', update({ currentTime: 3 }, `Rooms/${KEY}\u0001`), 'invalid-path'],
    ['a field path with ..', update({ '../currentTime': 3 }), 'invalid-path'],
    ['a key with a space in a value', update({ 'users/0': { 'user Id': 'x' } }), 'invalid-value'],
    ['deep nesting', update({ currentTurn: deep(40) }), 'invalid-value'],
    ['a write outside Rooms', update({ x: 1 }, 'Users/someone'), 'read-only'],
    ['a write of a whole collection', update({ Rooms: null }, ''), 'invalid-path'],
    ['an unknown field', update({ winner: 'me' }), 'invalid-record'],
    ['a wrong type', update({ currentTime: '3' }), 'invalid-record'],
    ['currentTime 16', update({ currentTime: 16 }), 'invalid-record'],
    ['currentValue 51', update({ currentValue: 51 }), 'invalid-record'],
    ['a fractional value', update({ currentValue: 2.5 }), 'invalid-record'],
    ['a 26-entry board', update({ 'users/0/boardEntries': board(26) }), 'invalid-record'],
    ['a cell value of 51', update({ 'users/0/boardEntries': board(25, (i) => i + 27) }), 'invalid-record'],
    ['a repeated cell value', update({ 'users/0/boardEntries': board(2, () => 7) }), 'invalid-record'],
    ['a third user', update({ 'users/1': guest('user_2'), 'users/2': guest('user_3') }), 'invalid-record'],
    ['a gap in the user list', update({ 'users/3/userId': 'x' }), 'invalid-path'],
    ['deleting the room', update({ [KEY]: null }, 'Rooms'), 'invalid-record'],
    ['a partial new room', update({ 'new-room/currentTime': 3 }, 'Rooms'), 'invalid-record'],
    ['a push into an existing room', { op: 'push', path: `Rooms/${KEY}`, key: 'extra', value: ROOM }, 'invalid-record'],
    ['a push with a bad key', { op: 'push', path: 'Rooms', key: 'a/b', value: ROOM }, 'bad-request'],
    ['a query without a field', { op: 'query', path: 'Rooms', child: '', value: 'x' }, 'bad-request'],
    ['a transaction that writes no room', { op: 'cas', path: `Rooms/${KEY}`, rev: 1, value: 5 }, 'invalid-record'],
  ])('refuses %s and leaves the room as it was', async (_name, frame, code) => {
    const { owner, raw } = await setup();
    const reply = await raw.request({ id: 'bad-1', ...frame });
    expect(reply.error).toEqual({ code, message: expect.any(String) });
    expect(await owner.get(`Rooms/${KEY}`)).toEqual(ROOM);
    expect(await raw.request({ id: 'after', op: 'ping' })).toEqual({ id: 'after', result: 'pong' });
  });

  it.each<[string, string, string | null, string]>([
    ['malformed JSON', '{"id": "x", "op": ', null, 'bad-frame'],
    ['a frame that is no object', '[1,2,3]', null, 'bad-frame'],
    ['a frame without an id', '{"op":"ping"}', null, 'bad-request'],
    [
      'an oversized frame',
      JSON.stringify({ id: 'big', op: 'update', path: `Rooms/${KEY}`, fields: { userName: 'x'.repeat(70_000) } }),
      'big',
      'frame-too-large',
    ],
  ])('answers %s with an error frame and keeps the connection', async (_name, text, id, code) => {
    const { owner, raw } = await setup();
    const reply = await raw.request(text, id ?? undefined);
    expect(reply).toEqual({ id, error: { code, message: expect.any(String) } });
    expect(await raw.request({ id: 'after', op: 'ping' })).toEqual({ id: 'after', result: 'pong' });
    expect(await owner.get(`Rooms/${KEY}`)).toEqual(ROOM);
  });

  it('refuses an oversized request in the adapter before it is sent', async () => {
    const { owner } = await setup();
    await expect(owner.update(`Rooms/${KEY}`, { currentTurn: 'x'.repeat(70_000) })).rejects.toMatchObject({
      code: 'frame-too-large',
    });
    expect(await owner.get(`Rooms/${KEY}`)).toEqual(ROOM);
  });

  it('passes the server refusal to the adapter caller as a failure with a code', async () => {
    const { owner } = await setup();
    await expect(owner.update(`Rooms/${KEY}`, { currentValue: 51 })).rejects.toMatchObject({ code: 'invalid-record' });
    await expect(owner.push('Rooms', makeRoom('1', { currentTime: -1 }))).rejects.toMatchObject({
      code: 'invalid-record',
    });
  });

  it('limits the request rate of one connection and serves the others meanwhile', async () => {
    const server = await harness.start({ socketRate: { ratePerSecond: 0.001, burst: 3 } });
    // The hello takes one of the three.
    const busy = await harness.raw(server.url);
    const replies = await Promise.all([1, 2, 3, 4].map((n) => busy.request({ id: `p${n}`, op: 'ping' })));
    expect(replies.filter((reply) => reply.error).map((reply) => (reply.error as { code: string }).code)).toEqual([
      'rate-limited',
      'rate-limited',
    ]);
    const other = await harness.raw(server.url);
    expect(await other.request({ id: 'q', op: 'ping' })).toEqual({ id: 'q', result: 'pong' });
  });
});

describe('re-sent requests', () => {
  it('applies a write re-sent with the same id once, even after later writes and a restart', async () => {
    const dataDir = harness.tempDir();
    const server = await harness.start({ dataDir });
    const raw = await harness.raw(server.url, ROOM_HOST);
    const push = { id: 'push-1', op: 'push', path: 'Rooms', key: 'k1', value: makeRoom('999') };
    expect(await raw.request(push)).toEqual({ id: 'push-1', result: { key: 'k1' } });
    const tick = { id: 'tick-1', op: 'update', path: 'Rooms/k1', fields: { currentTime: 5 } };
    expect(await raw.request(tick)).toEqual({ id: 'tick-1', result: null });
    await raw.request({ id: 'tick-2', op: 'update', path: 'Rooms/k1', fields: { currentTime: 7 } });
    expect(await raw.request(tick)).toEqual({ id: 'tick-1', result: null });
    expect((await raw.request({ id: 'g1', op: 'get', path: 'Rooms/k1/currentTime' })).result).toEqual({
      value: 7,
      rev: 3,
    });

    raw.ws.close();
    await server.close();
    const again = await harness.start({ dataDir });
    const raw2 = await harness.raw(again.url, ROOM_HOST);
    expect(await raw2.request(tick)).toEqual({ id: 'tick-1', result: null });
    expect(await raw2.request(push)).toEqual({ id: 'push-1', result: { key: 'k1' } });
    expect((await raw2.request({ id: 'g2', op: 'get', path: 'Rooms/k1/currentTime' })).result).toEqual({
      value: 7,
      rev: 3,
    });
  });
});
