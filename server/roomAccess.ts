import { hasFiveLines, type BoardEntry } from '../src/game';
import type { Json } from '../src/services/backend/ports';
import { ROOM_LIMITS, ROOMS_PATH, type RoomRecord } from '../src/services/roomRecord';
import { canStartNextRound, roundDecided, roundStartFields } from '../src/services/roomRounds';
import { avatarUrlProblem } from './avatarUrl';
import { fieldOf, isDeepEqual, isObject, type JsonObject } from './json';
import { roomPreviewOf } from './roomPreview';

/**
 * Who may read and write which room: pure decisions over the stored record before a write and the
 * record the write would leave, for the user a connection has proved. Every check is a handful of
 * comparisons: a room lists at most two users, and a write's unchanged parts are shared with the stored
 * record, so a countdown tick costs next to nothing here.
 */

/** Fields that never change once the room is stored. */
const FIXED_FIELDS = ['id', 'createdAt'] as const;
/** Flags that go from false to true and never back. */
const ONE_WAY_FLAGS = ['isStarted', 'isGameExited'] as const;
/** Everything of a room but `users`: a join leaves all of it as it is. */
const OTHER_FIELDS = [
  'id',
  'isStarted',
  'isGameExited',
  'currentTurn',
  'currentTime',
  'currentValue',
  'turnNumber',
  'round',
  'createdAt',
  'quitBy',
];
/** What a new round sets anew: the turn fields, to those it starts with. */
const ROUND_START_FIELDS = ['turnNumber', 'currentTurn', 'currentValue', 'currentTime'] as const;
/** What a player's entry keeps through a new round: all but its board and its rematch request. */
const ENTRY_IDENTITY = ['userId', 'userProfile', 'userName', 'isHost'] as const;

function usersOf(room: Json): Json[] {
  return isObject(room) && Array.isArray(room.users) ? room.users : [];
}

function userIdOf(user: Json): unknown {
  return isObject(user) ? user.userId : undefined;
}

/** Which turn a stored room is in; a room stored before turns were numbered is in turn 0. */
function turnNumberOf(room: JsonObject): unknown {
  const turn = fieldOf(room, 'turnNumber');
  return turn === undefined ? 0 : turn;
}

/** Which round a stored room is in; one stored without a round is in its first, round 0. */
function roundNumberOf(room: JsonObject): unknown {
  const round = fieldOf(room, 'round');
  return round === undefined ? 0 : round;
}

/**
 * A stored room as the record it is. Only for rooms the write checks have taken as records: the
 * stored one (checked when it was written) and the one a write that is not malformed would leave.
 */
function asRecord(room: JsonObject): RoomRecord {
  return room as unknown as RoomRecord;
}

/** Whether `room` lists `userId` among its players. */
export function isPlayer(userId: string, room: Json): boolean {
  return usersOf(room).some((user) => userIdOf(user) === userId);
}

/**
 * Whether `userId` may read `room` whole: its players may; everyone else is shown its preview
 * (`roomPreviewOf`), which is all a joining guest needs. Where nothing is stored there is nothing to hide.
 */
export function canReadRoom(userId: string, room: Json): boolean {
  return !isObject(room) || isPlayer(userId, room);
}

/** Why the avatar a user's entry names may not be written, or null (see `avatarUrlProblem`). */
function avatarProblem(index: number, entry: JsonObject, avatarOrigins: readonly string[]): string | null {
  const problem = avatarUrlProblem(entry.userProfile, String(entry.userId), avatarOrigins);
  return problem === null ? null : `users/${index}: ${problem}`;
}

function creationProblem(userId: string, room: JsonObject, avatarOrigins: readonly string[]): string | null {
  const users = usersOf(room);
  if (users.length !== 1) return 'a new room lists its host alone';
  const [host] = users;
  if (userIdOf(host) !== userId) return 'a new room is hosted by the user who creates it';
  if (!isObject(host) || host.isHost !== true) return "the host's entry has isHost set";
  if (room.currentTurn !== userId) return 'a new room gives the first turn to its host';
  if (fieldOf(room, 'quitBy') !== undefined) return 'nobody has quit a new room';
  if (turnNumberOf(room) !== 0) return 'a new room is in turn 0';
  if (fieldOf(room, 'round') !== undefined) return 'a new room is in its first round, stored without one';
  if (fieldOf(host, 'rematch') !== undefined) return 'nobody has asked for a rematch in a new room';
  return avatarProblem(0, host, avatarOrigins);
}

