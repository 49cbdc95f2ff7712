import { setIn } from '../src/services/backend/local/tree';
import type { Json } from '../src/services/backend/ports';
import { testIdentity } from '../src/services/backend/local/testing/testIdentity';
import { MAX_DISCONNECT_FIELDS_BYTES, MAX_DISCONNECT_PATHS } from './disconnectWrites';
import { createHarness, makeRoom } from './testing/testHelpers';

const harness = createHarness();
afterEach(() => harness.cleanup());

type Socket = Awaited<ReturnType<typeof harness.raw>>;

let ids = 0;
/** Request ids are idempotency keys on the whole server: every request gets its own. */
const nextId = () => `r${++ids}`;
const entry = (online: boolean, at: number): Json => ({ online, at });

/** A server with a room of two players, each with a connection of its own, and a connection of a stranger. */
async function roomOfTwo() {
  const server = await harness.start();
  const hostId = testIdentity();
  const guestId = testIdentity();
  const host = await harness.raw(server.url, hostId);
  const guest = await harness.raw(server.url, guestId);
  const stranger = await harness.raw(server.url);
  const user = (userId: string, isHost: boolean) => ({
    userId,
    userProfile: '',
    userName: '',
    isHost,
    boardEntries: [],
  });
  const key = 'room1';
  const presence = `Presence/${key}`;
  const room = makeRoom('1700000000001', { currentTurn: hostId.userId, users: [user(hostId.userId, true)] });
  expect(await host.request({ id: nextId(), op: 'push', path: 'Rooms', key, value: room })).toHaveProperty('result');
  // The guest joins as the room service does: its own entry written while the guest's place is empty.
  expect(
    await guest.request({
      id: nextId(),
      op: 'update',
      path: `Rooms/${key}`,
      expect: { 'users/1': null },
      fields: { 'users/1': user(guestId.userId, false) },
    }),
  ).toMatchObject({ result: { committed: true } });

  const send = (socket: Socket, frame: Record<string, Json>) => socket.request({ id: nextId(), ...frame });
  /** Registers `fields` of the presence record to be written when `socket` is lost. */
  const onLoss = (socket: Socket, fields: Record<string, Json>) =>
    send(socket, { op: 'onDisconnect', path: presence, fields });
  const write = (socket: Socket, fields: Record<string, Json>) =>
    send(socket, { op: 'update', path: presence, fields });
  const read = async (socket: Socket) =>
    ((await send(socket, { op: 'get', path: presence })).result as { value: Json }).value;
  /** Resolves with the next value of the presence record `socket` holds that passes `match`, from a subscription made now. */
  const watch = async (socket: Socket) => {
    const sub = nextId();
    expect(await send(socket, { op: 'subscribe', sub, path: presence })).toMatchObject({ result: null });
    let value: Json = null;
    return async (match: (value: Json) => boolean) => {
      for (;;) {
        const frame = await socket.next((reply) => reply.sub === sub);
        if (Array.isArray(frame.patch)) {
          for (const [path, written] of frame.patch as [string, Json][]) value = setIn(value, path.split('/'), written);
        } else value = frame.value ?? null;
        if (match(value)) return value;
      }
    };
  };
  return { server, host, guest, stranger, hostId, guestId, send, onLoss, write, read, watch };
}

/**
 * Waits until `socket` has closed on this side, then until the server has answered two requests of
 * `observer` made after it: by then the server has handled the loss.
 */
async function lost(socket: Socket, how: 'close' | 'terminate', observer: Socket) {
  const closed = new Promise((resolve) => socket.ws.once('close', resolve));
  if (how === 'close') socket.ws.close();
  else socket.ws.terminate();
  await closed;
  for (let i = 0; i < 2; i++) await observer.request({ id: nextId(), op: 'ping' });
}

