import type { Json } from '../src/services/backend/ports';
import { testIdentity } from '../src/services/backend/local/testIdentity';
import { IDENTITY_REFUSED } from '../src/services/backend/local';
import { createHarness, PNG_BYTES, rawHttp } from './testHelpers';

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
    expect(await again.request(hello(owner.secret))).toEqual({ id: 'h', result: { userId: owner.userId } });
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

  it('keeps a connection to the one user it said hello as', async () => {
    const server = await harness.start();
    const socket = await harness.raw(server.url);
    const other = testIdentity();
    expect(await socket.request({ id: 'h2', op: 'hello', ...other })).toMatchObject({ error: { code: 'bad-request' } });
    expect(await socket.request({ id: 'h3', op: 'hello', ...socket.identity })).toMatchObject({
      result: { userId: socket.identity?.userId },
    });
  });
});
