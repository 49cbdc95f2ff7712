import { waitingTime } from '../ads/waitingTime';
import { randomBytes as platformRandomBytes, type RandomBytes } from '../device/randomBytes';
import { randomDigits } from '../device/randomDigits';
import type { BoardEntry } from '../game';
import { withPlatformEffects, type Effects } from '../shared/effects';
import type { Json, RealtimeDatabase } from './backend/ports';
import { SERVER_TIME } from './backend/serverTime';
import { LEASE_RENEW_MS, leftUsers, nextLeaseEnd, presentByUser } from './presenceLease';
import { PRESENCE_PATH } from './presenceRecord';
import { ROOM_LIMITS, ROOMS_PATH, type RoomAsSeen, type RoomRecord, type RoomUser } from './roomRecord';
import { roundOf, roundStartFields } from './roomRounds';
import { boardToJson, findUserKey, listEntries, readRoom, readRoomAsSeen, roomToJson, userToJson } from './roomRead';

/** A code stays joinable while younger than this many (rounded) minutes. */
const CODE_LIFETIME_MINUTES = 5;
/** Room keys kept by their codes: a player is in one room at a time. */
const FOUND_KEYS = 16;
/** Digits of a room code, the first never 0: about 9 × 10^12 codes, none of them guessable. */
export const ROOM_CODE_DIGITS = 13;
/** The guest's place in `users`: the host's entry is always the first. */
const GUEST_ENTRY = 'users/1';

/** A player's entry as given to `createRoom` and `joinRoom`; the board starts empty. */
export type RoomUserDetails = Pick<RoomUser, 'userId' | 'userProfile' | 'userName' | 'isHost'>;

export interface BoardClick {
  /** The room code. */
  roomId: string;
  time: number;
  /** The player who takes the turn. */
  userId: string;
  value: number;
  /**
   * The calling player's board with the number marked, stored in its entry by the same write: the
   * other player judges the game on the very record that brings the call.
   */
  board?: { userId: string; boardEntries: BoardEntry[] };
}

export interface BoardUpload {
  /** The room code. */
  roomId: string;
  userId: string;
  boardEntries: BoardEntry[];
  /**
   * The round the board is of (absent: the first): it is stored only while the room is in it, so that
   * a board of a round over, late or sent again, never lands in the next.
   */
  round?: number;
}

/** How a kept presence ends: `left`, the player's page went away (closed, reloaded, left for another). */
export interface PresenceEnd {
  left?: boolean;
}

/**
 * The turn fields of a room: which round and turn it is, whose, the number called last and the seconds
 * left (an absent round is the first).
 */
export type TurnFields = Pick<RoomRecord, 'round' | 'turnNumber' | 'currentTurn' | 'currentValue' | 'currentTime'>;

/**
 * The turn a write is made in: its round, its number and the player to move. Every turn write expects
 * all three, so that a write made in one round never lands in the next; an absent round is the first.
 */
export type TurnOf = Pick<TurnFields, 'round' | 'turnNumber' | 'currentTurn'>;

/**
 * What a pass of the turn expects the room to hold: the turn it is made in, and where it must have
 * stood still (a hand-over made for an absent opponent), the seconds too.
 */
export type TurnExpectation = TurnOf & Partial<Pick<TurnFields, 'currentTime' | 'currentValue'>>;

/**
 * A turn write that was not made because the room no longer held the turn it was made in: the turn
 * has moved on (or this very write had landed before, and its answer was lost).
 */
export class StaleTurnError extends Error {
  constructor(message = 'the room no longer holds the turn this write was made on') {
    super(message);
    this.name = 'StaleTurnError';
  }
}

/** The backend's refusal of a pass on a room whose game is decided (a stored board has five lines). */
const GAME_OVER = 'game-over';

/** A failure meant for the player: `msg` is the text to show. */
export class RoomMessageError extends Error {
  readonly msg: string;

  constructor(msg: string) {
    super(msg);
    this.name = 'RoomMessageError';
    this.msg = msg;
  }
}

