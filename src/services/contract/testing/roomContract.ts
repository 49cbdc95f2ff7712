import type { Board } from '../../../game';
import type { Json, RealtimeDatabase } from '../../backend/ports';
import type { RoomRecord } from '../../roomRecord';
import {
  createRoomService,
  RoomCodeTakenError,
  StaleTurnError,
  type RoomService,
  type RoomUserDetails,
} from '../../roomService';
import { LEASE_MS } from '../../presenceLease';

/** One running backend: every call of `connect` opens a client of its own, as a second device would. */
export interface ContractBackend {
  /** A client that speaks for `userId`, on a backend that knows its users (a new user when none is named); others ignore it. */
  connect(userId?: string): RealtimeDatabase;
  /**
   * Whether a second room with a code in use is refused. Where it is not, every operation on the code
   * uses the room created first.
   */
  uniqueCodes: boolean;
  /** The download URL this backend gives for the avatar of `userId`: the only avatar that player's entry may name. */
  avatarUrl(userId: string): string;
  /**
   * Whether a user that is not a player of a room is shown only its preview (what joining needs) and
   * may not follow it. Where not (the hosted database's rules cannot tell who reads), it is shown the
   * whole record.
   */
  previewsForStrangers: boolean;
}

const T0 = 1_700_000_000_000;
/** The host; its avatar is the backend's URL of its own (see `avatarUrl`). */
const HOST: RoomUserDetails = { userId: 'user_1', userProfile: '', userName: 'Host', isHost: true };
const guest: RoomUserDetails = { userId: 'user_2', userProfile: '', userName: '', isHost: false };

/** The host's entry as a user that is not a player is shown it, on every backend: who hosts, its name and avatar. */
const asShown = (host: RoomUserDetails) => ({ isHost: true, userName: host.userName, userProfile: host.userProfile });

const board = (first: number, marked = false): Board =>
  Array.from({ length: 25 }, (_, i) => ({ value: first + i, marked: marked && i % 2 === 0 }));

let codes = 0;
/** A room code of its own for each test, so tests on one backend never meet. */
const newCode = () => String(T0 + 1000 * ++codes + Math.floor(Math.random() * 1000));

/**
 * Resolves once the presence handler has been given a value equal to `expected`, and (when given) the
 * players that have left equal to `left`.
 */
function presenceIs(rooms: RoomService, code: string, expected: Record<string, boolean>, left?: string[]) {
  return new Promise<void>((resolve) => {
    const stop = rooms.getPresence(code, (online, gone) => {
      const keys = Object.keys(expected);
      const same =
        Object.keys(online).length === keys.length && keys.every((userId) => online[userId] === expected[userId]);
      if (!same || (left !== undefined && [...gone].sort().join() !== [...left].sort().join())) return;
      resolve();
      setImmediate(stop);
    });
  });
}

/** Resolves once `handler` has been given a record that satisfies `test`. */
function nextRecord(rooms: RoomService, code: string, test: (room: RoomRecord) => boolean) {
  return new Promise<RoomRecord>((resolve) => {
    const stop = rooms.getUpdatedValue(code, (room) => {
      if (!test(room)) return;
      resolve(room);
      setImmediate(stop);
    });
  });
}

const failureOf = async (promise: Promise<unknown>): Promise<unknown> => {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
};

