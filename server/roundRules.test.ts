import type { Json } from '../src/services/backend/ports';
import { createHarness, makeRoom, numberedBoard, ROOM_HOST, updateFrame } from './testing/testHelpers';

// The rules of a room's rounds, over real sockets: a player asks for a rematch only once the round is
// decided and nobody quit, and the next round starts only when both asked, one round on, dealt anew.

const harness = createHarness();
afterEach(() => harness.cleanup());

const KEY = 'room-of-rounds';
const PATH = `Rooms/${KEY}`;
const GUEST = 'user_2';
const board = numberedBoard;
/** Every cell marked: twelve lines, a decided round. */
const WON = board(1, () => true);
/** Rows 0 to 3 marked: four lines, a round still being played. */
const FOUR_LINES = board(1, (i) => i < 20);

const write = (fields: Record<string, Json>, expect?: Json) => updateFrame(PATH, fields, expect);

/**
 * A started room of the host and the guest, the host's board `hostBoard`, and the rematch asked for by
 * those in `asking`, each by its own write; the raw sockets of both players.
 */
async function setup(hostBoard = WON, asking: readonly ('host' | 'guest')[] = ['host', 'guest']) {
  const server = await harness.start();
  const owner = harness.client(server.url, ROOM_HOST).db;
  await owner.update('Rooms', { [KEY]: makeRoom('1234567890123', { isStarted: true }) });
  await harness.client(server.url, GUEST).db.update(PATH, {
    'users/1': { userId: GUEST, userProfile: '', userName: 'Guest', isHost: false, boardEntries: board(26) },
  });
  const [host, guest] = [await harness.raw(server.url, ROOM_HOST), await harness.raw(server.url, GUEST)];
  expect((await host.request(write({ 'users/0/boardEntries': hostBoard }))).result).toBeNull();
  const sockets = { host, guest };
  for (const side of asking) {
    const reply = await sockets[side].request(write({ [`users/${side === 'host' ? 0 : 1}/rematch`]: true }));
    expect(reply.result).toBeNull();
  }
  return { owner, host, guest };
}

/** The write that starts round 1: the guest, who moved second in round 0, moves first. */
const NEXT_ROUND: Record<string, Json> = {
  round: 1,
  turnNumber: 0,
  currentTurn: GUEST,
  currentValue: 0,
  currentTime: 15,
  'users/0/boardEntries': null,
  'users/1/boardEntries': null,
  'users/0/rematch': null,
  'users/1/rematch': null,
};

describe('the next round', () => {
  it('is dealt anew by either player once both asked, and is taken once', async () => {
    const { owner, host, guest } = await setup();
    expect((await guest.request(write(NEXT_ROUND, { round: null }))).result).toEqual({ committed: true });
    const room = await owner.get(PATH);
    expect(room).toMatchObject({ round: 1, turnNumber: 0, currentTurn: GUEST, currentValue: 0, currentTime: 15 });
    expect(room).toMatchObject({ users: [{ userName: 'Host' }, { userName: 'Guest' }] });
    expect(JSON.stringify(room)).not.toMatch(/boardEntries|rematch/);
    // The host's start, made on round 0 at the same moment, is too late.
    expect((await host.request(write(NEXT_ROUND, { round: null }))).result).toEqual({ committed: false });
  });

  it.each<[string, Record<string, Json>]>([
    ['two rounds on', { round: 2 }],
    ['moved first by the host, who moved first in round 0', { currentTurn: ROOM_HOST }],
    ['with a board kept', { 'users/1/boardEntries': board(26) as unknown as Json }],
    ['with a request kept', { 'users/0/rematch': true }],
    ['in another turn than turn 0', { turnNumber: 3 }],
    ['with a countdown short of full', { currentTime: 9 }],
    ['with a number called', { currentValue: 4 }],
    ["changing the other player's name", { 'users/1/userName': 'Eve' }],
    ['quitting at the same time', { isGameExited: true, quitBy: ROOM_HOST }],
  ])('is refused %s', async (_, change) => {
    const { owner, host } = await setup();
    const before = await owner.get(PATH);
    const reply = await host.request(write({ ...NEXT_ROUND, ...change }));
    expect(reply.error).toEqual({ code: 'forbidden', message: expect.any(String) });
    expect(await owner.get(PATH)).toEqual(before);
  });

  it.each<[string, Parameters<typeof setup>]>([
    ['only the host asked', [WON, ['host']]],
    ['nobody asked', [WON, []]],
  ])('is refused when %s', async (_, args) => {
    const { host } = await setup(...args);
    expect((await host.request(write(NEXT_ROUND))).error).toMatchObject({ code: 'forbidden' });
  });
});

describe('a rematch request', () => {
  it('is refused while the round is being played, and once a player quit', async () => {
    const playing = await setup(FOUR_LINES, []);
    expect((await playing.host.request(write({ 'users/0/rematch': true }))).error).toMatchObject({
      code: 'forbidden',
    });
    await harness.cleanup();
    const quit = await setup(WON, []);
    expect((await quit.guest.request(write({ isGameExited: true, quitBy: GUEST }))).result).toBeNull();
    expect((await quit.host.request(write({ 'users/0/rematch': true }))).error).toMatchObject({ code: 'forbidden' });
  });

  it.each<[string, Record<string, Json>]>([
    ['taken back', { 'users/0/rematch': null }],
    ['set to false', { 'users/0/rematch': false }],
    ['made for the other player', { 'users/1/rematch': true }],
  ])('is refused %s', async (_, fields) => {
    const { host } = await setup(WON, ['host']);
    expect((await host.request(write(fields))).error).toMatchObject({ code: 'forbidden' });
  });

  it('once the next round starts, lets the turn pass again in it', async () => {
    const { owner, guest } = await setup();
    expect((await guest.request(write(NEXT_ROUND))).result).toBeNull();
    const call = { currentTurn: ROOM_HOST, currentTime: 15, currentValue: 3, turnNumber: 1 };
    expect((await guest.request(write(call, { round: 1, turnNumber: 0, currentTurn: GUEST }))).result).toEqual({
      committed: true,
    });
    expect(await owner.get(PATH)).toMatchObject({ round: 1, ...call });
  });
});
