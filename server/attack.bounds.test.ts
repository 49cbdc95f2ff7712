import WebSocket from 'ws';
import { hasFiveLines } from '../src/game';
import type { Identity } from '../src/services/backend/local';
import { testIdentity } from '../src/services/backend/local/testing/testIdentity';
import type { Json } from '../src/services/backend/ports';
import type { RoomRecord } from '../src/services/roomRecord';
import { createRoomService } from '../src/services/roomService';
import type { RunningServer } from './index';
import { DEFAULT_HOLDING_LIMITS, DEFAULT_ROOMS_PER_ADDRESS, DEFAULT_ROOMS_PER_USER, LIMITS } from './limits';
import {
  clientFrame,
  helloFrame,
  quietHarness,
  GAME_GUEST as GUEST,
  GAME_HOST as HOST,
  HOST_CALLS,
  markOn as mark,
  orderedBoard as board,
} from './testing/testHelpers';

/**
 * Clients that try to make the server hold or do more than a game needs: floods of subscriptions and
 * of waiting lookups, clients that never read but keep sending, one write over many rooms, crowds
 * watching one room, rooms at their size bound and rooms made in a burst. Each is a real client over
 * a real socket against a real server, while two players play a game on it; each attack is refused at
 * its bound, and the game finishes with its room exactly as the players wrote it.
 */

jest.setTimeout(30_000);

// The players' clients trace to the console: silenced, and closed after each test.
const { harness, closers } = quietHarness();

const LOTS = { ratePerSecond: 1_000_000, burst: 1_000_000 };
const tooMany = { code: 'too-many', message: expect.any(String) };
const forbidden = { code: 'forbidden', message: expect.any(String) };