/**
 * A room that was not created because another room carries its code (a backend that keeps codes
 * unique refuses the second): made again with a new code, it is.
 */
export class RoomCodeTakenError extends Error {
  constructor(readonly code: string) {
    super(`another room carries the code ${code}`);
    this.name = 'RoomCodeTakenError';
  }
}

export const ROOM_NOT_FOUND = 'Room not found!';
export const ROOM_CODE_EXPIRED = 'Room code expired!';
export const ALREADY_JOINED = 'Already joined the game!';

export interface RoomService {
  /** A new room code: 13 random decimal digits, the first not 0. */
  generateCode(): string;
  /** Whether a room created at `createdAt` can no longer be joined; undefined when it has no time. */
  timeAgo(createdAt: number | null | undefined): boolean | undefined;
  /**
   * Stores a new room with the host as its only player; resolves with the new room key. Fails with a
   * `RoomCodeTakenError` when another room carries the code; when the host's own room does (made by an
   * earlier attempt whose answer was lost), resolves with that room's key.
   */
  createRoom(code: string, isStarted: boolean, host: RoomUserDetails): Promise<string>;
  /**
   * Adds the guest; resolves with the room as read before, which lists only the host: as the guest was
   * shown it, the room's preview where the backend shows strangers no more.
   */
  joinRoom(code: string, guest: RoomUserDetails): Promise<RoomAsSeen>;
  /**
   * The record of the room carrying `code`, for one of its players; a `RoomReadError` when the backend
   * holds no valid room record there (or shows this user only the preview: it is no player).
   */
  getRoomDetails(code: string): Promise<RoomRecord>;
  /**
   * The room carrying `code` as this player is shown it (its preview where the backend shows a
   * stranger no more), or undefined when no room carries it: read once, never waiting for one.
   */
  findRoom(code: string): Promise<RoomAsSeen | undefined>;
  /** The write operations resolve with the record as read before their write. */
  startGame(code: string): Promise<RoomRecord>;
  /**
   * Marks the room quit (`isGameExited`) by the player `quitBy`: the player who quits names itself, a
   * player who counts the other out names the other. Only the first quit of a room is taken: a second
   * one made at the same moment is refused, and who quit stays as the first told it.
   */
  quitGame(code: string, quitBy: string): Promise<RoomRecord>;
  /**
   * The turn writes. Given `expected`, they write only while the room still holds exactly those turn
   * fields, and fail with a `StaleTurnError` (writing nothing) when it does not, or when the backend
   * refuses a pass because the game in the room is decided. A pass (`updateDataOnBoardClick`) raises
   * `turnNumber` by one: from the expected turn, or without `expected` from the room as read first.
   */
  updateGameTime(code: string, seconds: number, expected?: TurnOf): Promise<RoomRecord>;
  updateDataOnBoardClick(click: BoardClick, expected?: TurnExpectation): Promise<RoomRecord>;
  /**
   * Asks for another round in the room for the player `userId` (its entry's `rematch`): the backend
   * takes it once the round is decided and while nobody has quit.
   */
  requestRematch(code: string, userId: string): Promise<RoomRecord>;
  /**
   * Starts the round after `round` once both players asked for it: the round raised by one, both
   * boards emptied, both requests cleared, and the turn fields of the new round (turn 0, moved first
   * by the player who moved second, the full countdown), in one write made only while the room is
   * still in `round`. A `StaleTurnError` when it is no more (the other player started it first).
   */
  startNextRound(code: string, round: number): Promise<RoomRecord>;
  /**
   * Replaces the board of the player `userId` only, while the room is in the upload's round (a board
   * of another round is dropped: nothing is written, and it resolves all the same).
   */
  updateBoardEntries(upload: BoardUpload): Promise<true>;
  /** Delivers the room's record now and after every change; returns the function that ends it. */
  getUpdatedValue(code: string, handler: (room: RoomRecord) => void): () => void;
  /**
   * Keeps the player `userId` shown online in the room while connected, and offline once its
   * connection is lost, until the returned function is called (which shows it offline at once; with
   * `{ left: true }`, as having left: its page went away).
   */
  trackPresence(code: string, userId: string): (end?: PresenceEnd) => void;
  /**
   * Delivers which players are online, by user id, and which of those offline have left (see
   * `PresenceEnd`), now and after every change; returns the function that ends it.
   */
  getPresence(code: string, handler: (online: Record<string, boolean>, left: string[]) => void): () => void;
}