function joinProblem(
  userId: string,
  before: JsonObject,
  after: JsonObject,
  avatarOrigins: readonly string[],
): string | null {
  const old = usersOf(before);
  const users = usersOf(after);
  if (users.length !== old.length + 1 || OTHER_FIELDS.some((field) => after[field] !== before[field]))
    return 'only the players of a room can write to it';
  if (old.length >= ROOM_LIMITS.maxUsers) return 'the room is full';
  if (old.some((user, i) => user !== users[i] && !isDeepEqual(user, users[i])))
    return "a joining user cannot change the other players' entries";
  const entry = users[old.length];
  if (userIdOf(entry) !== userId) return 'a user can only join as itself';
  if (!isObject(entry) || entry.isHost !== false) return "a guest's entry has isHost clear";
  if (fieldOf(entry, 'rematch') !== undefined) return 'a joining guest has asked for no rematch';
  return avatarProblem(old.length, entry, avatarOrigins);
}

function playerProblem(
  userId: string,
  before: JsonObject,
  after: JsonObject,
  avatarOrigins: readonly string[],
): string | null {
  for (const field of FIXED_FIELDS) if (after[field] !== before[field]) return `${field} cannot change`;
  for (const flag of ONE_WAY_FLAGS)
    if (before[flag] === true && after[flag] !== true) return `${flag} cannot be cleared`;
  if (roundNumberOf(after) !== roundNumberOf(before)) {
    return newRoundProblem(before, after) ?? (after.quitBy === before.quitBy ? null : 'quitBy cannot change');
  }
  const old = usersOf(before);
  const users = usersOf(after);
  if (users !== old) {
    if (users.length !== old.length) return 'players are neither added nor removed but by a join';
    for (let i = 0; i < old.length; i++) {
      const [was, is] = [old[i], users[i]];
      if (was === is) continue;
      if (userIdOf(was) !== userId) {
        if (!isDeepEqual(was, is)) return `users/${i} belongs to another player`;
        continue;
      }
      if (userIdOf(is) !== userId || !isObject(was) || !isObject(is) || is.isHost !== was.isHost)
        return `users/${i}: userId and isHost cannot change`;
      if (fieldOf(is, 'rematch') !== fieldOf(was, 'rematch')) {
        const problem = rematchProblem(before, is);
        if (problem !== null) return `users/${i}: ${problem}`;
      }
      // Checked only when it changes: a room stored with another avatar plays on.
      if (is.userProfile !== was.userProfile) {
        const problem = avatarProblem(i, is, avatarOrigins);
        if (problem !== null) return problem;
      }
    }
  }
  if (after.currentTurn !== before.currentTurn) {
    if (!isPlayer(String(after.currentTurn), after)) return 'currentTurn must name a player of the room';
    const turn = turnNumberOf(before);
    if (typeof turn !== 'number' || turnNumberOf(after) !== turn + 1)
      return 'a write that passes the turn raises turnNumber by one';
  } else if (turnNumberOf(after) !== turnNumberOf(before)) return 'turnNumber changes only with the turn';
  return after.quitBy === before.quitBy ? null : quitByProblem(before, after);
}

/**
 * Why a player may not change its `rematch` request as `entry` does: it asks for another round only
 * once the round is decided and while nobody has quit, and takes back nothing: the request stands
 * until the next round starts, whose write clears it.
 */
function rematchProblem(before: JsonObject, entry: JsonObject): string | null {
  if (fieldOf(entry, 'rematch') !== true) return 'a rematch request is cleared only by the next round';
  if (before.isGameExited === true) return 'nobody asks for a rematch once a player has quit';
  if (!roundDecided(asRecord(before))) return 'a rematch is asked for only once the round is decided';
  return null;
}

/**
 * Why a player's write may not start the next round as it does: the round grows by exactly one, only
 * when both players asked for it, the round is decided and nobody has quit; the write empties both
 * boards, clears both requests, starts the turn fields of the new round (turn 0, the first mover of
 * the round, nothing called, the full countdown) and changes nothing else of the entries.
 */
function newRoundProblem(before: JsonObject, after: JsonObject): string | null {
  const round = roundNumberOf(before);
  if (typeof round !== 'number' || roundNumberOf(after) !== round + 1) return 'a new round raises round by one';
  const room = asRecord(before);
  if (after.isGameExited === true || !canStartNextRound(room))
    return 'a new round starts only once the round is decided, both players asked for it and nobody quit';
  const old = usersOf(before);
  const users = usersOf(after);
  if (users.length !== old.length) return 'players are neither added nor removed but by a join';
  for (let i = 0; i < old.length; i++) {
    const [was, is] = [old[i], users[i]];
    if (!isObject(was) || !isObject(is)) return `users/${i} must be an entry`;
    if (ENTRY_IDENTITY.some((field) => is[field] !== was[field]))
      return `users/${i}: a new round changes only boards and rematch requests`;
    const board = fieldOf(is, 'boardEntries');
    if (fieldOf(is, 'rematch') !== undefined || (board !== undefined && (!Array.isArray(board) || board.length > 0)))
      return `users/${i}: a new round empties the board and clears the rematch request`;
  }
  const start = roundStartFields(room.users, round + 1);
  if (start === undefined || ROUND_START_FIELDS.some((field) => after[field] !== start[field]))
    return 'a new round starts in turn 0, on the full countdown, with nothing called, moved first by the player who moved second';
  return null;
}