/** The room behaviours every backend adapter must show, each against the running backend. */
export function describeRoomContract(name: string, backend: () => ContractBackend) {
  describe(`room service on ${name}`, () => {
    let host: RoomUserDetails;
    let hostRooms: RoomService;
    let guestRooms: RoomService;
    /** A second device of the host, for reads below the room service. */
    let otherDb: RealtimeDatabase;
    /** Where the room services trace, instead of the console. */
    const traces = jest.fn();
    const roomsOn = (db: RealtimeDatabase, now: () => number = () => T0) =>
      createRoomService(db, now, undefined, { log: traces });
    /** The room service on a client of its own, speaking for `userId`. */
    const service = (userId: string, now?: () => number) => roomsOn(backend().connect(userId), now);

    beforeEach(() => {
      traces.mockClear();
      host = { ...HOST, userProfile: backend().avatarUrl(HOST.userId) };
      hostRooms = service(host.userId);
      guestRooms = service(guest.userId);
      otherDb = backend().connect(host.userId);
    });

    describe('creating and reading', () => {
      it('stores the new room with the host alone and an empty board, and names it by its key', async () => {
        const code = newCode();
        const key = await hostRooms.createRoom(code, false, host);
        const expected: RoomRecord = {
          id: code,
          isStarted: false,
          isGameExited: false,
          currentTurn: host.userId,
          currentTime: 15,
          currentValue: 0,
          turnNumber: 0,
          createdAt: T0,
          users: [{ ...host, boardEntries: [] }],
        };
        await expect(service(host.userId).getRoomDetails(code)).resolves.toEqual(expected);
        await expect(otherDb.get(`Rooms/${key}/id`)).resolves.toBe(code);
        expect(traces).toHaveBeenCalledWith('Create room reference ' + key);
      });

      it('gives room keys in creation order', async () => {
        const first = await hostRooms.createRoom(newCode(), false, host);
        const second = await hostRooms.createRoom(newCode(), false, host);
        expect(first < second).toBe(true);
      });

      it('works on the room created first when a second host uses the same code, or refuses the second', async () => {
        const code = newCode();
        const first = await hostRooms.createRoom(code, false, host);
        const second = await guestRooms.createRoom(code, false, { ...guest, isHost: true }).then(
          (key) => ({ key }),
          (error: unknown) => ({ error }),
        );
        if (backend().uniqueCodes) {
          // Told apart from other failures, so that the lobby makes a new code and tries again.
          expect(second).toEqual({ error: expect.any(RoomCodeTakenError) });
          expect(second).not.toHaveProperty('error.msg');
          await expect(otherDb.queryByChild('Rooms', 'id', code)).resolves.toHaveLength(1);
        } else {
          expect(second).toEqual({ key: expect.any(String) });
          expect(first < (second as { key: string }).key).toBe(true);
        }

        await hostRooms.startGame(code);
        await expect(otherDb.get(`Rooms/${first}/isStarted`)).resolves.toBe(true);
        const third = { ...guest, userId: 'user_3' };
        await expect(service(third.userId).joinRoom(code, third)).resolves.toMatchObject({ users: [asShown(host)] });
        await expect(otherDb.get(`Rooms/${first}/users/1/userId`)).resolves.toBe('user_3');
        if ('key' in second) await expect(otherDb.get(`Rooms/${second.key}/isStarted`)).resolves.toBe(false);
      });

      it('lets an operation on a code no room carries yet complete once the room is created', async () => {
        const code = newCode();
        // Read by the host on another connection: a user that is no player is shown only the preview.
        const details = service(host.userId).getRoomDetails(code);
        const started = hostRooms.startGame(code);
        await hostRooms.createRoom(code, false, host);
        // The read may reach the backend before or after the start: either way it finds the room.
        await expect(details).resolves.toMatchObject({ id: code });
        // The write operations resolve with the record as it was before their write.
        await expect(started).resolves.toMatchObject({ id: code, isStarted: false });
        await expect(hostRooms.getRoomDetails(code)).resolves.toMatchObject({ isStarted: true });
      });
    });

    describe('writing', () => {
      it('changes only the named fields and resolves with the record read before', async () => {
        const code = newCode();
        await hostRooms.createRoom(code, false, host);
        await expect(hostRooms.updateGameTime(code, 9)).resolves.toMatchObject({ currentTime: 15 });
        await expect(hostRooms.quitGame(code, host.userId)).resolves.toMatchObject({
          isGameExited: false,
          currentTime: 9,
        });
        await expect(hostRooms.getRoomDetails(code)).resolves.toMatchObject({
          isStarted: false,
          isGameExited: true,
          quitBy: host.userId,
          currentTime: 9,
          currentTurn: host.userId,
          currentValue: 0,
        });
      });

      it('names who quit with the quit, and refuses a later quit that would name another', async () => {
        const code = newCode();
        await hostRooms.createRoom(code, false, host);
        await guestRooms.joinRoom(code, guest);
        await hostRooms.startGame(code);
        // Each counts the other out at the same moment: the first quit stands.
        await guestRooms.quitGame(code, host.userId);
        expect(await failureOf(hostRooms.quitGame(code, guest.userId))).toBeInstanceOf(Error);
        await expect(hostRooms.getRoomDetails(code)).resolves.toMatchObject({
          isGameExited: true,
          quitBy: host.userId,
        });
      });

      it('writes the three turn fields at once: a second client never sees half a turn change', async () => {
        const code = newCode();
        await hostRooms.createRoom(code, false, host);
        await guestRooms.joinRoom(code, guest);
        const allowed = new Set(['user_1/0/15', 'user_1/0/3', 'user_2/7/15', 'user_2/7/4', 'user_1/9/15']);
        const seen: string[] = [];
        let live: () => void = () => undefined;
        const watching = new Promise<void>((resolve) => (live = resolve));
        const done = new Promise<void>((resolve) => {
          const stop = service(host.userId).getUpdatedValue(code, (room) => {
            const state = `${room.currentTurn}/${room.currentValue}/${room.currentTime}`;
            seen.push(state);
            live();
            if (state === 'user_1/9/15') {
              stop();
              resolve();
            }
          });
        });
        await watching;

        await hostRooms.updateGameTime(code, 3);
        await hostRooms.updateDataOnBoardClick({ roomId: code, time: 15, userId: guest.userId, value: 7 });
        await guestRooms.updateGameTime(code, 4);
        await guestRooms.updateDataOnBoardClick({ roomId: code, time: 15, userId: host.userId, value: 9 });
        await done;
        expect(seen.filter((state) => !allowed.has(state))).toEqual([]);
      });

      it('writes a turn only in the turn it was made in, and raises the turn number with each pass', async () => {
        const code = newCode();
        await hostRooms.createRoom(code, false, host);
        await guestRooms.joinRoom(code, guest);
        const opening = { turnNumber: 0, currentTurn: host.userId };
        await hostRooms.updateGameTime(code, 14, opening);
        // Seconds need not wait for one another: each is written in its turn, whatever the seconds are.
        await hostRooms.updateGameTime(code, 12, opening);
        await hostRooms.updateDataOnBoardClick({ roomId: code, time: 15, userId: guest.userId, value: 7 }, opening);
        // The host's countdown and hand-over of the turn that is over, late or sent again: refused.
        const late = [
          await failureOf(hostRooms.updateGameTime(code, 13, opening)),
          await failureOf(
            hostRooms.updateDataOnBoardClick({ roomId: code, time: 15, userId: guest.userId, value: 0 }, opening),
          ),
        ];
        late.forEach((failure) => {
          expect(failure).toBeInstanceOf(StaleTurnError);
          expect(failure).not.toHaveProperty('msg');
        });
        await expect(guestRooms.getRoomDetails(code)).resolves.toMatchObject({
          turnNumber: 1,
          currentTurn: guest.userId,
          currentValue: 7,
          currentTime: 15,
        });
        const guestsTurn = { turnNumber: 1, currentTurn: guest.userId };
        await guestRooms.updateGameTime(code, 14, guestsTurn);
        await expect(hostRooms.getRoomDetails(code)).resolves.toMatchObject({ currentTime: 14 });
        // The guest hands the turn back with the number unchanged: the host's turn at 15 with 7, as the
        // host left it after its call; only the turn number tells the two turns apart.
        await guestRooms.updateDataOnBoardClick({ roomId: code, time: 15, userId: host.userId, value: 7 }, guestsTurn);
        await expect(
          failureOf(
            hostRooms.updateDataOnBoardClick(
              { roomId: code, time: 15, userId: guest.userId, value: 9 },
              { turnNumber: 0, currentTurn: host.userId },
            ),
          ),
        ).resolves.toBeInstanceOf(StaleTurnError);
        await expect(hostRooms.getRoomDetails(code)).resolves.toMatchObject({
          turnNumber: 2,
          currentTurn: host.userId,
          currentValue: 7,
        });
      });

      it('stores the caller’s board with its call, in the same write', async () => {
        const code = newCode();
        await hostRooms.createRoom(code, false, host);
        await guestRooms.joinRoom(code, guest);
        await hostRooms.updateBoardEntries({ roomId: code, userId: host.userId, boardEntries: board(1) });
        const seen: RoomRecord[] = [];
        let live: () => void = () => undefined;
        const watching = new Promise<void>((resolve) => (live = resolve));
        const stop = service(guest.userId).getUpdatedValue(code, (room) => {
          seen.push(room);
          live();
        });
        await watching;
        const marked = board(1).map((entry) => (entry.value === 3 ? { ...entry, marked: true } : entry));
        await hostRooms.updateDataOnBoardClick(
          {
            roomId: code,
            time: 15,
            userId: guest.userId,
            value: 3,
            board: { userId: host.userId, boardEntries: marked },
          },
          { turnNumber: 0, currentTurn: host.userId },
        );
        await expect(hostRooms.getRoomDetails(code)).resolves.toMatchObject({
          turnNumber: 1,
          currentValue: 3,
          users: [{ userId: host.userId, boardEntries: marked }, { userId: guest.userId }],
        });
        stop();
        // No record showed the call without the board it marks.
        const halves = seen.filter(
          (room) => room.currentValue === 3 && !room.users[0].boardEntries?.some((e) => e.value === 3 && e.marked),
        );
        expect(halves).toEqual([]);
      });

      it('lets exactly one of several turn writes made on the same turn fields land', async () => {
        const code = newCode();
        await hostRooms.createRoom(code, false, host);
        await guestRooms.joinRoom(code, guest);
        const opening = { turnNumber: 0, currentTurn: host.userId };
        const results = await Promise.allSettled(
          [3, 4, 5, 6, 8].map((value) =>
            service(host.userId).updateDataOnBoardClick(
              { roomId: code, time: 15, userId: guest.userId, value },
              opening,
            ),
          ),
        );
        const landed = results.flatMap((result, i) => (result.status === 'fulfilled' ? [[3, 4, 5, 6, 8][i]] : []));
        expect(landed).toHaveLength(1);
        results
          .flatMap((result) => (result.status === 'rejected' ? [result.reason] : []))
          .forEach((reason) => expect(reason).toBeInstanceOf(StaleTurnError));
        await expect(hostRooms.getRoomDetails(code)).resolves.toMatchObject({ currentValue: landed[0] });
      });

      it('compares nested fields and writes nothing when one differs', async () => {
        const code = newCode();
        const key = await hostRooms.createRoom(code, false, host);
        const path = `Rooms/${key}`;
        await expect(
          otherDb.updateIf(path, { 'users/0/userId': 'user_9', currentTime: 15 }, { currentTime: 3 }),
        ).resolves.toBe(false);
        await expect(otherDb.get(`${path}/currentTime`)).resolves.toBe(15);
        await expect(
          otherDb.updateIf(path, { 'users/0/userId': host.userId, currentTime: 15 }, { currentTime: 3 }),
        ).resolves.toBe(true);
        await expect(otherDb.get(`${path}/currentTime`)).resolves.toBe(3);
      });

      it('keeps both boards when both players upload at the same moment', async () => {
        const code = newCode();
        await hostRooms.createRoom(code, false, host);
        await guestRooms.joinRoom(code, guest);
        await expect(
          Promise.all([
            hostRooms.updateBoardEntries({ roomId: code, userId: host.userId, boardEntries: board(1, true) }),
            guestRooms.updateBoardEntries({ roomId: code, userId: guest.userId, boardEntries: board(26) }),
          ]),
        ).resolves.toEqual([true, true]);
        const room = await service(host.userId).getRoomDetails(code);
        expect(room.users.map((user) => [user.userId, user.boardEntries])).toEqual([
          [host.userId, board(1, true)],
          [guest.userId, board(26)],
        ]);
      });

      it('refuses a board upload for a player the room does not list, and writes nothing', async () => {
        const code = newCode();
        await hostRooms.createRoom(code, false, host);
        const before = await hostRooms.getRoomDetails(code);
        const failure = await failureOf(
          guestRooms.updateBoardEntries({ roomId: code, userId: 'user_9', boardEntries: board(1) }),
        );
        expect(failure).toBeInstanceOf(Error);
        expect(failure).not.toHaveProperty('msg');
        await expect(hostRooms.getRoomDetails(code)).resolves.toEqual(before);
      });

      it('passes a refused write on as the backend failure, without a msg', async () => {
        const code = newCode();
        await hostRooms.createRoom(code, false, host);
        const failures = [
          await failureOf(hostRooms.updateGameTime(code, 99)),
          await failureOf(hostRooms.updateBoardEntries({ roomId: code, userId: host.userId, boardEntries: board(40) })),
        ];
        failures.forEach((failure) => expect(failure).not.toHaveProperty('msg'));
        await expect(hostRooms.getRoomDetails(code)).resolves.toMatchObject({
          currentTime: 15,
          users: [{ boardEntries: [] }],
        });
      });
    });

    describe('rounds', () => {
      /** A board with every cell marked: twelve lines, a decided round. */
      const won = board(1).map((entry) => ({ ...entry, marked: true }));

      /** A room of both players whose round 0 the host has won. */
      async function decidedRoom(): Promise<string> {
        const code = newCode();
        await hostRooms.createRoom(code, true, host);
        await guestRooms.joinRoom(code, guest);
        await guestRooms.updateBoardEntries({ roomId: code, userId: guest.userId, boardEntries: board(26) });
        await hostRooms.updateBoardEntries({ roomId: code, userId: host.userId, boardEntries: won });
        return code;
      }

      it('starts the next round only once both asked, and deals it anew, moved first by who moved second', async () => {
        const code = await decidedRoom();
        await expect(guestRooms.startNextRound(code, 0)).rejects.toBeDefined();
        await hostRooms.requestRematch(code, host.userId);
        await expect(hostRooms.startNextRound(code, 0)).rejects.not.toBeInstanceOf(StaleTurnError);
        await expect(guestRooms.getRoomDetails(code)).resolves.toMatchObject({
          users: [{ rematch: true }, { boardEntries: board(26) }],
        });
        await guestRooms.requestRematch(code, guest.userId);
        await guestRooms.startNextRound(code, 0);
        // The host's start, made on the same round at the same moment, comes too late: nothing is written twice.
        await expect(failureOf(hostRooms.startNextRound(code, 0))).resolves.toBeInstanceOf(StaleTurnError);
        const next = await hostRooms.getRoomDetails(code);
        expect(next).toMatchObject({
          round: 1,
          turnNumber: 0,
          currentTurn: guest.userId,
          currentValue: 0,
          currentTime: 15,
          isGameExited: false,
        });
        expect(next.users.map((user) => [user.userId, user.boardEntries, user.rematch])).toEqual([
          [host.userId, [], undefined],
          [guest.userId, [], undefined],
        ]);
      });

      it('takes no write of one round in the next, even where the turn fields repeat', async () => {
        const code = await decidedRoom();
        const firstTurn = { turnNumber: 0, currentTurn: host.userId };
        for (const round of [0, 1]) {
          if (round === 1)
            await guestRooms.updateBoardEntries({ roomId: code, userId: guest.userId, boardEntries: won, round });
          await hostRooms.requestRematch(code, host.userId);
          await guestRooms.requestRematch(code, guest.userId);
          await hostRooms.startNextRound(code, round);
        }
        // Round 2 opens as round 0 did, on the host's turn 0: a late write of round 0 is refused all the same.
        await expect(hostRooms.getRoomDetails(code)).resolves.toMatchObject({ round: 2, ...firstTurn });
        const late = [
          await failureOf(hostRooms.updateGameTime(code, 9, firstTurn)),
          await failureOf(
            hostRooms.updateDataOnBoardClick({ roomId: code, time: 15, userId: guest.userId, value: 4 }, firstTurn),
          ),
        ];
        late.forEach((failure) => expect(failure).toBeInstanceOf(StaleTurnError));
        await hostRooms.updateDataOnBoardClick(
          { roomId: code, time: 15, userId: guest.userId, value: 4 },
          { round: 2, ...firstTurn },
        );
        await expect(guestRooms.getRoomDetails(code)).resolves.toMatchObject({
          round: 2,
          turnNumber: 1,
          currentTurn: guest.userId,
          currentValue: 4,
        });
        // A board upload of round 0, late, is dropped; one of round 2 lands.
        await guestRooms.updateBoardEntries({ roomId: code, userId: guest.userId, boardEntries: won, round: 0 });
        expect((await hostRooms.getRoomDetails(code)).users[1].boardEntries).toEqual([]);
        await guestRooms.updateBoardEntries({ roomId: code, userId: guest.userId, boardEntries: board(26), round: 2 });
        expect((await hostRooms.getRoomDetails(code)).users[1].boardEntries).toEqual(board(26));
      });

      it('takes no rematch request once a player has quit', async () => {
        const code = await decidedRoom();
        await guestRooms.quitGame(code, guest.userId);
        await expect(hostRooms.requestRematch(code, host.userId)).rejects.toBeDefined();
        await expect(hostRooms.getRoomDetails(code)).resolves.toMatchObject({ users: [{ userId: host.userId }, {}] });
        expect((await hostRooms.getRoomDetails(code)).users[0].rematch).toBeUndefined();
      });
    });

    describe('finding a room once', () => {
      it('gives the room of a code as its player is shown it, and nothing for a code no room carries, without waiting', async () => {
        const code = newCode();
        await expect(hostRooms.findRoom(code)).resolves.toBeUndefined();
        await hostRooms.createRoom(code, false, host);
        await guestRooms.joinRoom(code, guest);
        await expect(hostRooms.findRoom(code)).resolves.toMatchObject({
          id: code,
          currentTurn: host.userId,
          users: [{ userId: host.userId }, { userId: guest.userId }],
        });
        const strangers = await service(`user_s${code}`).findRoom(code);
        expect(strangers).toMatchObject({ id: code, isStarted: false });
        if (backend().previewsForStrangers) expect(strangers).not.toHaveProperty('currentTurn');
      });
    });

    describe('subscribing', () => {
      it('delivers the whole record at once and after every change, until ended', async () => {
        const code = newCode();
        await hostRooms.createRoom(code, false, host);
        const records: RoomRecord[] = [];
        let notify: () => void = () => undefined;
        // A second device of the host: a room is followed by its players.
        const watcher = service(host.userId);
        const stop = watcher.getUpdatedValue(code, (room) => {
          records.push(room);
          notify();
        });
        const count = (n: number) =>
          new Promise<void>((resolve) => {
            notify = () => records.length >= n && resolve();
            notify();
          });

        await count(1);
        expect(records[0]).toMatchObject({ id: code, users: [{ ...host, boardEntries: [] }] });
        await hostRooms.startGame(code);
        await count(2);
        expect(records[1]).toMatchObject({ id: code, isStarted: true, currentTime: 15 });

        stop();
        const delivered = records.length;
        await hostRooms.updateGameTime(code, 5);
        // Once a third client has seen the write and the subscriber's own client has answered a read
        // made after it, a record for the ended subscription would have arrived.
        await nextRecord(service(host.userId), code, (room) => room.currentTime === 5);
        await watcher.getRoomDetails(code);
        expect(records).toHaveLength(delivered);
      });

      it('starts once a room with the code is created, and not at all when ended before', async () => {
        const code = newCode();
        const early = jest.fn();
        const ended = jest.fn();
        const watcher = service(host.userId);
        const first = nextRecord(watcher, code, () => true);
        watcher.getUpdatedValue(code, early)();
        service('user_3').getUpdatedValue(code, ended)();
        await hostRooms.createRoom(code, false, host);
        await expect(first).resolves.toMatchObject({ id: code });
        await watcher.getRoomDetails(code);
        expect(early).not.toHaveBeenCalled();
        expect(ended).not.toHaveBeenCalled();
      });
    });

    describe('presence', () => {
      /** A room of two players, each with a client that speaks for it. */
      async function roomOfTwo() {
        const code = newCode();
        const players = {
          host: { ...host, userId: `user_h${code}`, userProfile: '' },
          guest: { ...guest, userId: `user_g${code}` },
        };
        const hostDb = backend().connect(players.host.userId);
        const hostSide = roomsOn(hostDb);
        const guestSide = roomsOn(backend().connect(players.guest.userId));
        await hostSide.createRoom(code, false, players.host);
        await guestSide.joinRoom(code, players.guest);
        return { code, hostDb, hostSide, guestSide, hostId: players.host.userId, guestId: players.guest.userId };
      }

      it("shows each player the other's presence: online while kept, offline once let go", async () => {
        const { code, hostSide, guestSide, hostId, guestId } = await roomOfTwo();
        await presenceIs(hostSide, code, {});
        const stopHost = hostSide.trackPresence(code, hostId);
        const stopGuest = guestSide.trackPresence(code, guestId);
        await Promise.all([
          presenceIs(hostSide, code, { [hostId]: true, [guestId]: true }),
          presenceIs(guestSide, code, { [hostId]: true, [guestId]: true }),
        ]);
        stopGuest();
        await presenceIs(hostSide, code, { [hostId]: true, [guestId]: false });
        stopHost();
        await presenceIs(guestSide, code, { [hostId]: false, [guestId]: false });
      });

      it("stores each entry apart from the room, stamped with the server's time", async () => {
        const { code, hostDb, hostSide, hostId } = await roomOfTwo();
        const before = await hostSide.getRoomDetails(code);
        const stop = hostSide.trackPresence(code, hostId);
        await presenceIs(hostSide, code, { [hostId]: true });
        const { key } = await hostDb.firstByChild('Rooms', 'id', code);
        const stored = (await hostDb.get(`Presence/${key}/${hostId}`)) as { online: boolean; at: number };
        expect(stored).toEqual({ online: true, at: expect.any(Number) });
        // The device's clock of the service (T0) plays no part; the server's, as this client knows it, does.
        expect(Math.abs(stored.at - hostDb.serverNow())).toBeLessThan(LEASE_MS);
        await expect(hostSide.getRoomDetails(code)).resolves.toEqual(before);
        // Kept presence is renewed until it is let go.
        stop();
      });

      it('shows a player that let go as having left, and no more once it keeps its presence again', async () => {
        const { code, hostSide, guestSide, hostId, guestId } = await roomOfTwo();
        const stopHost = hostSide.trackPresence(code, hostId);
        const stopGuest = guestSide.trackPresence(code, guestId);
        await presenceIs(hostSide, code, { [hostId]: true, [guestId]: true }, []);
        stopGuest({ left: true });
        await presenceIs(hostSide, code, { [hostId]: true, [guestId]: false }, [guestId]);
        const stopAgain = guestSide.trackPresence(code, guestId);
        await presenceIs(hostSide, code, { [hostId]: true, [guestId]: true }, []);
        // A plain let-go says offline, not left.
        stopAgain();
        await presenceIs(hostSide, code, { [hostId]: true, [guestId]: false }, []);
        stopHost();
      });

      it("refuses an entry that is not a player's of the room, or not of the entry's shape", async () => {
        const { code, hostDb, hostId } = await roomOfTwo();
        const { key } = await hostDb.firstByChild('Rooms', 'id', code);
        const refused = [
          await failureOf(hostDb.update(`Presence/${key}`, { user_nobody: { online: true, at: T0 } })),
          await failureOf(hostDb.update(`Presence/${key}`, { [hostId]: { online: 'yes', at: T0 } })),
          await failureOf(hostDb.update(`Presence/${key}`, { [hostId]: { online: true, at: T0, name: 'x' } })),
          await failureOf(hostDb.update(`Presence/${key}`, { [hostId]: { online: true, at: T0, left: true } })),
          await failureOf(hostDb.update(`Presence/${key}`, { [hostId]: { online: false, at: T0, left: false } })),
        ];
        refused.forEach((failure) => expect(failure).toBeInstanceOf(Error));
        await expect(hostDb.get(`Presence/${key}`)).resolves.toBeNull();
      });
    });

    describe('a user that is not a player of the room', () => {
      /** A game under way: joined, started, both boards uploaded, a number called and the turn passed. */
      async function runningGame() {
        const code = newCode();
        const key = await hostRooms.createRoom(code, false, host);
        await guestRooms.joinRoom(code, guest);
        await hostRooms.startGame(code);
        await hostRooms.updateBoardEntries({ roomId: code, userId: host.userId, boardEntries: board(1, true) });
        await guestRooms.updateBoardEntries({ roomId: code, userId: guest.userId, boardEntries: board(26) });
        await hostRooms.updateDataOnBoardClick({ roomId: code, time: 15, userId: guest.userId, value: 7 });
        return { code, key, stranger: backend().connect(`user_s${code}`) };
      }

      /** What joining needs: the room's code, age and state, how many players, and the host's name and avatar. */
      const previewOf = (code: string) => ({
        id: code,
        isStarted: true,
        isGameExited: false,
        createdAt: T0,
        users: [asShown(host), { isHost: false }],
      });

      it('finds the room by its code with what joining needs, and on a backend that previews rooms nothing more', async () => {
        const { code, key, stranger } = await runningGame();
        const [match] = await stranger.queryByChild('Rooms', 'id', code);
        const first = await stranger.firstByChild('Rooms', 'id', code);
        expect([match.key, first.key]).toEqual([key, key]);
        const reads: [string, Json | null][] = [
          ['the lookup', match.value],
          ['the first match', first.value],
          ['a read of the room', await stranger.get(`Rooms/${key}`)],
        ];
        for (const [how, room] of reads) {
          // Entries of lists are matched as subsets too: the hosted database shows whole entries.
          expect([how, room]).toMatchObject([how, previewOf(code)]);
          if (!backend().previewsForStrangers) continue;
          expect([how, room]).toEqual([how, previewOf(code)]);
        }
      });

      it('is shown no board, turn field or user id by a read inside the room, and cannot follow it, on a backend that previews rooms', async () => {
        const { key, stranger } = await runningGame();
        if (!backend().previewsForStrangers) return;
        const paths = ['users', 'users/0', 'users/0/boardEntries', 'users/1/userId', 'currentTurn', 'currentValue'];
        const values = await Promise.all(paths.map((path) => stranger.get(`Rooms/${key}/${path}`)));
        expect(Object.fromEntries(paths.map((path, i) => [path, values[i]]))).toEqual({
          users: [asShown(host), { isHost: false }],
          'users/0': asShown(host),
          'users/0/boardEntries': null,
          'users/1/userId': null,
          currentTurn: null,
          currentValue: null,
        });
        // A conditional write that would tell whose turn it is compares what the stranger is shown.
        await expect(stranger.updateIf(`Rooms/${key}`, { currentTurn: guest.userId }, {})).resolves.toBe(false);
        const handler = jest.fn();
        const refusal = await new Promise<Error>((resolve) => stranger.onValue(`Rooms/${key}`, handler, resolve));
        expect(refusal).toBeInstanceOf(Error);
        expect(handler).not.toHaveBeenCalled();
      });
    });

    describe('joining', () => {
      it('adds the guest with an empty board and resolves with the record that lists only the host', async () => {
        const code = newCode();
        await hostRooms.createRoom(code, false, host);
        await expect(guestRooms.joinRoom(code, guest)).resolves.toMatchObject({
          id: code,
          createdAt: T0,
          isStarted: false,
          isGameExited: false,
          users: [asShown(host)],
        });
        await expect(hostRooms.getRoomDetails(code)).resolves.toMatchObject({
          users: [
            { ...host, boardEntries: [] },
            { ...guest, boardEntries: [] },
          ],
        });
      });

      it.each([
        [269_400, null],
        [269_499, null],
        [269_500, 'Room code expired!'],
        [3_600_000, 'Room code expired!'],
        [-60_000, null],
      ])('at an age of %i ms: %s', async (age, msg) => {
        const code = newCode();
        await hostRooms.createRoom(code, false, host);
        const join = service(guest.userId, () => T0 + age).joinRoom(code, guest);
        if (msg === null) await expect(join).resolves.toMatchObject({ id: code });
        else await expect(join).rejects.toMatchObject({ msg });
      });

      it.each(['the host itself', 'the guest again', 'a third device'])(
        'refuses %s with "Already joined the game!"',
        async (label) => {
          const player = {
            'the host itself': host,
            'the guest again': guest,
            'a third device': { ...guest, userId: 'user_3' },
          }[label]!;
          const code = newCode();
          await hostRooms.createRoom(code, false, host);
          if (player !== host) await guestRooms.joinRoom(code, guest);
          await expect(service(player.userId).joinRoom(code, player)).rejects.toMatchObject({
            msg: 'Already joined the game!',
          });
          await expect(hostRooms.getRoomDetails(code)).resolves.toMatchObject({
            users: player === host ? [host] : [host, guest],
          });
        },
      );

      it('reports "Room not found!" for a code no room carries', async () => {
        await expect(guestRooms.joinRoom(newCode(), guest)).rejects.toMatchObject({ msg: 'Room not found!' });
      });

      it('reports an expired room that is also full as expired', async () => {
        const code = newCode();
        await hostRooms.createRoom(code, false, host);
        await guestRooms.joinRoom(code, guest);
        const third = { ...guest, userId: 'user_3' };
        await expect(service(third.userId, () => T0 + 300_000).joinRoom(code, third)).rejects.toMatchObject({
          msg: 'Room code expired!',
        });
      });

      it('admits the guest once when two of its devices join at the same moment', async () => {
        const code = newCode();
        await hostRooms.createRoom(code, false, host);
        const results = await Promise.allSettled(
          [service(guest.userId), service(guest.userId)].map((rooms) => rooms.joinRoom(code, guest)),
        );
        expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
        expect(results.find((result) => result.status === 'rejected')).toMatchObject({
          reason: { msg: 'Already joined the game!' },
        });
        await expect(hostRooms.getRoomDetails(code)).resolves.toMatchObject({
          users: [
            { ...host, boardEntries: [] },
            { ...guest, boardEntries: [] },
          ],
        });
      });

      it('admits exactly one of 20 guests joining at the same moment', async () => {
        const code = newCode();
        await hostRooms.createRoom(code, false, host);
        const results = await Promise.allSettled(
          Array.from({ length: 20 }, (_, i) =>
            service(`user_g${i}`).joinRoom(code, { ...guest, userId: `user_g${i}` }),
          ),
        );
        const joined = results.filter((result) => result.status === 'fulfilled');
        const refused = results.flatMap((result) => (result.status === 'rejected' ? [result.reason] : []));
        expect(joined).toHaveLength(1);
        expect(refused).toHaveLength(19);
        refused.forEach((reason) => expect(reason).toMatchObject({ msg: 'Already joined the game!' }));
        const room = await hostRooms.getRoomDetails(code);
        expect(room.users).toHaveLength(2);
        expect(room.users[0]).toMatchObject(host);
      });
    });

    describe('avatars', () => {
      // The other player's app loads the avatar: an address elsewhere would tell its owner who plays when.
      const elsewhere = {
        'an address elsewhere': () => 'https://tracker.example/pixel.png',
        "another player's avatar": () => backend().avatarUrl(guest.userId),
      };
      type Elsewhere = keyof typeof elsewhere;
      const cases = Object.keys(elsewhere) as Elsewhere[];

      it.each(cases)('refuses a room whose host names %s as its avatar', async (label) => {
        const code = newCode();
        await expect(hostRooms.createRoom(code, false, { ...host, userProfile: elsewhere[label]() })).rejects.toThrow();
        await expect(otherDb.queryByChild('Rooms', 'id', code)).resolves.toEqual([]);
      });

      it.each(cases)('refuses a guest, or a player changing its avatar, that names %s', async (label) => {
        const url = label === "another player's avatar" ? backend().avatarUrl(host.userId) : elsewhere[label]();
        const code = newCode();
        const key = await hostRooms.createRoom(code, false, host);
        await expect(guestRooms.joinRoom(code, { ...guest, userProfile: url })).rejects.not.toHaveProperty('msg');
        await expect(otherDb.update(`Rooms/${key}`, { 'users/0/userProfile': elsewhere[label]() })).rejects.toThrow();
        await expect(hostRooms.getRoomDetails(code)).resolves.toMatchObject({ users: [host] });
      });

      it('lets a guest join with its own avatar and a player change or remove its own', async () => {
        const code = newCode();
        const key = await hostRooms.createRoom(code, false, { ...host, userProfile: '' });
        await guestRooms.joinRoom(code, { ...guest, userProfile: backend().avatarUrl(guest.userId) });
        await otherDb.update(`Rooms/${key}`, { 'users/0/userProfile': host.userProfile });
        await expect(hostRooms.getRoomDetails(code)).resolves.toMatchObject({
          users: [{ userProfile: host.userProfile }, { userProfile: backend().avatarUrl(guest.userId) }],
        });
        await otherDb.update(`Rooms/${key}`, { 'users/0/userProfile': '' });
        await expect(otherDb.get(`Rooms/${key}/users/0/userProfile`)).resolves.toBe('');
      });
    });
  });
}
