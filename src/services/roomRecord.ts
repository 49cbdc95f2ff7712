import { waitingTime } from '../ads/waitingTime';
import type { BoardEntry } from '../game';

/** One player's entry in a room. */
export interface RoomUser {
  userId: string;
  userProfile: string;
  userName: string;
  isHost: boolean;
  /** Absent counts as empty. */
  boardEntries?: BoardEntry[];
  /**
   * The player asks for another round in the room once the round is decided; cleared by the write that
   * starts the next round. Absent while it has not asked.
   */
  rematch?: boolean;
}

/** The shared record of one online game, stored under Rooms/<room key>. */
export interface RoomRecord {
  id: string;
  isStarted: boolean;
  isGameExited: boolean;
  currentTurn: string;
  currentTime: number;
  currentValue: number;
  /**
   * Which turn this is: 0 when the room is created, one more with every write that passes the turn
   * (a call, a hand-over, a hand-over made for an absent opponent), so that a write made in one turn
   * can never land in another, even one whose other turn fields repeat it exactly. A room stored
   * without it reads as 0.
   */
  turnNumber: number;
  /**
   * Which round of the room's game this is: absent in the first (round 0, so every room stored before
   * rounds were kept reads as in it), then one more with every rematch both players asked for. The
   * write that raises it deals the round anew: empty boards, turn 0, the full countdown. It is never
   * stored as 0.
   */
  round?: number;
  createdAt: number;
  users: RoomUser[];
  /**
   * Who quit the game, by user id: written together with `isGameExited` (or after it), and never
   * changed once set. A player who quits names itself; a player who counts the other out after it
   * stayed away too long names the other, so each side can tell the two apart. Absent in rooms left
   * before it was kept, and while nobody has quit.
   */
  quitBy?: string;
}

/**
 * A player as a room's preview shows it: whether it hosts, and for the host its name and avatar, which
 * the joining guest's lobby shows (the guest's entry shows neither). No user id: it would let a
 * stranger follow a player from room to room.
 */
export interface RoomPreviewUser {
  isHost: boolean;
  userName?: string;
  userProfile?: string;
  /** Never shown in a preview. */
  userId?: undefined;
}

/**
 * What a room shows a user who is not one of its players (a guest about to join, or anyone who found
 * its code): what joining needs and nothing of a game: no boards, no turn fields, no user ids. The local
 * server answers every such read with it; the hosted database cannot, and answers with the whole record.
 */
export interface RoomPreview {
  id: string;
  isStarted: boolean;
  isGameExited: boolean;
  /** Absent when the room has no creation time (it then never expires). */
  createdAt?: number;
  /** One entry per player, in the stored order: how many players there are, and who hosts. */
  users: RoomPreviewUser[];
}

/** A room as a user is shown it: the whole record to its players (and by the hosted database), else its preview. */
export type RoomAsSeen = RoomRecord | RoomPreview;

export const ROOMS_PATH = 'Rooms';

/** Upper bounds of a stored room; the server refuses any write whose resulting record breaks them. */
export const ROOM_LIMITS = {
  maxUsers: 2,
  maxBoardEntries: 25,
  maxCellValue: 50,
  /** The turn length: a countdown never shows more seconds than a new turn starts with. */
  maxTime: waitingTime,
  maxTextLength: 2048,
} as const;

const ROOM_FIELDS: Record<keyof RoomRecord, true> = {
  id: true,
  isStarted: true,
  isGameExited: true,
  currentTurn: true,
  currentTime: true,
  currentValue: true,
  turnNumber: true,
  round: true,
  createdAt: true,
  users: true,
  quitBy: true,
};

const USER_FIELDS: Record<keyof RoomUser, true> = {
  userId: true,
  userProfile: true,
  userName: true,
  isHost: true,
  boardEntries: true,
  rematch: true,
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isIntegerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= ROOM_LIMITS.maxTextLength;
}

