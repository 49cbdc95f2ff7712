import type { Json } from '../src/services/backend/ports';
import { createHarness, makeRoom, ROOM_HOST } from './testing/testHelpers';

// Who quit a room (`quitBy`) and a presence entry that says its page left, as the server takes and
// refuses them over real sockets.
const harness = createHarness();
afterEach(() => harness.cleanup());

const GUEST = 'user_2';
const STRANGER = 'user_9';
const KEY = 'room1';
const ROOM_PATH = `Rooms/${KEY}`;
const PRESENCE_PATH = `Presence/${KEY}`;
const guestEntry = { userId: GUEST, userProfile: '', userName: '', isHost: false, boardEntries: [] };

let ids = 0;
/** Request ids are idempotency keys on the whole server: every request gets its own. */
const nextId = () => `q${++ids}`;

/** A started room of the host and the guest, each with a bare socket of its own, and a stranger's. */
async function startedRoom() {
  const server = await harness.start();
  const host = await harness.raw(server.url, ROOM_HOST);
  const guest = await harness.raw(server.url, GUEST);
  const stranger = await harness.raw(server.url, STRANGER);
  const send = (socket: typeof host, frame: Record<string, Json>) => socket.request({ id: nextId(), ...frame });
  const update = (socket: typeof host, path: string, fields: Record<string, Json>) =>
    send(socket, { op: 'update', path, fields });
  expect(await send(host, { op: 'push', path: 'Rooms', key: KEY, value: makeRoom('1700000000001') })).toHaveProperty(
    'result',
  );
  expect(await update(guest, ROOM_PATH, { 'users/1': guestEntry })).toHaveProperty('result');
  expect(await update(host, ROOM_PATH, { isStarted: true })).toHaveProperty('result');
  const stored = async () => ((await send(host, { op: 'get', path: ROOM_PATH })).result as { value: Json }).value;
  return { server, host, guest, stranger, send, update, stored };
}

const refusal = (answer: Record<string, Json>) => (answer.error as { code?: string } | undefined)?.code;

describe('who quit a room', () => {
  it.each<[string, string]>([
    ['the player that quits, naming itself', ROOM_HOST],
    ['the player that counts the other out, naming the other', GUEST],
  ])('is written with the quit by %s', async (_case, quitBy) => {
    const { host, update, stored } = await startedRoom();
    expect(await update(host, ROOM_PATH, { isGameExited: true, quitBy })).toHaveProperty('result');
    expect(await stored()).toMatchObject({ isGameExited: true, quitBy });
  });

  it('may be written after the quit, by either player', async () => {
    const { host, guest, update, stored } = await startedRoom();
    expect(await update(host, ROOM_PATH, { isGameExited: true })).toHaveProperty('result');
    expect(await update(guest, ROOM_PATH, { quitBy: ROOM_HOST })).toHaveProperty('result');
    expect(await stored()).toMatchObject({ isGameExited: true, quitBy: ROOM_HOST });
  });

  it.each<[string, Record<string, Json>, string]>([
    ['without the quit', { quitBy: GUEST }, 'forbidden'],
    ['naming a user that plays no part in the room', { isGameExited: true, quitBy: STRANGER }, 'forbidden'],
    ['as something else than a text', { isGameExited: true, quitBy: 7 }, 'invalid-record'],
  ])('is refused %s, and the room stays as it was', async (_case, fields, code) => {
    const { host, update, stored } = await startedRoom();
    const before = await stored();
    expect(refusal(await update(host, ROOM_PATH, fields))).toBe(code);
    expect(await stored()).toEqual(before);
  });

  it.each<[string, Record<string, Json>, string]>([
    ['renamed by the other player', { quitBy: ROOM_HOST }, 'forbidden'],
    ['renamed by a second quit', { isGameExited: true, quitBy: ROOM_HOST }, 'forbidden'],
    ['removed', { quitBy: null }, 'forbidden'],
  ])('stands once written: %s is refused', async (_case, fields, code) => {
    const { host, guest, update, stored } = await startedRoom();
    expect(await update(guest, ROOM_PATH, { isGameExited: true, quitBy: GUEST })).toHaveProperty('result');
    expect(refusal(await update(host, ROOM_PATH, fields))).toBe(code);
    expect(await stored()).toMatchObject({ isGameExited: true, quitBy: GUEST });
    // The same value again changes nothing, and is taken.
    expect(await update(host, ROOM_PATH, { isGameExited: true, quitBy: GUEST })).toHaveProperty('result');
  });

  it('is named by no new room, and by no joining guest', async () => {
    const server = await harness.start();
    const host = await harness.raw(server.url, ROOM_HOST);
    const guest = await harness.raw(server.url, GUEST);
    const push = (key: string, value: Json) => host.request({ id: nextId(), op: 'push', path: 'Rooms', key, value });
    expect(refusal(await push('room2', makeRoom('1700000000002', { isGameExited: true, quitBy: ROOM_HOST })))).toBe(
      'forbidden',
    );
    expect(await push('room3', makeRoom('1700000000003'))).toHaveProperty('result');
    const join = (fields: Record<string, Json>) =>
      guest.request({ id: nextId(), op: 'update', path: 'Rooms/room3', fields: { 'users/1': guestEntry, ...fields } });
    expect(refusal(await join({ isGameExited: true, quitBy: ROOM_HOST }))).toBe('forbidden');
    expect(await join({})).toHaveProperty('result');
  });
});

describe('a presence entry that says its page left', () => {
  const SERVER_TIME = { '.sv': 'timestamp' };

  it("is taken offline, stamped with the server's time, and goes once the entry is written again", async () => {
    const { guest, update, send } = await startedRoom();
    const entry = async () => {
      const { value } = (await send(guest, { op: 'get', path: PRESENCE_PATH })).result as { value: Json };
      return (value as Record<string, Json>)[GUEST];
    };
    expect(await update(guest, PRESENCE_PATH, { [GUEST]: { online: true, at: SERVER_TIME } })).toHaveProperty('result');
    // As the app lets go of its presence as its page goes away: the whole entry in one write.
    const before = Date.now();
    expect(
      await update(guest, PRESENCE_PATH, { [GUEST]: { online: false, at: SERVER_TIME, left: true } }),
    ).toHaveProperty('result');
    const left = (await entry()) as { online: boolean; at: number; left: boolean };
    expect(left).toEqual({ online: false, at: expect.any(Number), left: true });
    expect(left.at).toBeGreaterThanOrEqual(before);
    // The page back: its entry is written whole again, without the mark.
    expect(await update(guest, PRESENCE_PATH, { [GUEST]: { online: true, at: SERVER_TIME } })).toHaveProperty('result');
    expect(await entry()).toEqual({ online: true, at: expect.any(Number) });
  });

  it.each<[string, Json]>([
    ['while online', { online: true, at: 1, left: true }],
    ['as false', { online: false, at: 1, left: false }],
    ['as a text', { online: false, at: 1, left: 'yes' }],
  ])('is refused %s', async (_case, value) => {
    const { guest, update, send } = await startedRoom();
    expect(refusal(await update(guest, PRESENCE_PATH, { [GUEST]: value }))).toBe('invalid-record');
    expect((await send(guest, { op: 'get', path: PRESENCE_PATH })).result).toMatchObject({ value: null });
  });
});
