import { makeBoardEntries, type Board } from '../src/game';
import { createRoomService, ALREADY_JOINED } from '../src/services/roomService';
import { createHarness } from './testing/testHelpers';

const harness = createHarness();
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  await harness.cleanup();
  jest.restoreAllMocks();
});

const player = (n: number, isHost = false) => ({
  userId: `user_${1_700_000_000_000 + n}`,
  userProfile: '',
  userName: `Player ${n}`,
  isHost,
});

/** A deterministic stand-in for Math.random, so each round's boards differ but runs repeat. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe('simultaneous requests on one room', () => {
  it('admits exactly one of 50 guests joining at the same moment, each on its own connection', async () => {
    const server = await harness.start();
    const host = createRoomService(harness.client(server.url, player(0).userId).db);
    const code = '1700000000123';
    await host.createRoom(code, false, player(0, true));
    const guests = Array.from({ length: 50 }, (_, i) =>
      createRoomService(harness.client(server.url, player(i + 1).userId).db),
    );
    // Every connection is open and has looked the room up (as a stranger to it) before the joins start together.
    await Promise.all(guests.map((rooms) => rooms.findRoom(code)));

    const results = await Promise.allSettled(guests.map((rooms, i) => rooms.joinRoom(code, player(i + 1))));

    const admitted = results.flatMap((result, i) => (result.status === 'fulfilled' ? [i + 1] : []));
    expect(admitted).toHaveLength(1);
    const refusals = results.flatMap((result) => (result.status === 'rejected' ? [result.reason] : []));
    expect(refusals).toHaveLength(49);
    for (const reason of refusals) expect(reason).toMatchObject({ msg: ALREADY_JOINED });
    const { users } = await host.getRoomDetails(code);
    expect(users.map((user) => user.userId)).toEqual([player(0).userId, player(admitted[0]).userId]);
  });

  it('keeps both boards when both players upload at the same moment, round after round', async () => {
    const server = await harness.start();
    const host = createRoomService(harness.client(server.url, player(0).userId).db);
    const guest = createRoomService(harness.client(server.url, player(1).userId).db);
    const code = '1700000000456';
    await host.createRoom(code, false, player(0, true));
    await guest.joinRoom(code, player(1));
    const random = seeded(7);
    const deal = (): Board => makeBoardEntries(random).map((entry) => ({ ...entry, marked: random() < 0.5 }));

    for (let round = 0; round < 100; round++) {
      const boards = [deal(), deal()];
      await Promise.all([
        host.updateBoardEntries({ roomId: code, userId: player(0).userId, boardEntries: boards[0] }),
        guest.updateBoardEntries({ roomId: code, userId: player(1).userId, boardEntries: boards[1] }),
      ]);
      const { users } = await host.getRoomDetails(code);
      expect(users.map((user) => user.boardEntries)).toEqual(boards);
    }
  });
});