/**
 * Why a player's write may not set `quitBy` as it does: it tells who quit, so it is written with
 * `isGameExited` (or after it), names a player of the room, and stands once written, so that a late
 * second quit cannot rename who left.
 */
function quitByProblem(before: JsonObject, after: JsonObject): string | null {
  if (fieldOf(before, 'quitBy') !== undefined) return 'quitBy cannot change once set';
  if (after.isGameExited !== true) return 'quitBy is set only with isGameExited';
  if (!isPlayer(String(after.quitBy), after)) return 'quitBy must name a player of the room';
  return null;
}

/**
 * Why `userId` may not turn the stored room `before` (null when none is stored) into `after`, or null
 * when it may: the creator hosts a new room, in turn 0; a stranger can only append itself as the guest
 * of a room that waits for one; a player writes the game fields and its own entry, never the other
 * player's, never `id`, `createdAt`, `userId` or `isHost`, never clears `isStarted` or `isGameExited`,
 * hands the turn only to a player, raising `turnNumber` by exactly one (which changes with the turn
 * only, but for a new round), asks for a rematch only once the round is decided, starts the next
 * round only as `newRoundProblem` allows, and names who quit (`quitBy`) only once, with the quit, and only a player. Nobody removes a
 * room. An entry made, or whose `userProfile` changes, names no avatar but the user's own on this
 * server, under one of `avatarOrigins`.
 */
export function roomWriteProblem(
  userId: string,
  before: Json,
  after: Json,
  avatarOrigins: readonly string[],
): string | null {
  if (!isObject(after)) return 'rooms cannot be removed';
  if (!isObject(before)) return creationProblem(userId, after, avatarOrigins);
  if (isPlayer(userId, before)) return playerProblem(userId, before, after, avatarOrigins);
  return joinProblem(userId, before, after, avatarOrigins);
}

/**
 * Why a write that is allowed otherwise may not be made because the game in the room is decided, or
 * null: no write passes the turn once a stored board shows five lines, so that no call is accepted
 * after the call that won, whatever the caller had seen. Only a pass looks at the boards (25 entries
 * each), not the many ticks and uploads.
 */
export function decidedRoomProblem(collection: string, before: Json, after: Json): string | null {
  if (collection !== ROOMS_PATH || !isObject(before) || !isObject(after)) return null;
  if (after.currentTurn === before.currentTurn) return null;
  // The write that starts the next round is made on a decided round (see `newRoundProblem`).
  if (roundNumberOf(after) !== roundNumberOf(before)) return null;
  const decided = usersOf(before).some(
    (user) => isObject(user) && hasFiveLines(user.boardEntries as unknown as BoardEntry[] | undefined),
  );
  return decided ? 'the game is decided: a board has five lines, and the turn passes no more' : null;
}

/** Whether `userId` may read the record `record` of `collection` whole; only rooms hold anything to guard. */
export function canReadRecord(userId: string, collection: string, record: Json): boolean {
  return collection !== ROOMS_PATH || canReadRoom(userId, record);
}

/**
 * The record `record` of `collection` as `userId` is shown it: whole where it may read it, else the
 * room's preview. A player's read (nearly every read) costs the look at two user ids it cost before.
 */
export function visibleRecord(userId: string, collection: string, record: Json): Json {
  return canReadRecord(userId, collection, record) ? record : roomPreviewOf(record);
}

/**
 * Why `userId` may not make this write to a record of `collection`, or null; `avatarOrigins` are the
 * origins the avatars it names may be at (see `roomWriteProblem`).
 */
export function writeProblem(
  userId: string,
  collection: string,
  before: Json,
  after: Json,
  avatarOrigins: readonly string[],
): string | null {
  return collection === ROOMS_PATH ? roomWriteProblem(userId, before, after, avatarOrigins) : null;
}

/**
 * Whether a query (or a waiting lookup) is the lookup of a room by its code: a collection searched by
 * the text in its `id`. It is the only search served, so nobody lists the rooms.
 */
export function isLookupByCode(keys: readonly string[], child: readonly string[], value: unknown): boolean {
  return keys.length === 1 && child.length === 1 && child[0] === 'id' && typeof value === 'string';
}