function unknownField(value: Record<string, unknown>, allowed: Record<string, true>): string | undefined {
  return Object.keys(value).find((key) => !Object.prototype.hasOwnProperty.call(allowed, key));
}

/** Why `value` is not a valid list of board entries, or null when it is. */
export function boardEntriesProblem(value: unknown): string | null {
  if (!Array.isArray(value)) return 'boardEntries must be a list';
  if (value.length > ROOM_LIMITS.maxBoardEntries) {
    return `boardEntries holds at most ${ROOM_LIMITS.maxBoardEntries} entries`;
  }
  const seen = new Set<number>();
  for (let i = 0; i < value.length; i++) {
    const entry: unknown = value[i];
    if (!isPlainObject(entry)) return `boardEntries/${i} must be an object`;
    const extra = unknownField(entry, { value: true, marked: true });
    if (extra !== undefined) return `boardEntries/${i} has an unknown field ${extra}`;
    if (!isIntegerIn(entry.value, 1, ROOM_LIMITS.maxCellValue)) {
      return `boardEntries/${i}/value must be an integer from 1 to ${ROOM_LIMITS.maxCellValue}`;
    }
    if (typeof entry.marked !== 'boolean') return `boardEntries/${i}/marked must be a boolean`;
    if (seen.has(entry.value)) return `boardEntries/${i}/value repeats ${entry.value}`;
    seen.add(entry.value);
  }
  return null;
}

/** Why `value` is not a valid room user entry, or null when it is. */
export function roomUserProblem(value: unknown): string | null {
  if (!isPlainObject(value)) return 'a user must be an object';
  const extra = unknownField(value, USER_FIELDS);
  if (extra !== undefined) return `unknown user field ${extra}`;
  for (const field of ['userId', 'userProfile', 'userName'] as const) {
    if (!isText(value[field])) return `${field} must be a text of at most ${ROOM_LIMITS.maxTextLength} characters`;
  }
  if (typeof value.isHost !== 'boolean') return 'isHost must be a boolean';
  if (value.rematch !== undefined && typeof value.rematch !== 'boolean') return 'rematch must be a boolean';
  if (value.boardEntries !== undefined) return boardEntriesProblem(value.boardEntries);
  return null;
}

/** The room fields other than `users`, each with the check of its value (absent = undefined). */
const SCALAR_CHECKS: Record<Exclude<keyof RoomRecord, 'users'>, (value: unknown) => string | null> = {
  id: (value) => (isText(value) ? null : 'id must be a text'),
  isStarted: (value) => (typeof value === 'boolean' ? null : 'isStarted must be a boolean'),
  isGameExited: (value) => (typeof value === 'boolean' ? null : 'isGameExited must be a boolean'),
  currentTurn: (value) => (isText(value) ? null : 'currentTurn must be a text'),
  currentTime: (value) =>
    isIntegerIn(value, 0, ROOM_LIMITS.maxTime)
      ? null
      : `currentTime must be an integer from 0 to ${ROOM_LIMITS.maxTime}`,
  currentValue: (value) =>
    isIntegerIn(value, 0, ROOM_LIMITS.maxCellValue)
      ? null
      : `currentValue must be an integer from 0 to ${ROOM_LIMITS.maxCellValue}`,
  turnNumber: (value) =>
    value === undefined || isIntegerIn(value, 0, Number.MAX_SAFE_INTEGER)
      ? null
      : 'turnNumber must be a whole number from 0',
  round: (value) =>
    value === undefined || isIntegerIn(value, 1, Number.MAX_SAFE_INTEGER)
      ? null
      : 'round must be a whole number from 1 (the first round is stored without one)',
  createdAt: (value) =>
    value === undefined || isIntegerIn(value, 0, Number.MAX_SAFE_INTEGER)
      ? null
      : 'createdAt must be a whole number of milliseconds',
  // Whom it may name, and when, is a rule of who writes the room (the server's access check).
  quitBy: (value) => (value === undefined || isText(value) ? null : 'quitBy must be a text'),
};