describe('writes a connection registers for when it is lost', () => {
  it.each([
    ['closed', 'close' as const],
    ['dropped', 'terminate' as const],
  ])('are made once the connection is %s, as the user', async (_name, how) => {
    const { host, guest, hostId, onLoss, write, watch } = await roomOfTwo();
    const seen = await watch(guest);
    expect(await onLoss(host, { [hostId.userId]: entry(false, 1) })).toMatchObject({ result: null });
    await write(host, { [hostId.userId]: entry(true, 1) });
    await seen((value) => JSON.stringify(value) === JSON.stringify({ [hostId.userId]: entry(true, 1) }));

    if (how === 'close') host.ws.close();
    else host.ws.terminate();
    await expect(seen((value) => value !== null)).resolves.toEqual({ [hostId.userId]: entry(false, 1) });
  });

  it('are not made once cancelled, at their path or above it; the others still are', async () => {
    const { server, host, guest, hostId, send, onLoss, write, read } = await roomOfTwo();
    const me = hostId.userId;
    await write(host, { [me]: entry(true, 1) });
    await onLoss(host, { [`${me}/online`]: false });
    await onLoss(host, { [`${me}/at`]: 5 });
    expect(await send(host, { op: 'cancelDisconnect', path: `Presence/room1/${me}/online` })).toMatchObject({
      result: null,
    });
    await lost(host, 'close', guest);
    expect(await read(guest)).toEqual({ [me]: entry(true, 5) });

    const again = await harness.raw(server.url, hostId);
    await onLoss(again, { [me]: entry(false, 7) });
    await send(again, { op: 'cancelDisconnect', path: 'Presence' });
    await lost(again, 'terminate', guest);
    expect(await read(guest)).toEqual({ [me]: entry(true, 5) });
  });

  it("are cancelled by the same user's new connection, so a late-found old one cannot mark it offline", async () => {
    const { server, host, guest, hostId, guestId, onLoss, write, read, watch } = await roomOfTwo();
    await onLoss(host, { [hostId.userId]: entry(false, 1) });
    await write(host, { [hostId.userId]: entry(true, 1) });
    await onLoss(guest, { [guestId.userId]: entry(false, 1) });
    await write(guest, { [guestId.userId]: entry(true, 1) });

    // The host comes back on a new connection while the old one still looks open to the server.
    const back = await harness.raw(server.url, hostId);
    await onLoss(back, { [hostId.userId]: entry(false, 2) });
    await write(back, { [hostId.userId]: entry(true, 2) });
    // The old connection is found dead only now; the guest's, dropped after it, still writes.
    const seen = await watch(back);
    await lost(host, 'terminate', back);
    guest.ws.terminate();
    await seen((value) => (value as Partial<Record<string, { online: boolean }>>)[guestId.userId]?.online === false);
    expect(await read(back)).toEqual({ [hostId.userId]: entry(true, 2), [guestId.userId]: entry(false, 1) });

    // The new connection's own registration stands.
    const observer = await harness.raw(server.url, guestId);
    await lost(back, 'close', observer);
    expect(await read(observer)).toEqual({ [hostId.userId]: entry(false, 2), [guestId.userId]: entry(false, 1) });
  });

  it.each([
    ['a registration', false],
    ['its hello and a registration', true],
  ])("are not taken from an old connection once the user's new one has said hello: %s read late", async (_, hello) => {
    const { server, host, guest, hostId, send, onLoss, write, read } = await roomOfTwo();
    const back = await harness.raw(server.url, hostId);
    await onLoss(back, { [hostId.userId]: entry(false, 2) });
    await write(back, { [hostId.userId]: entry(true, 2) });
    // Frames still on their way over the old connection are read after the new one's hello.
    if (hello) {
      const again = await send(host, { op: 'hello', userId: hostId.userId, secret: hostId.secret });
      expect(again).toMatchObject({ result: { userId: hostId.userId } });
    }
    expect(await onLoss(host, { [hostId.userId]: entry(false, 1) })).toMatchObject({ result: null });
    await lost(host, 'terminate', guest);
    expect(await read(guest)).toEqual({ [hostId.userId]: entry(true, 2) });
    await lost(back, 'close', guest);
    expect(await read(guest)).toEqual({ [hostId.userId]: entry(false, 2) });
  });

  it('are made when the server stops, and kept across its restart', async () => {
    const dataDir = harness.tempDir();
    const server = await harness.start({ dataDir });
    const identity = testIdentity();
    const socket = await harness.raw(server.url, identity);
    const send = (frame: Record<string, Json>) => socket.request({ id: nextId(), ...frame });
    const user = { userId: identity.userId, userProfile: '', userName: '', isHost: true, boardEntries: [] };
    await send({
      op: 'push',
      path: 'Rooms',
      key: 'room1',
      value: makeRoom('1', { currentTurn: user.userId, users: [user] }),
    });
    await send({ op: 'onDisconnect', path: 'Presence/room1', fields: { [user.userId]: entry(false, 1) } });
    await send({ op: 'update', path: 'Presence/room1', fields: { [user.userId]: entry(true, 1) } });
    await server.close();

    const again = await harness.raw((await harness.start({ dataDir })).url, identity);
    expect(await again.request({ id: nextId(), op: 'get', path: 'Presence/room1' })).toMatchObject({
      result: { value: { [user.userId]: entry(false, 1) } },
    });
  });

  it('are made through the checks of every write: one that breaks the record changes nothing', async () => {
    const { host, guest, hostId, onLoss, write, read } = await roomOfTwo();
    await write(host, { [hostId.userId]: entry(true, 1) });
    expect(await onLoss(host, { [`${hostId.userId}/online`]: 'gone' })).toMatchObject({ result: null });
    await lost(host, 'close', guest);
    expect(await read(guest)).toEqual({ [hostId.userId]: entry(true, 1) });
  });

  it('touch nothing but presence: a room cannot be written on a loss', async () => {
    const { host, guest } = await roomOfTwo();
    const quitOnLoss = { id: 'q', op: 'onDisconnect', path: 'Rooms/room1', fields: { isGameExited: true } };
    expect(await host.request(quitOnLoss)).toMatchObject({ error: { code: 'forbidden' } });
    await lost(host, 'close', guest);
    expect(await guest.request({ id: 'g', op: 'get', path: 'Rooms/room1/isGameExited' })).toMatchObject({
      result: { value: false },
    });
  });

  /** Beside the host's own presence entry in its room, a path of what it does not keep. */
  const BESIDE: [string, (ids: { host: string; guest: string }) => [string, Json]][] = [
    ['its own room', () => ['Rooms/room1/isGameExited', true]],
    ["another room's record", () => ['Rooms/room2/isGameExited', true]],
    ["its own id in another room's presence", ({ host }) => [`Presence/room2/${host}`, entry(false, 1)]],
    ["another player's entry in another room", () => ['Presence/room2/user_other', entry(false, 1)]],
    ["the other player's entry", ({ guest }) => [`Presence/room1/${guest}`, entry(false, 1)]],
  ];

  it.each(BESIDE)('are refused when they carry %s beside the own entry, and write nothing', async (_what, path) => {
    const { server, host, guest, hostId, guestId, write, read } = await roomOfTwo();
    // Another room, of players of its own, with presence entries of its own.
    const other = harness.as('user_other');
    const otherSocket = await harness.raw(server.url, other);
    const room2 = makeRoom('1700000000002', {
      currentTurn: other.userId,
      users: [{ userId: other.userId, userProfile: '', userName: '', isHost: true, boardEntries: [] }],
    });
    expect(
      await otherSocket.request({ id: nextId(), op: 'push', path: 'Rooms', key: 'room2', value: room2 }),
    ).toHaveProperty('result');
    const room2Presence = {
      id: nextId(),
      op: 'update',
      path: 'Presence/room2',
      fields: { [other.userId]: entry(true, 2) },
    };
    expect(await otherSocket.request(room2Presence)).toHaveProperty('result');
    await write(host, { [hostId.userId]: entry(true, 1) });
    await write(guest, { [guestId.userId]: entry(true, 1) });
    const snapshot = async () =>
      JSON.stringify([
        await read(guest),
        (await otherSocket.request({ id: nextId(), op: 'get', path: 'Presence/room2' })).result,
        (await otherSocket.request({ id: nextId(), op: 'get', path: 'Rooms/room2' })).result,
        (await guest.request({ id: nextId(), op: 'get', path: 'Rooms/room1' })).result,
      ]);
    const before = await snapshot();

    const [extra, value] = path({ host: hostId.userId, guest: guestId.userId });
    const fields = { [`Presence/room1/${hostId.userId}`]: entry(false, 1), [extra]: value };
    expect(await host.request({ id: nextId(), op: 'onDisconnect', path: '', fields })).toMatchObject({
      error: { code: 'forbidden' },
    });
    await lost(host, 'close', guest);
    expect(await snapshot()).toBe(before);
  });

  it('are bounded: a few paths per connection, small values', async () => {
    const { host, hostId, onLoss } = await roomOfTwo();
    const field = (n: number) => `${hostId.userId}/f${n}`;
    for (let n = 0; n < MAX_DISCONNECT_PATHS; n++) {
      expect(await onLoss(host, { [field(n)]: n })).toMatchObject({ result: null });
    }
    // A path registered again replaces its earlier write.
    expect(await onLoss(host, { [field(0)]: 9 })).toMatchObject({ result: null });
    expect(await onLoss(host, { [field(MAX_DISCONNECT_PATHS)]: 0 })).toMatchObject({ error: { code: 'too-many' } });
    const large = 'x'.repeat(MAX_DISCONNECT_FIELDS_BYTES);
    expect(await onLoss(host, { [field(0)]: large })).toMatchObject({ error: { code: 'too-large' } });
  });
});

