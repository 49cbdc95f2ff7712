import type { Json } from '../src/services/backend/ports';
import { createHarness, makeRoom, numberedBoard, ROOM_HOST, updateFrame } from './testing/testHelpers';

// The rules of a room's turn, over real sockets: a pass raises the turn number by exactly one, the
// number changes with nothing else, and no pass is taken once a stored board has five lines.

const harness = createHarness();
afterEach(() => harness.cleanup());

const KEY = 'room-of-turns';
const PATH = `Rooms/${KEY}`;
const GUEST = 'user_2';
const board = numberedBoard;
/** Rows 0 to 4 marked: five lines. */
const FIVE_LINES = board(1, () => true);
/** Rows 0 to 3 marked: four lines. */
const FOUR_LINES = board(1, (i) => i < 20);

/** A started room of the host and the guest in `overrides`' state; the raw sockets of both players. */
async function setup(overrides: Record<string, Json> = {}) {
  const server = await harness.start();
  const owner = harness.client(server.url, ROOM_HOST).db;
  await owner.update('Rooms', { [KEY]: makeRoom('1234567890123') });
  await harness.client(server.url, GUEST).db.update(PATH, {
    'users/1': { userId: GUEST, userProfile: '', userName: '', isHost: false, boardEntries: [] },
  });
  if (Object.keys(overrides).length > 0) await owner.update(PATH, overrides);
  const [host, guest] = [await harness.raw(server.url, ROOM_HOST), await harness.raw(server.url, GUEST)];
  return { owner, host, guest };
}

const write = (fields: Record<string, Json>, expect?: Json) => updateFrame(PATH, fields, expect);
const pass = (to: string, turnNumber: number | null, value = 7) => ({
  currentTurn: to,
  currentTime: 15,
  currentValue: value,
  turnNumber,
});

describe('the turn number', () => {
  it.each<[string, string, Record<string, Json>]>([
    ['a pass raising it by one', 'taken', pass(GUEST, 1)],
    ['a pass leaving it', 'forbidden', { currentTurn: GUEST, currentTime: 15, currentValue: 7 }],
    ['a pass raising it by two', 'forbidden', pass(GUEST, 2)],
    ['a pass removing it', 'forbidden', pass(GUEST, null)],
    ['a raise without a pass', 'forbidden', { turnNumber: 1 }],
    ['a raise beside a second of the countdown', 'forbidden', { currentTime: 9, turnNumber: 1 }],
    ['a second of the countdown', 'taken', { currentTime: 9 }],
    ['the number written again unchanged', 'taken', { turnNumber: 0, currentTime: 9 }],
    ['a number that is no whole number', 'invalid-record', pass(GUEST, 0.5)],
  ])('in a room in turn 0: %s is %s', async (_, verdict, fields) => {
    const { owner, host } = await setup();
    const before = await owner.get(PATH);
    const reply = await host.request(write(fields));
    if (verdict === 'taken') {
      expect(reply).toMatchObject({ result: null });
      expect(await owner.get(PATH)).toMatchObject(fields);
    } else {
      expect(reply.error).toEqual({ code: verdict, message: expect.any(String) });
      expect(await owner.get(PATH)).toEqual(before);
    }
  });

  it('tells the turns apart where their other fields repeat: a pass expected in an earlier turn changes nothing', async () => {
    const { owner, host, guest } = await setup();
    const inTurn = (turnNumber: number, currentTurn: string) => ({ turnNumber, currentTurn });
    // The host passes with 7; the guest hands the turn back with 7 unchanged, from 15.
    expect((await host.request(write(pass(GUEST, 1), inTurn(0, ROOM_HOST)))).result).toEqual({ committed: true });
    expect((await guest.request(write(pass(ROOM_HOST, 2), inTurn(1, GUEST)))).result).toEqual({ committed: true });
    // A call the host made in turn 0, sent late: the turn fields are as they were then, but the turn is not.
    const late = write(pass(GUEST, 1, 9), inTurn(0, ROOM_HOST));
    expect((await host.request(late)).result).toEqual({ committed: false });
    expect(await owner.get(PATH)).toMatchObject({ turnNumber: 2, currentTurn: ROOM_HOST, currentValue: 7 });
  });

  it('counts a room stored without it as in turn 0', async () => {
    const { owner, host } = await setup({ turnNumber: null });
    expect(await owner.get(`${PATH}/turnNumber`)).toBeNull();
    expect((await host.request(write(pass(GUEST, 2)))).error).toMatchObject({ code: 'forbidden' });
    expect((await host.request(write(pass(GUEST, 1)))).result).toBeNull();
    expect(await owner.get(`${PATH}/turnNumber`)).toBe(1);
  });

  it('starts at 0 in a new room', async () => {
    const server = await harness.start();
    const owner = harness.client(server.url, ROOM_HOST).db;
    await expect(owner.update('Rooms', { other: makeRoom('1234567890124', { turnNumber: 3 }) })).rejects.toMatchObject({
      code: 'forbidden',
    });
    await expect(owner.get('Rooms/other')).resolves.toBeNull();
  });
});

describe('a decided room', () => {
  it.each<[string, string, Record<string, Json>, Json]>([
    ['a call once the host’s board has five lines', 'game-over', pass(GUEST, 1), FIVE_LINES],
    ['a hand-over once the host’s board has five lines', 'game-over', pass(GUEST, 1, 0), FIVE_LINES],
    ['a call while the host’s board has four lines', 'taken', pass(GUEST, 1), FOUR_LINES],
    // Only a pass looks at the boards: the game is over, its seconds and uploads may still land.
    ['a second of the countdown once it has five lines', 'taken', { currentTime: 3 }, FIVE_LINES],
    ['a board upload once it has five lines', 'taken', { 'users/0/boardEntries': FIVE_LINES }, FIVE_LINES],
  ])('%s: %s', async (_, verdict, fields, hostBoard) => {
    const { owner, host } = await setup({ 'users/0/boardEntries': hostBoard });
    const before = await owner.get(PATH);
    const reply = await host.request(write(fields, { turnNumber: 0, currentTurn: ROOM_HOST }));
    if (verdict === 'taken') expect(reply.result).toEqual({ committed: true });
    else {
      expect(reply.error).toEqual({ code: verdict, message: expect.stringContaining('five lines') });
      expect(await owner.get(PATH)).toEqual(before);
    }
  });

  it('takes the winning call itself, with the board it completes, and no pass after it', async () => {
    const { owner, host, guest } = await setup({ 'users/0/boardEntries': FOUR_LINES });
    const won = write({ ...pass(GUEST, 1, 21), 'users/0/boardEntries': board(1, (i) => i < 21) });
    expect((await host.request(won)).result).toBeNull();
    // The guest, whose turn it now is, cannot call on: its pass would be refused as the game is decided.
    const after = write(pass(ROOM_HOST, 2, 30), { turnNumber: 1, currentTurn: GUEST });
    expect((await guest.request(after)).error).toMatchObject({ code: 'game-over' });
    expect(await owner.get(PATH)).toMatchObject({ turnNumber: 1, currentTurn: GUEST, currentValue: 21 });
  });
});