/**
 * Why `value` is not valid as the room field `field` (one of the fields besides `users`), or null.
 * A write that changes only such fields of a valid room needs only this check of each.
 */
export function roomScalarFieldProblem(field: string, value: unknown): string | null {
  if (!Object.prototype.hasOwnProperty.call(SCALAR_CHECKS, field)) return `${field} is not a plain room field`;
  return SCALAR_CHECKS[field as keyof typeof SCALAR_CHECKS](value);
}

/**
 * Why `value` is not a valid room record, or null when it is. `createdAt`, `turnNumber`, `round`,
 * `quitBy` and a user's `boardEntries` and `rematch` may be absent (readers treat them as none, 0, the
 * first round, nobody, empty and not asked); every other
 * field is required.
 */
export function roomRecordProblem(value: unknown): string | null {
  if (!isPlainObject(value)) return 'a room must be an object';
  const extra = unknownField(value, ROOM_FIELDS);
  if (extra !== undefined) return `unknown room field ${extra}`;
  for (const [field, check] of Object.entries(SCALAR_CHECKS)) {
    const problem = check(value[field]);
    if (problem !== null) return problem;
  }
  if (!Array.isArray(value.users)) return 'users must be a list';
  if (value.users.length < 1 || value.users.length > ROOM_LIMITS.maxUsers) {
    return `users holds 1 to ${ROOM_LIMITS.maxUsers} entries`;
  }
  for (let i = 0; i < value.users.length; i++) {
    const problem = roomUserProblem(value.users[i]);
    if (problem !== null) return `users/${i}: ${problem}`;
  }
  return null;
}

export function isRoomRecord(value: unknown): value is RoomRecord {
  return roomRecordProblem(value) === null;
}

const PREVIEW_FIELDS: Record<keyof RoomPreview, true> = {
  id: true,
  isStarted: true,
  isGameExited: true,
  createdAt: true,
  users: true,
};

const PREVIEW_USER_FIELDS: Record<keyof RoomPreviewUser, true> = {
  isHost: true,
  userName: true,
  userProfile: true,
  userId: true,
};

/** Why `value` is not a player as a room's preview shows it, or null when it is. */
function previewUserProblem(value: unknown): string | null {
  if (!isPlainObject(value)) return 'a user must be an object';
  const extra = unknownField(value, PREVIEW_USER_FIELDS);
  if (extra !== undefined) return `unknown user field ${extra}`;
  if (value.userId !== undefined) return 'a preview shows no userId';
  if (typeof value.isHost !== 'boolean') return 'isHost must be a boolean';
  for (const field of ['userName', 'userProfile'] as const) {
    if (value[field] !== undefined && !isText(value[field])) {
      return `${field} must be a text of at most ${ROOM_LIMITS.maxTextLength} characters`;
    }
  }
  return null;
}

/**
 * Why `value` is not a valid room preview (`RoomPreview`), or null when it is. A preview may list no
 * players: the server shows a stored room without a users list as one without players.
 */
export function roomPreviewProblem(value: unknown): string | null {
  if (!isPlainObject(value)) return 'a room must be an object';
  const extra = unknownField(value, PREVIEW_FIELDS);
  if (extra !== undefined) return `unknown preview field ${extra}`;
  for (const field of ['id', 'isStarted', 'isGameExited', 'createdAt'] as const) {
    const problem = SCALAR_CHECKS[field](value[field]);
    if (problem !== null) return problem;
  }
  if (!Array.isArray(value.users)) return 'users must be a list';
  if (value.users.length > ROOM_LIMITS.maxUsers) return `users holds at most ${ROOM_LIMITS.maxUsers} entries`;
  for (let i = 0; i < value.users.length; i++) {
    const problem = previewUserProblem(value.users[i]);
    if (problem !== null) return `users/${i}: ${problem}`;
  }
  return null;
}

export function isRoomPreview(value: unknown): value is RoomPreview {
  return roomPreviewProblem(value) === null;
}