const roomPath = (key: string) => `${ROOMS_PATH}/${key}`;
const presencePath = (key: string) => `${PRESENCE_PATH}/${key}`;

/** Rounds to the nearest whole number, halves up. */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** Where the room service's traces go and the timers it judges presence leases on. */
export type RoomServiceEffects = Partial<Pick<Effects, 'log' | 'timers'>>;

/**
 * The room service on `db`. `now` is the clock of `createdAt` and of the expiry test; `randomBytes`
 * the cryptographic source of the room codes; `effects` its traces and timers (the platform's by default).
 */
export function createRoomService(
  db: RealtimeDatabase,
  now: () => number = Date.now,
  randomBytes: RandomBytes = platformRandomBytes,
  effects: RoomServiceEffects = {},
): RoomService {
  const { log, timers } = withPlatformEffects(effects);
  /** The keys of the rooms found by their codes lately (a code names the room created first with it, for good). */
  const foundKeys = new Map<string, string>();
  const found = (code: string, key: string) => {
    foundKeys.delete(code);
    foundKeys.set(code, key);
    if (foundKeys.size > FOUND_KEYS) foundKeys.delete(foundKeys.keys().next().value as string);
  };

  /** The stored keys of the players' entries in the rooms found lately, by code and user id. */
  const userKeys = new Map<string, string>();
  const userKeyOf = (code: string, userId: string) => userKeys.get(`${code}/${userId}`);
  const noteUsers = (code: string, stored: Json | null) => {
    const users = stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? stored.users : undefined;
    for (const [key, user] of listEntries(users)) {
      const userId = user !== null && typeof user === 'object' && !Array.isArray(user) ? user.userId : undefined;
      if (typeof userId === 'string') userKeys.set(`${code}/${userId}`, key);
    }
    // Bounded as the room keys are: a player is in one room at a time.
    while (userKeys.size > FOUND_KEYS * 2) userKeys.delete(userKeys.keys().next().value as string);
  };

  /** The stored record of the earliest room carrying `code`; waits until there is one. */
  async function stored(code: string): Promise<Json> {
    return (await lookup(code)).stored;
  }

  /** The earliest room carrying `code`; waits until there is one. */
  async function lookup(code: string): Promise<{ key: string; stored: Json }> {
    const { key, value } = await db.firstByChild(ROOMS_PATH, 'id', code);
    found(code, key);
    noteUsers(code, value);
    return { key, stored: value };
  }

  /**
   * A conditional write of `fields`, expecting `expected`; false when the room held something else. A
   * room stored before turns were numbered holds no `turnNumber`, which reads as 0: a write that
   * expects turn 0 is made again expecting none, when the room read beside it shows none.
   */
  async function writeIf(
    path: string,
    expected: Record<string, Json>,
    fields: Record<string, Json>,
    stored: () => Promise<Json | null>,
  ): Promise<boolean> {
    try {
      if (await db.updateIf(path, expected, fields)) return true;
      if (expected.turnNumber !== 0 || !lacksTurnNumber(await stored())) return false;
      return await db.updateIf(path, { ...expected, turnNumber: null }, fields);
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === GAME_OVER) {
        throw new StaleTurnError('the game in the room is decided: no turn passes any more');
      }
      throw error;
    }
  }

  async function updateRoom(
    code: string,
    fields: Record<string, Json>,
    expected?: Record<string, Json>,
  ): Promise<RoomRecord> {
    const known = foundKeys.get(code);
    if (known !== undefined && db.answersInOrder) {
      // The room is known and the backend answers in order: the read and the write go out together,
      // with no wait between them (a turn's write leaves at once, whatever the screen does meanwhile).
      const before = db.get(roomPath(known));
      const write = expected
        ? writeIf(roomPath(known), expected, fields, () => before)
        : db.update(roomPath(known), fields);
      const [value, written] = await Promise.all([before, write]);
      if (written === false) throw new StaleTurnError();
      if (value === null) throw new Error(`Room ${code} is gone`);
      noteUsers(code, value);
      return readRoom(value);
    }
    const { key, stored } = await lookup(code);
    const room = readRoom(stored);
    if (!expected) await db.update(roomPath(key), fields);
    else if (!(await writeIf(roomPath(key), expected, fields, async () => stored))) throw new StaleTurnError();
    return room;
  }

  /**
   * The pass of the turn: the three turn fields and the raised turn number in one write, and with a
   * call, the caller's board in its entry. Without `expected` it is made on the turn the room is read in.
   */
  async function passTurn(click: BoardClick, expected?: TurnExpectation): Promise<RoomRecord> {
    const { roomId, time, userId, value, board } = click;
    let turnNumber = expected?.turnNumber;
    if (turnNumber === undefined || (board && userKeyOf(roomId, board.userId) === undefined)) {
      const { stored } = await lookup(roomId);
      turnNumber ??= readRoom(stored).turnNumber;
    }
    const fields: Record<string, Json> = {
      currentTime: time,
      currentTurn: userId,
      currentValue: value,
      turnNumber: turnNumber + 1,
    };
    if (board) {
      const key = userKeyOf(roomId, board.userId);
      if (key === undefined) throw new Error(`No player ${board.userId} in room ${roomId}`);
      fields[`users/${key}/boardEntries`] = boardToJson(board.boardEntries);
    }
    return updateRoom(roomId, fields, expected && turnJson(expected));
  }

  /**
   * Once the room carrying `code` is found, `start(key)` begins something that its returned function
   * ends; ending before the room is found means it never begins.
   */
  function onceFound(code: string, start: (key: string) => () => void, what: string): () => void {
    let ended = false;
    let end: (() => void) | undefined;
    db.firstByChild(ROOMS_PATH, 'id', code).then(
      ({ key }) => {
        found(code, key);
        if (!ended) end = start(key);
      },
      (error: unknown) => log(`${what} failed`, error),
    );
    return () => {
      ended = true;
      end?.();
    };
  }

  function timeAgo(createdAt: number | null | undefined): boolean | undefined {
    if (!createdAt) return undefined;
    const seconds = roundHalfUp((now() - createdAt) / 1000);
    const minutes = roundHalfUp(seconds / 60);
    return minutes >= CODE_LIFETIME_MINUTES;
  }

  /**
   * Why a room for `code` could not be stored: the room made by the host under it, when an earlier
   * attempt made it after all; a `RoomCodeTakenError` when another room carries the code; otherwise
   * the failure itself (also when the rooms cannot be looked up to tell).
   */
  async function afterFailedCreate(code: string, host: string, failure: unknown): Promise<string> {
    const carrying = await db.queryByChild(ROOMS_PATH, 'id', code).catch(() => []);
    if (carrying.length === 0) throw failure;
    const own = carrying.find(({ value }) => {
      const users = value !== null && typeof value === 'object' && !Array.isArray(value) ? value.users : undefined;
      return findUserKey(users, host) !== undefined;
    });
    if (own === undefined) throw new RoomCodeTakenError(code);
    return own.key;
  }

  return {
    generateCode: () => randomDigits(ROOM_CODE_DIGITS, randomBytes, true),

    timeAgo,

    async createRoom(code, isStarted, host) {
      const room: RoomRecord = {
        id: code,
        isStarted,
        isGameExited: false,
        currentTurn: host.userId,
        currentTime: waitingTime,
        currentValue: 0,
        turnNumber: 0,
        createdAt: now(),
        users: [{ ...pickUser(host), boardEntries: [] }],
      };
      const key = await db
        .push(ROOMS_PATH, roomToJson(room))
        .catch((error: unknown) => afterFailedCreate(code, host.userId, error));
      log('Create room reference ' + key);
      return key;
    },

    async joinRoom(code, guest) {
      const matches = await db.queryByChild(ROOMS_PATH, 'id', code);
      if (matches.length === 0) throw new RoomMessageError(ROOM_NOT_FOUND);
      const { key, value } = await db.firstByChild(ROOMS_PATH, 'id', code);
      found(code, key);
      // A stranger to the room is shown its preview: enough for every check below (a player sees its
      // own id in the whole record).
      const room = readRoomAsSeen(value);
      if (timeAgo(room.createdAt)) throw new RoomMessageError(ROOM_CODE_EXPIRED);
      if (closedTo(room.users, guest.userId)) throw new RoomMessageError(ALREADY_JOINED);
      const entry = userToJson({ ...pickUser(guest), boardEntries: [] });
      // Written only while the guest's place is empty, checked and written in one step: of several
      // guests joining at the same moment only one gets in. Nothing else of the room is read or written.
      const joined = await db.updateIf(roomPath(key), { [GUEST_ENTRY]: null }, { [GUEST_ENTRY]: entry });
      if (!joined) throw new RoomMessageError(ALREADY_JOINED);
      return room;
    },

    async getRoomDetails(code) {
      return readRoom((await lookup(code)).stored);
    },

    async findRoom(code) {
      const first = (await db.queryByChild(ROOMS_PATH, 'id', code)).at(0);
      if (first === undefined) return undefined;
      found(code, first.key);
      return readRoomAsSeen(first.value);
    },

    startGame: (code) => updateRoom(code, { isStarted: true }),

    // A later quit (the other player's, at the same moment) would rename who quit: the backend refuses it.
    quitGame: (code, quitBy) => updateRoom(code, { isGameExited: true, quitBy }),

    updateGameTime: (code, seconds, expected) =>
      updateRoom(code, { currentTime: seconds }, expected && turnJson(expected)),

    updateDataOnBoardClick: passTurn,

    async requestRematch(code, userId) {
      const knownUser = userKeyOf(code, userId) ?? findUserKey(asObject(await stored(code))?.users, userId);
      if (knownUser === undefined) throw new Error(`No player ${userId} in room ${code}`);
      return updateRoom(code, { [`users/${knownUser}/rematch`]: true });
    },

    async startNextRound(code, round) {
      const { key, stored: value } = await lookup(code);
      const room = readRoom(value);
      const start = roundStartFields(room.users, round + 1);
      if (start === undefined) throw new Error(`Room ${code} has no player to move first`);
      const fields: Record<string, Json> = { ...start, round: round + 1 };
      for (const [userKey] of listEntries(asObject(value)?.users)) {
        fields[`users/${userKey}/boardEntries`] = null;
        fields[`users/${userKey}/rematch`] = null;
      }
      if (!(await writeIf(roomPath(key), { round: roundJson(round) }, fields, async () => value)))
        throw new StaleTurnError('the room is in another round than the one the new round was to follow');
      return room;
    },

    async updateBoardEntries({ roomId, userId, boardEntries, round = 0 }) {
      const board = (userKey: string) => ({ [`users/${userKey}/boardEntries`]: boardToJson(boardEntries) });
      const inRound = { round: roundJson(round) };
      const [knownKey, knownUser] = [foundKeys.get(roomId), userKeyOf(roomId, userId)];
      if (knownKey !== undefined && knownUser !== undefined) {
        // Sent at once, with no lookup before it: the uploads and the turn writes (a call carries the
        // board too) reach the room in the order they were made, so an older board never lands last.
        await db.updateIf(roomPath(knownKey), inRound, board(knownUser));
        return true;
      }
      const { key, stored } = await lookup(roomId);
      const users = stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? stored.users : undefined;
      const userKey = findUserKey(users, userId);
      if (userKey === undefined) throw new Error(`No player ${userId} in room ${roomId}`);
      await db.updateIf(roomPath(key), inRound, board(userKey));
      return true;
    },

    getUpdatedValue(code, handler) {
      let ended = false;
      const end = onceFound(
        code,
        (key) =>
          db.onValue(
            roomPath(key),
            (value) => {
              if (ended || value === null) return;
              let room: RoomRecord;
              try {
                room = readRoom(value);
              } catch (error) {
                // A record that is no room is skipped: the next one written replaces it.
                log('Room record skipped', error);
                return;
              }
              handler(room);
            },
            (error) => log('Room subscription ended', error),
          ),
        'Room subscription',
      );
      return () => {
        ended = true;
        end();
      };
    },

    trackPresence(code, userId) {
      let left = false;
      const end = onceFound(
        code,
        (key) => {
          // Stamped by the server on every write: the lease is judged by the server's clock, not the device's.
          const entry = (online: boolean) => ({ online, at: SERVER_TIME });
          const stop = db.keepPresence(`${presencePath(key)}/${userId}`, entry(true), entry(false), LEASE_RENEW_MS);
          // The entry of a player that left, in place of the plain offline one.
          return () => stop(left ? { ...entry(false), left: true } : undefined);
        },
        'Presence',
      );
      return (how) => {
        left = how?.left === true;
        end();
      };
    },

    getPresence(code, handler) {
      let ended = false;
      let latest: Json | null = null;
      let rejudge: unknown;
      // Judged on every record, and again when a lease runs out: a player that went silent writes nothing.
      const judge = () => {
        timers.clearTimeout(rejudge);
        rejudge = undefined;
        if (ended) return;
        const serverNow = db.serverNow();
        handler(presentByUser(latest, serverNow), leftUsers(latest));
        const after = nextLeaseEnd(latest, serverNow);
        if (after !== undefined) rejudge = timers.setTimeout(judge, after);
      };
      const end = onceFound(
        code,
        (key) =>
          db.onValue(
            presencePath(key),
            (value) => {
              latest = value;
              judge();
            },
            (error) => log('Presence subscription ended', error),
          ),
        'Presence subscription',
      );
      return () => {
        ended = true;
        timers.clearTimeout(rejudge);
        end();
      };
    },
  };
}