/** Polls `condition` until it holds; fails after `ms`. */
async function until(condition: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A raw JSON client from `localAddress`, past its hello as `identity`, that collects what comes back. */
async function rawClient(server: RunningServer, localAddress: string, identity: Identity = testIdentity()) {
  const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/db', { localAddress });
  closers.push(() => ws.terminate());
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const frames: Record<string, Json>[] = [];
  ws.on('message', (data) => frames.push(JSON.parse(String(data))));
  const reply = async (id: string) => {
    const answer = () => frames.find((frame) => frame.id === id && !('sub' in frame));
    await until(() => answer() !== undefined, `the answer to ${id}`);
    return answer()!;
  };
  const send = (frame: Record<string, Json>) => ws.send(JSON.stringify(frame));
  const request = (frame: Record<string, Json>) => {
    send(frame);
    return reply(frame.id as string);
  };
  ws.send(helloFrame(identity));
  expect(await reply('hello')).toMatchObject({ result: { userId: identity.userId } });
  return { ws, frames, send, reply, request, userId: identity.userId };
}

type RawClient = Awaited<ReturnType<typeof rawClient>>;

/** A new room with the code `code`, hosted by `userId`, as its host creates it. */
function hostedRoom(code: string, userId: string, overrides: Partial<RoomRecord> = {}): Json {
  const room: RoomRecord = {
    id: code,
    isStarted: false,
    isGameExited: false,
    currentTurn: userId,
    currentTime: 15,
    currentValue: 0,
    turnNumber: 0,
    createdAt: 1_700_000_000_000,
    users: [{ userId, userProfile: '', userName: 'Host', isHost: true, boardEntries: [] }],
    ...overrides,
  };
  return room as unknown as Json;
}

let made = 0;
/** Pushes a room of `client`'s own under a new key; resolves with the key and the answer. */
async function pushRoom(client: RawClient, overrides: Partial<RoomRecord> = {}) {
  const key = `own-${++made}`;
  const answer = await client.request({
    id: `push-${key}`,
    op: 'push',
    path: 'Rooms',
    key,
    value: hostedRoom(String(1_900_000_000_000 + made), client.userId, overrides),
  });
  return { key, answer };
}

// ---- a game played as the app plays it, alongside every attack ------------------------------------

/**
 * Two players on connections of their own (from 127.0.0.1): the host makes a room, which waits for
 * its guest until `join`; `finish` plays the game to the host's five lines and resolves with the room
 * as stored, as the guest last received it, and as the players' writes make it.
 */
async function honestGame(server: RunningServer) {
  const open = server.stats().webSockets;
  const host = createRoomService(harness.client(server.url, HOST.userId).db);
  const guest = createRoomService(harness.client(server.url, GUEST.userId).db);
  await until(() => server.stats().webSockets === open + 2, "the players' connections");
  const code = String(1_700_000_000_777 + made++);
  const key = await host.createRoom(code, false, HOST);
  const { createdAt } = await host.getRoomDetails(code);
  let seenByGuest: RoomRecord | undefined;
  const join = async () => {
    await guest.joinRoom(code, GUEST);
    await host.startGame(code);
    closers.push(guest.getUpdatedValue(code, (room) => (seenByGuest = room)));
    await until(() => seenByGuest?.isStarted === true, 'the started room at the guest');
  };
  const finish = async () => {
    const boards = { host: board(1), guest: board(26) };
    let last = { value: 0, turn: HOST.userId, passes: 0 };
    for (let turn = 0; !hasFiveLines(boards.host); turn++) {
      const hostCalls = turn % 2 === 0;
      last = {
        value: hostCalls ? HOST_CALLS[turn / 2] : 26 + (turn - 1) / 2,
        turn: hostCalls ? GUEST.userId : HOST.userId,
        passes: turn + 1,
      };
      await (hostCalls ? host : guest).updateDataOnBoardClick({
        roomId: code,
        time: 15,
        userId: last.turn,
        value: last.value,
      });
      boards.host = mark(boards.host, last.value);
      boards.guest = mark(boards.guest, last.value);
      await Promise.all([
        host.updateBoardEntries({ roomId: code, userId: HOST.userId, boardEntries: boards.host }),
        guest.updateBoardEntries({ roomId: code, userId: GUEST.userId, boardEntries: boards.guest }),
      ]);
    }
    const expected: RoomRecord = {
      id: code,
      isStarted: true,
      isGameExited: false,
      currentTurn: last.turn,
      currentTime: 15,
      currentValue: last.value,
      turnNumber: last.passes,
      createdAt,
      users: [
        { ...HOST, boardEntries: boards.host },
        { ...GUEST, boardEntries: boards.guest },
      ],
    };
    const stored = await host.getRoomDetails(code);
    await until(() => hasFiveLines(seenByGuest?.users[0].boardEntries), "the host's five lines at the guest");
    return { stored, seen: seenByGuest, expected };
  };
  return { key, code, join, finish };
}

/** Plays the game to its end and checks that its room holds exactly what the players wrote. */
async function finishUnchanged(game: Awaited<ReturnType<typeof honestGame>>): Promise<void> {
  const { stored, seen, expected } = await game.finish();
  expect(stored).toEqual(expected);
  expect(seen).toEqual(expected);
}

// ---- the attacks ---------------------------------------------------------------------------------

describe('a flood of subscriptions from many connections and addresses', () => {
  it('is refused beyond the bound of each connection and beyond the bound in all', async () => {
    const maxSubscriptions = 100;
    const server = await harness.start({ holdings: { maxSubscriptions } });
    const game = await honestGame(server);
    await game.join();
    const players = server.stats().subscriptions;
    const perConnection = DEFAULT_HOLDING_LIMITS.maxSubscriptionsPerConnection;
    // Three connections from each of four addresses, each asking for more than it may hold, of rooms
    // nobody made: 12 × 20 subscriptions where the server holds 100 in all, half of them for strangers.
    const attackers = await Promise.all(
      [2, 3, 4, 5].flatMap((address) => [0, 1, 2].map(() => rawClient(server, `127.0.0.${address}`))),
    );
    const asked = perConnection + 4;
    const answers = await Promise.all(
      attackers.map(async (attacker, c) => {
        for (let i = 0; i < asked; i++)
          attacker.send({ id: `s${i}`, op: 'subscribe', sub: `s${i}`, path: `Rooms/nothing-${c}-${i}` });
        return Promise.all(Array.from({ length: asked }, (_, i) => attacker.reply(`s${i}`)));
      }),
    );
    for (const replies of answers) {
      expect(replies.filter((reply) => 'result' in reply).length).toBeLessThanOrEqual(perConnection);
      expect(replies.slice(perConnection).map((reply) => reply.error)).toEqual(
        Array(asked - perConnection).fill(tooMany),
      );
    }
    const refused = answers.flat().filter((reply) => 'error' in reply);
    expect(refused.map((reply) => reply.error)).toEqual(Array(refused.length).fill(tooMany));
    expect(server.stats().subscriptions).toBe(players + maxSubscriptions / 2);
    // The players still find room: the host's other device follows the room.
    const device = await rawClient(server, '127.0.0.1', harness.as(HOST.userId));
    expect(await device.request({ id: 'own', op: 'subscribe', sub: 'own', path: `Rooms/${game.key}` })).toEqual({
      id: 'own',
      result: null,
    });

    await finishUnchanged(game);
  });
});

describe('clients that never read but keep sending', () => {
  it('are dropped once their unread output passes its bound, and all of it together is held to its bound', async () => {
    const maxBufferedBytesInAll = 256 * 1024;
    const server = await harness.start({
      maxBufferedBytes: 1024 * 1024,
      maxBufferedBytesInAll,
      socketRate: LOTS,
      addressRate: LOTS,
    });
    const game = await honestGame(server);
    await game.join();
    const perConnection = DEFAULT_HOLDING_LIMITS.maxSubscriptionsPerConnection;
    // Four users, each with a room of its own, written by one connection that reads and watched by
    // another, with all the subscriptions it may hold, that reads nothing and sends a ping every 10 ms.
    const users = await Promise.all(
      [0, 1, 2, 3].map(async (n) => {
        const identity = testIdentity();
        const address = `127.0.0.${2 + (n % 2)}`;
        const writer = await rawClient(server, address, identity);
        const { key } = await pushRoom(writer);
        const deaf = await harness.handMadeSocket(server, { localAddress: address, identity });
        deaf.send(
          Array.from({ length: perConnection }, (_, i) => ({
            id: `s${i}`,
            op: 'subscribe',
            sub: `s${i}`,
            path: `Rooms/${key}`,
          })),
        );
        let pinged = 0;
        const pings = setInterval(() => deaf.send([{ id: `p${++pinged}`, op: 'ping' }]), 10);
        closers.push(() => clearInterval(pings));
        return { writer, key };
      }),
    );
    const open = server.stats().webSockets;
    await until(() => server.stats().subscriptions === 1 + users.length * perConnection, 'the subscriptions');

    // Each write sends every watching subscription a change of 6 KB: 16 × 6 KB a write.
    let most = 0;
    for (let round = 0; server.stats().webSockets > open - users.length; round++) {
      if (round > 2_000) throw new Error('the clients that do not read were not dropped');
      // A control character takes six bytes written out.
      const name = (round % 2 === 0 ? '\u0001' : '\u0002').repeat(1_000);
      await Promise.all(
        users.map(({ writer, key }) =>
          writer.request({ id: `w${round}`, op: 'update', path: `Rooms/${key}/users/0`, fields: { userName: name } }),
        ),
      );
      most = Math.max(most, server.stats().unreadOutputBytes);
    }
    // Without a bound in all they would have held up to 1 MiB each before being dropped.
    expect(most).toBeLessThan(2 * maxBufferedBytesInAll + 128 * 1024);
    await until(() => server.stats().subscriptions === 1, 'their subscriptions gone');
    // Only the clients that read nothing went: the writers and the players are still there.
    expect(server.stats().webSockets).toBe(open - users.length);

    await finishUnchanged(game);
  });
});

describe('one write over many rooms of its sender', () => {
  it('is refused, whatever paths it names, and changes none of them', async () => {
    const server = await harness.start();
    const game = await honestGame(server);
    const attacker = await rawClient(server, '127.0.0.2');
    const keys: string[] = [];
    for (let i = 0; i < DEFAULT_ROOMS_PER_USER.burst; i++) {
      const { key, answer } = await pushRoom(attacker);
      expect(answer).toMatchObject({ result: { key } });
      keys.push(key);
    }
    const revisions = async () =>
      Promise.all(
        keys.map(
          async (key) => (await attacker.request({ id: `r-${key}-${made++}`, op: 'get', path: `Rooms/${key}` })).result,
        ),
      );
    const before = await revisions();
    const tick = (key: string) => `${key}/currentTime`;
    const writes: [string, string, Record<string, Json>][] = [
      ['a field of each room', 'Rooms', Object.fromEntries(keys.map((key) => [tick(key), 3]))],
      ['from the root', '', { [`Rooms/${tick(keys[0])}`]: 3, [`Rooms/${tick(keys[1])}`]: 3 }],
      [
        'a room and its presence',
        '',
        { [`Rooms/${tick(keys[0])}`]: 3, [`Presence/${keys[0]}/${attacker.userId}`]: { online: true, at: 1 } },
      ],
      [
        'a room replaced and a field of another',
        'Rooms',
        { [keys[0]]: hostedRoom('1', attacker.userId), [tick(keys[1])]: 3 },
      ],
    ];
    for (const [what, path, fields] of writes) {
      const id = `many-${writes.findIndex((write) => write[0] === what)}`;
      expect([what, (await attacker.request({ id, op: 'update', path, fields })).error]).toEqual([what, forbidden]);
    }
    expect(await revisions()).toEqual(before);
    // One room's fields in one write go as ever.
    expect(
      await attacker.request({
        id: 'one',
        op: 'update',
        path: 'Rooms',
        fields: { [tick(keys[0])]: 3, [`${keys[0]}/currentValue`]: 7 },
      }),
    ).toEqual({ id: 'one', result: null });

    await game.join();
    await finishUnchanged(game);
  });
});

describe('a crowd watching one room', () => {
  it('is refused beyond the bound of a room, and leaves its players room for theirs', async () => {
    const server = await harness.start();
    const game = await honestGame(server);
    const perRecord = DEFAULT_HOLDING_LIMITS.maxSubscribersPerRecord;
    // A stranger may follow a room's key only until a room is made there (strangers are never shown a
    // room as it changes): strangers from addresses of their own follow the key the next room takes.
    const host = await rawClient(server, '127.0.0.2');
    const path = `Rooms/own-${made + 1}`;
    const strangers = await Promise.all(
      Array.from({ length: perRecord / 2 + 1 }, (_, i) => rawClient(server, `127.0.1.${i + 1}`)),
    );
    const watched = await Promise.all(
      strangers.map((stranger) => stranger.request({ id: 'watch', op: 'subscribe', sub: 'watch', path })),
    );
    expect(watched.filter((answer) => 'result' in answer)).toHaveLength(perRecord / 2);
    expect(watched.filter((answer) => 'error' in answer).map((answer) => answer.error)).toEqual([tooMany]);

    // Once the room is made, the strangers are cut off, and its host's devices find every place.
    const { key } = await pushRoom(host);
    expect(`Rooms/${key}`).toBe(path);
    const watching = strangers.filter((_, i) => 'result' in watched[i]);
    const cutOff = (stranger: RawClient) => stranger.frames.find((frame) => frame.sub === 'watch' && 'error' in frame);
    await until(() => watching.every((stranger) => cutOff(stranger) !== undefined), 'the strangers cut off');
    expect(watching.map((stranger) => cutOff(stranger)?.error)).toEqual(Array(perRecord / 2).fill(forbidden));
    expect((await strangers[0].request({ id: 'late', op: 'subscribe', sub: 'late', path })).error).toEqual(forbidden);
    for (let i = 0; i < perRecord; i++)
      expect(await host.request({ id: `d${i}`, op: 'subscribe', sub: `d${i}`, path })).toEqual({
        id: `d${i}`,
        result: null,
      });
    expect((await host.request({ id: 'more', op: 'subscribe', sub: 'more', path })).error).toEqual(tooMany);

    await game.join();
    await finishUnchanged(game);
  });
});

describe('rooms at the size bound', () => {
  it('are stored, and a write that takes one a byte beyond it is refused, counted in UTF-8 bytes', async () => {
    const server = await harness.start({ socketRate: LOTS, addressRate: LOTS });
    const game = await honestGame(server);
    const host = await rawClient(server, '127.0.0.2');
    const guest = await rawClient(server, '127.0.0.3');
    const bound = LIMITS.maxRecordBytes;
    const tooLarge = { code: 'too-large', message: expect.any(String) };
    // The host's name, control characters that take six bytes each written out, fills most of it.
    const hostEntry = {
      userId: host.userId,
      userProfile: '',
      userName: '\u0001'.repeat(2_048),
      isHost: true,
      boardEntries: [],
    };
    const { key, answer } = await pushRoom(host, { currentTime: 9, users: [hostEntry] });
    expect(answer).toMatchObject({ result: { key } });
    const guestEntry = (userName: string) => ({
      userId: guest.userId,
      userProfile: '',
      userName,
      isHost: false,
      boardEntries: [],
    });
    // The host reads the room whole; the guest is shown only its preview until it is in.
    const read = await host.request({ id: 'read', op: 'get', path: `Rooms/${key}` });
    const { value } = read.result as { value: { [field: string]: Json } };
    const bare = Buffer.byteLength(JSON.stringify({ ...value, users: [hostEntry, guestEntry('')] }));
    /** The guest's name that makes the joined room `bytes` long: six-byte, two-byte and one-byte characters. */
    const nameFor = (bytes: number) => {
      const sixes = Math.floor((bytes - bare - 200) / 6);
      return '\u0002'.repeat(sixes) + 'é'.repeat(100) + 'x'.repeat(bytes - bare - 200 - 6 * sixes);
    };
    expect(Buffer.byteLength(JSON.stringify({ ...value, users: [hostEntry, guestEntry(nameFor(bound))] }))).toBe(bound);
    const join = (id: string, name: string) =>
      guest.request({
        id,
        op: 'update',
        path: `Rooms/${key}`,
        expect: { 'users/1': null },
        fields: { 'users/1': guestEntry(name) },
      });

    expect((await join('join-long', nameFor(bound + 1))).error).toEqual(tooLarge);
    expect(await join('join', nameFor(bound))).toMatchObject({ result: { committed: true } });
    // Plain fields: each write counted by what it changes (a digit more, a letter less).
    const steps: [string, RawClient, Record<string, Json>, Json][] = [
      ['the same size', host, { currentTime: 8 }, null],
      ['a digit more', host, { currentTime: 10 }, tooLarge],
      ['false turned true, a letter less', host, { isStarted: true }, null],
      ['then a digit more', host, { currentTime: 10 }, null],
      ['another digit more', guest, { currentValue: 10 }, tooLarge],
      ["the guest's name a letter longer", guest, { 'users/1/userName': `${nameFor(bound)}x` }, tooLarge],
    ];
    for (const [what, writer, fields, refusal] of steps) {
      const reply = await writer.request({
        id: `step-${steps.findIndex((step) => step[0] === what)}`,
        op: 'update',
        path: `Rooms/${key}`,
        fields,
      });
      expect([what, refusal === null ? reply.result : reply.error]).toEqual([what, refusal]);
    }
    const stored = (await host.request({ id: 'stored', op: 'get', path: `Rooms/${key}` })).result as { value: Json };
    expect(stored.value).toMatchObject({ isStarted: true, currentTime: 10, currentValue: 0 });
    expect(Buffer.byteLength(JSON.stringify(stored.value))).toBe(bound);

    await game.join();
    await finishUnchanged(game);
  });
});

describe('rooms made in a burst', () => {
  it('are made up to the rate of their user and of their address; a refused one takes from neither', async () => {
    // The burst of each rate, refilled too slowly to matter while the test runs.
    const slowly = (rate: { burst: number }) => ({ burst: rate.burst, ratePerSecond: 1e-6 });
    const server = await harness.start({
      socketRate: LOTS,
      addressRate: LOTS,
      roomsPerUser: slowly(DEFAULT_ROOMS_PER_USER),
      roomsPerAddress: slowly(DEFAULT_ROOMS_PER_ADDRESS),
    });
    const game = await honestGame(server);
    const perUser = DEFAULT_ROOMS_PER_USER.burst;
    const perAddress = DEFAULT_ROOMS_PER_ADDRESS.burst;
    const rateLimited = { code: 'rate-limited', message: expect.any(String) };
    // Rooms as large as their host alone can make them: a name of control characters, six bytes each.
    const name = '\u0001'.repeat(2_048);
    const burst = async (client: RawClient, count: number) => {
      const answers = [];
      for (let i = 0; i < count; i++) {
        const users = [{ userId: client.userId, userProfile: '', userName: name, isHost: true, boardEntries: [] }];
        answers.push((await pushRoom(client, { users })).answer);
      }
      return answers;
    };

    const first = await rawClient(server, '127.0.0.2');
    const mine = await burst(first, perUser + 5);
    expect(mine.filter((answer) => 'result' in answer)).toHaveLength(perUser);
    expect(mine.slice(perUser).map((answer) => answer.error)).toEqual(Array(5).fill(rateLimited));
    // More users of the same address: what is left of its rate, the first user's refusals spent none of it.
    const others = await Promise.all(Array.from({ length: 6 }, () => rawClient(server, '127.0.0.2')));
    const theirs = (await Promise.all(others.map((other) => burst(other, perUser)))).flat();
    expect(theirs.filter((answer) => 'result' in answer)).toHaveLength(perAddress - perUser);
    expect(theirs.filter((answer) => 'error' in answer).map((answer) => answer.error)).toEqual(
      Array(6 * perUser - (perAddress - perUser)).fill(rateLimited),
    );
    // A user of another address makes its room, and the players theirs (made before) play on.
    const elsewhere = await rawClient(server, '127.0.0.3');
    expect((await pushRoom(elsewhere)).answer).toMatchObject({ result: {} });

    await game.join();
    await finishUnchanged(game);
  });
});

// ---- what one connection holds --------------------------------------------------------------------

describe('one connection', () => {
  it('holds a few waiting lookups and a few subscriptions; a lookup answered at once is answered at the bound', async () => {
    const server = await harness.start();
    const client = await rawClient(server, '127.0.0.2');
    const { maxWaitersPerConnection, maxSubscriptionsPerConnection } = DEFAULT_HOLDING_LIMITS;
    for (let i = 0; i < maxWaitersPerConnection; i++)
      client.send({ id: `f${i}`, op: 'first', path: 'Rooms', child: 'id', value: `not-yet-${i}` });
    expect((await client.request({ id: 'f-more', op: 'first', path: 'Rooms', child: 'id', value: 'x' })).error).toEqual(
      tooMany,
    );
    expect(server.stats().waitingLookups).toBe(maxWaitersPerConnection);
    const host = await rawClient(server, '127.0.0.3');
    const { key } = await pushRoom(host);
    const code = String(1_900_000_000_000 + made);
    expect(await client.request({ id: 'found', op: 'first', path: 'Rooms', child: 'id', value: code })).toMatchObject({
      result: { key },
    });

    // Rooms nobody made, one each: what bounds these is the connection's bound alone.
    const subscribe = (id: string, sub: string) =>
      client.request({ id, op: 'subscribe', sub, path: `Rooms/nothing-${sub}` });
    for (let i = 0; i < maxSubscriptionsPerConnection; i++)
      expect(await subscribe(`s${i}`, `s${i}`)).toEqual({ id: `s${i}`, result: null });
    expect((await subscribe('s-more', 's-more')).error).toEqual(tooMany);
    // The same subscription made again replaces itself; one ended makes room for another.
    expect(await subscribe('s0-again', 's0')).toEqual({ id: 's0-again', result: null });
    expect(await client.request({ id: 'u', op: 'unsubscribe', sub: 's1' })).toEqual({ id: 'u', result: null });
    expect(await subscribe('s-new', 's-new')).toEqual({ id: 's-new', result: null });
    expect(server.stats().subscriptions).toBe(maxSubscriptionsPerConnection);
  });

  it.each([
    ['reads what it is sent', true],
    ['reads nothing', false],
  ])('that floods on after its close and %s is acted on no more, and its socket goes', async (_, reads) => {
    const server = await harness.start({ socketRate: LOTS, addressRate: LOTS });
    const identity = testIdentity();
    const owner = await rawClient(server, '127.0.0.2', identity);
    const { key } = await pushRoom(owner);
    const flooder = await harness.handMadeSocket(server, { localAddress: '127.0.0.2', identity, reads });
    await until(() => server.stats().webSockets === 2, 'the flooder connected');
    let sent = 0;
    const ticks = (count: number) =>
      Array.from({ length: count }, () =>
        clientFrame(
          JSON.stringify({ id: `t${++sent}`, op: 'update', path: `Rooms/${key}`, fields: { currentTime: sent % 15 } }),
        ),
      );
    // Its close, with a flood of writes right behind it in the same packet, and more after it.
    flooder.socket.write(Buffer.concat([clientFrame('', 0x8), ...ticks(200)]));
    const flood = setInterval(() => flooder.socket.writable && flooder.socket.write(Buffer.concat(ticks(20))), 2);
    closers.push(() => clearInterval(flood));
    await until(() => server.stats().webSockets === 1, 'the flooder gone at the server');
    clearInterval(flood);
    expect(await owner.request({ id: 'stored', op: 'get', path: `Rooms/${key}` })).toMatchObject({
      result: { value: { currentTime: 15 }, rev: 1 },
    });
  });
});
