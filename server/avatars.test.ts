import type { Json } from '../src/services/backend/ports';
import type { RoomRecord } from '../src/services/roomRecord';
import { TreeDatabase } from './database';
import { Storage } from './storage';
import { createHarness, makeRoom, PNG_BYTES, ROOM_HOST, sayHello } from './testing/testHelpers';

/**
 * A player's avatar is loaded by the other player's app, so a room names none but this server's own
 * address of that player's avatar: another address would tell whoever serves it the other player's
 * address and when it plays.
 */
const harness = createHarness();
afterEach(() => harness.cleanup());

const ALLOWED = 'https://daxel.example';
const TRACKER = 'https://tracker.example/pixel.png';
const avatarAt = (origin: string, userId = ROOM_HOST, version = 1) =>
  `${origin}/files/Users/Avatar_${userId}?v=${version}`;
/** The server's address as reached by the name `host` ("localhost" or "127.0.0.1"). */
const by = (url: string, host: string) => url.replace('localhost', host);

let ids = 0;
type Socket = Awaited<ReturnType<typeof harness.raw>>;
const ask = (socket: Socket, frame: Record<string, Json>) => socket.request({ id: `q${++ids}`, ...frame });
const roomsCarrying = async (socket: Socket, code: string) =>
  (await ask(socket, { op: 'query', path: 'Rooms', child: 'id', value: code })).result;

describe('a new room', () => {
  it.each<[string, string, boolean, (url: string) => string]>([
    ['no avatar', 'localhost', true, () => ''],
    ['its own avatar, at the address it reaches the server by', 'localhost', true, (url) => avatarAt(url)],
    ['the same, reached by the IP address', '127.0.0.1', true, (url) => avatarAt(by(url, '127.0.0.1'))],
    ['its own avatar at an allowed origin', '127.0.0.1', true, () => avatarAt(ALLOWED)],
    ['its own avatar at another address of this server', '127.0.0.1', false, (url) => avatarAt(url)],
    ["another user's avatar", 'localhost', false, (url) => avatarAt(url, 'user_2')],
    ['an address elsewhere', 'localhost', false, () => TRACKER],
  ])('whose host names %s (connected by %s): allowed %s', async (_case, host, allowed, avatar) => {
    const server = await harness.start({ allowedOrigins: ALLOWED });
    const socket = await harness.raw(by(server.url, host), ROOM_HOST);
    const code = String(4_000_000_000_000 + ++ids);
    const users = [{ userId: ROOM_HOST, userProfile: avatar(server.url), userName: 'Host', isHost: true }];
    const answer = await ask(socket, {
      op: 'push',
      path: 'Rooms',
      key: `room${ids}`,
      value: makeRoom(code, { users }),
    });
    if (allowed) {
      expect(answer).toHaveProperty('result');
      expect(await roomsCarrying(socket, code)).toHaveLength(1);
    } else {
      expect(answer.error).toEqual({ code: 'forbidden', message: expect.stringContaining('userProfile') });
      expect(await roomsCarrying(socket, code)).toEqual([]);
    }
  });

  it.each([
    ['an address this machine does not have', '203.0.113.9:8080'],
    ['a name that is not an allowed origin', 'tracker.example'],
  ])('is refused with an avatar under a host the client names itself: %s', async (_case, host) => {
    // Any client may send any Host; only names configured and addresses the machine has are its own.
    const server = await harness.start({ allowedOrigins: ALLOWED });
    const socket = await harness.raw(server.url, ROOM_HOST, { headers: { host } });
    const users = [{ userId: ROOM_HOST, userProfile: avatarAt(`http://${host}`), userName: 'Host', isHost: true }];
    const answer = await ask(socket, {
      op: 'push',
      path: 'Rooms',
      key: 'named',
      value: makeRoom('4200000000000', { users }),
    });
    expect(answer.error).toEqual({ code: 'forbidden', message: expect.stringContaining('userProfile') });
  });

  it('takes the address an upload answered, on the same address as the upload', async () => {
    const server = await harness.start();
    const url = by(server.url, '127.0.0.1');
    const { userId, secret } = harness.as(ROOM_HOST);
    await sayHello(url, harness.as(ROOM_HOST));
    const upload = await fetch(`${url}/files/Users/Avatar_${userId}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${secret}`, 'content-type': 'image/png' },
      body: PNG_BYTES,
    });
    const { url: avatar } = (await upload.json()) as { url: string };
    const socket = await harness.raw(url, ROOM_HOST);
    const users = [{ userId, userProfile: avatar, userName: 'Host', isHost: true }];
    const answer = await ask(socket, {
      op: 'push',
      path: 'Rooms',
      key: 'own',
      value: makeRoom('4100000000000', { users }),
    });
    expect(answer).toHaveProperty('result');
    expect((await ask(socket, { op: 'get', path: 'Rooms/own/users/0/userProfile' })).result).toMatchObject({
      value: avatarAt(url),
    });
  });
});

describe('a room stored with other avatars, before they were checked', () => {
  const GUEST = 'user_2';

  async function serverWithOldRoom() {
    const dataDir = harness.tempDir();
    const storage = new Storage(dataDir);
    const db = new TreeDatabase(storage);
    const users: RoomRecord['users'] = [
      { userId: ROOM_HOST, userProfile: TRACKER, userName: 'Host', isHost: true, boardEntries: [] },
      { userId: GUEST, userProfile: 'http://old.lan/a.png', userName: 'Guest', isHost: false, boardEntries: [] },
    ];
    db.write([{ keys: ['Rooms', 'old'], value: makeRoom('4200000000000', { users }) }], 'seed', null);
    db.flush();
    db.close();
    await storage.close();
    return harness.start({ dataDir });
  }

  it('still loads and plays, and a player may rename itself or drop its avatar', async () => {
    const server = await serverWithOldRoom();
    const [host, guest] = [await harness.raw(server.url, ROOM_HOST), await harness.raw(server.url, GUEST)];
    const board = Array.from({ length: 25 }, (_, i) => ({ value: i + 1, marked: false }));
    for (const [socket, fields] of [
      [host, { isStarted: true, 'users/0/boardEntries': board }],
      [guest, { 'users/1/boardEntries': board, 'users/1/userName': 'Bo' }],
      [host, { currentTurn: GUEST, currentValue: 7, currentTime: 15, turnNumber: 1 }],
      [guest, { 'users/1/userProfile': '' }],
    ] as const) {
      expect(await ask(socket, { op: 'update', path: 'Rooms/old', fields })).toEqual(
        expect.objectContaining({ result: null }),
      );
    }
    const room = (await ask(host, { op: 'get', path: 'Rooms/old' })).result as unknown as { value: RoomRecord };
    expect(room.value.users.map((user) => [user.userName, user.userProfile])).toEqual([
      ['Host', TRACKER],
      ['Bo', ''],
    ]);
  });

  it('refuses a player changing its avatar to another address elsewhere', async () => {
    const server = await serverWithOldRoom();
    const host = await harness.raw(server.url, ROOM_HOST);
    const before = (await ask(host, { op: 'get', path: 'Rooms/old' })).result;
    const answer = await ask(host, {
      op: 'update',
      path: 'Rooms/old',
      fields: { 'users/0/userProfile': 'https://tracker.example/other.png' },
    });
    expect(answer.error).toMatchObject({ code: 'forbidden' });
    expect((await ask(host, { op: 'get', path: 'Rooms/old' })).result).toEqual(before);
  });
});
