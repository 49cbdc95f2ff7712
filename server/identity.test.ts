import type { Json } from '../src/services/backend/ports';
import { testIdentity } from '../src/services/backend/local/testing/testIdentity';
import { IDENTITY_REFUSED } from '../src/services/backend/local';
import type { ServerOptions } from './index';
import { createHarness, PNG_BYTES, rawHttp, sayHello } from './testing/testHelpers';

const harness = createHarness();
afterEach(() => harness.cleanup());

describe('who a connection speaks for', () => {
  it('serves nothing but ping before a hello', async () => {
    const server = await harness.start();
    const anonymous = await harness.raw(server.url, null);
    expect(await anonymous.request({ id: 'p', op: 'ping' })).toEqual({ id: 'p', result: 'pong' });
    const frames: Record<string, Json>[] = [
      { id: 'g', op: 'get', path: 'Rooms/x' },
      { id: 'u', op: 'update', path: 'Rooms/x', fields: { currentTime: 3 } },
      { id: 's', op: 'subscribe', sub: 's1', path: 'Rooms/x' },
    ];
    for (const frame of frames) {
      expect(await anonymous.request(frame)).toMatchObject({ error: { code: 'unauthenticated' } });
    }
  });

  it('binds a user id to the first credential and refuses every other, across a restart', async () => {
    const dataDir = harness.tempDir();
    const owner = testIdentity('user_1700000000000');
    const thief = { ...testIdentity(), userId: owner.userId };
    let server = await harness.start({ dataDir });
    await harness.raw(server.url, owner);
    const hello = (secret: string) => ({ id: 'h', op: 'hello', userId: owner.userId, secret });
    const stranger = await harness.raw(server.url, null);
    expect(await stranger.request(hello(thief.secret))).toMatchObject({ error: { code: 'unauthorized' } });
    // Still unknown to the server: the refused hello proved nothing.
    expect(await stranger.request({ id: 'g', op: 'get', path: 'Rooms/x' })).toMatchObject({
      error: { code: 'unauthenticated' },
    });

    await server.close();
    server = await harness.start({ dataDir });
    const again = await harness.raw(server.url, null);
    expect(await again.request(hello(thief.secret))).toMatchObject({ error: { code: 'unauthorized' } });
    expect(await again.request(hello(owner.secret))).toEqual({
      id: 'h',
      result: { userId: owner.userId, now: expect.any(Number) },
    });
  });

  it('tells an adapter whose user id belongs to another credential so, in its state and in every operation', async () => {
    const server = await harness.start();
    const owner = testIdentity();
    await harness.raw(server.url, owner);
    const { db, files, connection } = harness.client(server.url, { ...testIdentity(), userId: owner.userId });
    const refused = { code: IDENTITY_REFUSED, message: expect.stringContaining(owner.userId) };

    await expect(db.get('Rooms/x')).rejects.toMatchObject(refused);
    expect(connection.getState()).toBe('refused');
    await expect(db.update('Rooms/x', { currentTime: 3 })).rejects.toMatchObject(refused);
    await expect(
      new Promise((_resolve, reject) => db.onValue('Rooms/x', () => undefined, reject)),
    ).rejects.toMatchObject(refused);
    // An upload waits for the hello, so it is refused alike, and stores nothing.
    const avatar = `Users/Avatar_${owner.userId}`;
    await expect(files.upload(`data:image/png;base64,${PNG_BYTES.toString('base64')}`, avatar)).rejects.toMatchObject(
      refused,
    );
    expect((await rawHttp(server.url, 'GET', `/files/${avatar}`)).status).toBe(404);
    // It does not keep knocking: the state stays as it is.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(connection.getState()).toBe('refused');
  });

  it.each([
    ['a user id with a slash', { userId: 'user/1', secret: 'a'.repeat(43) }],
    ['a short credential', { userId: 'user_1', secret: 'a'.repeat(21) }],
    ['no credential', { userId: 'user_1' }],
    ['a number for the user id', { userId: 17, secret: 'a'.repeat(43) }],
  ])('refuses a hello with %s', async (_name, fields) => {
    const server = await harness.start();
    const socket = await harness.raw(server.url, null);
    expect(await socket.request({ id: 'h', op: 'hello', ...fields })).toMatchObject({ error: { code: 'bad-request' } });
  });

  type Socket = Awaited<ReturnType<typeof harness.raw>>;
  const REFUSED_HELLOS: [
    string,
    Partial<ServerOptions>,
    (socket: Socket, userId: string) => Promise<unknown>,
    string,
  ][] = [
    [
      'beyond its rate',
      { socketRate: { ratePerSecond: 1, burst: 1 } },
      async (socket, userId) => {
        await socket.request({ id: 'p', op: 'ping' });
        return socket.request({ id: 'h', op: 'hello', userId, secret: testIdentity().secret });
      },
      'rate-limited',
    ],
    [
      'with a credential that is none',
      {},
      (socket, userId) => socket.request({ id: 'h', op: 'hello', userId, secret: 'short' }),
      'bad-request',
    ],
    [
      'in a frame that is no JSON',
      {},
      // Unreadable, so answered without an id.
      (socket, userId) => socket.request(`{"id":"h","op":"hello","userId":"${userId}","secret":"${'a'.repeat(43)}"`),
      'bad-frame',
    ],
    [
      'on a connection that speaks for another user',
      {},
      async (socket, userId) => {
        await socket.request({ id: 'h1', op: 'hello', ...testIdentity() });
        return socket.request({ id: 'h', op: 'hello', userId, secret: testIdentity().secret });
      },
      'bad-request',
    ],
    [
      "past the store's size bound",
      { maxDatabaseBytes: 1 },
      (socket, userId) => socket.request({ id: 'h', op: 'hello', userId, secret: testIdentity().secret }),
      'storage-full',
    ],
  ];

  it.each(REFUSED_HELLOS)('binds nothing by a hello refused %s', async (_name, options, refused, code) => {
    const dataDir = harness.tempDir();
    const userId = testIdentity().userId;
    let server = await harness.start({ dataDir, ...options });
    const socket = await harness.raw(server.url, null);
    expect(await refused(socket, userId)).toMatchObject({ error: { code } });
    await server.close();
    // Any credential may still take the id.
    server = await harness.start({ dataDir });
    const taker = { ...testIdentity(), userId };
    expect(await sayHello(server.url, taker)).toEqual({ id: 'hello', result: { userId, now: expect.any(Number) } });
  });

  it('keeps a connection to the one user it said hello as', async () => {
    const server = await harness.start();
    const socket = await harness.raw(server.url);
    const other = testIdentity();
    expect(await socket.request({ id: 'h2', op: 'hello', ...other })).toMatchObject({ error: { code: 'bad-request' } });
    expect(await socket.request({ id: 'h3', op: 'hello', ...socket.identity })).toMatchObject({
      result: { userId: socket.identity?.userId, now: expect.any(Number) },
    });
  });
});