describe('who may keep and read presence', () => {
  it('lets a player write and register only its own entry, in a room it plays in', async () => {
    const { host, guest, stranger, hostId, guestId, onLoss, write, read } = await roomOfTwo();
    const strangerId = stranger.identity!.userId;
    const refusals: [Socket, Record<string, Json>][] = [
      [guest, { [hostId.userId]: entry(false, 1) }],
      [stranger, { [strangerId]: entry(true, 1) }],
      [stranger, { [hostId.userId]: entry(false, 1) }],
    ];
    for (const [socket, fields] of refusals) {
      expect(await write(socket, fields)).toMatchObject({ error: { code: 'forbidden' } });
      expect(await onLoss(socket, fields)).toMatchObject({ error: { code: 'forbidden' } });
    }
    // Not the whole record either, which holds the other player's entry.
    expect(await host.request({ id: nextId(), op: 'push', path: 'Presence', key: 'room1', value: {} })).toMatchObject({
      error: { code: 'forbidden' },
    });
    expect(await write(guest, { [guestId.userId]: entry(true, 3) })).toMatchObject({ result: null });
    expect(await read(host)).toEqual({ [guestId.userId]: entry(true, 3) });
  });

  it("lets only the room's players read its presence, and nobody read all of it", async () => {
    const { host, guest, stranger, guestId, send, write } = await roomOfTwo();
    await write(guest, { [guestId.userId]: entry(true, 3) });
    const reads: [Socket, Record<string, Json>][] = [
      [stranger, { op: 'get', path: 'Presence/room1' }],
      [stranger, { op: 'get', path: `Presence/room1/${guestId.userId}` }],
      [stranger, { op: 'subscribe', sub: 's1', path: 'Presence/room1' }],
      [stranger, { op: 'query', path: 'Presence/room1', child: 'online', value: true }],
      [host, { op: 'get', path: 'Presence' }],
      [host, { op: 'first', path: 'Presence', child: `${guestId.userId}/online`, value: true }],
      [host, { op: 'get', path: '' }],
      [host, { op: 'subscribe', sub: 's2', path: '' }],
    ];
    for (const [socket, frame] of reads) {
      expect(await send(socket, frame)).toMatchObject({ error: { code: 'forbidden' } });
    }
    expect(await send(host, { op: 'get', path: 'Presence/room1' })).toMatchObject({
      result: { value: { [guestId.userId]: entry(true, 3) } },
    });
  });

  it.each([
    ['a text for online', { online: 'yes', at: 1 }],
    ['no time', { online: true }],
    ['a fraction of a millisecond', { online: true, at: 1.5 }],
    ['a field more', { online: true, at: 1, name: 'x' }],
  ])('refuses an entry with %s', async (_name, value) => {
    const { host, hostId, write, read } = await roomOfTwo();
    expect(await write(host, { [hostId.userId]: value })).toMatchObject({ error: { code: 'invalid-record' } });
    expect(await read(host)).toBeNull();
  });
});