/** Whether a room with these players can take no guest `userId`: it is full or lists that user already. */
function closedTo(users: readonly { userId?: string }[], userId: string): boolean {
  return users.length >= ROOM_LIMITS.maxUsers || users.some((user) => user.userId === userId);
}

/** The expected turn fields as stored JSON: only those given. */
function turnJson(expected: TurnExpectation): Record<string, Json> {
  const json: Record<string, Json> = {
    round: roundJson(roundOf(expected)),
    turnNumber: expected.turnNumber,
    currentTurn: expected.currentTurn,
  };
  if (expected.currentTime !== undefined) json.currentTime = expected.currentTime;
  if (expected.currentValue !== undefined) json.currentValue = expected.currentValue;
  return json;
}

/** A round as a conditional write expects it stored: the first round is stored without one. */
function roundJson(round: number): Json {
  return round === 0 ? null : round;
}

function asObject(value: Json | null | undefined): { [key: string]: Json } | undefined {
  return value !== null && value !== undefined && typeof value === 'object' && !Array.isArray(value)
    ? value
    : undefined;
}

/** Whether a stored room holds no turn number (made before turns were numbered). */
function lacksTurnNumber(stored: Json | null): boolean {
  return stored !== null && typeof stored === 'object' && !Array.isArray(stored) && !('turnNumber' in stored);
}

function pickUser({ userId, userProfile, userName, isHost }: RoomUserDetails): RoomUserDetails {
  return { userId, userProfile, userName, isHost };
}
