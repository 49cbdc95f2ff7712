import type { BoardEntry } from '../game';
import type { Json } from './backend/ports';
import {
  isRoomPreview,
  isRoomRecord,
  roomPreviewProblem,
  roomRecordProblem,
  roomUserProblem,
  type RoomAsSeen,
  type RoomRecord,
  type RoomUser,
} from './roomRecord';

type JsonObject = { [key: string]: Json };

function asObject(value: Json | null | undefined): JsonObject | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : undefined;
}

/**
 * The entries of a stored list with their stored keys. A hosted database may hand a list back as an
 * object with index keys (when it has gaps), so both forms are read, in index order.
 */
export function listEntries(value: Json | null | undefined): [string, Json][] {
  if (Array.isArray(value)) {
    return value.flatMap((item, index): [string, Json][] => (item === null ? [] : [[String(index), item]]));
  }
  const object = asObject(value);
  if (!object) return [];
  return Object.keys(object)
    .filter((key) => /^\d+$/.test(key))
    .sort((a, b) => Number(a) - Number(b))
    .map((key): [string, Json] => [key, object[key]]);
}

/**
 * A backend value that is not the record it should be: its message names what was wrong and where
 * (`users/1: isHost must be a boolean`), so a refused read can be traced to the field that broke it.
 */
export class RoomReadError extends Error {
  constructor(readonly problem: string) {
    super(`a malformed room was read: ${problem}`);
    this.name = 'RoomReadError';
  }
}

/** A key a list stored as an object carries for an entry: an index, as the backend writes it. */
const INDEX_KEY = /^(0|[1-9][0-9]{0,8})$/;

/**
 * The items of the stored list `name`, in numeric index order without their keys (a list stored as
 * an object with gaps reads closed up); a `RoomReadError` naming why it is no list, where an object
 * with a key that is no index is some other value.
 */
function listItems(value: Json | undefined, name: string): Json[] {
  if (Array.isArray(value)) return value.filter((item) => item !== null);
  const object = asObject(value);
  if (!object) throw new RoomReadError(`${name} must be a list`);
  const odd = Object.keys(object).find((key) => !INDEX_KEY.test(key));
  if (odd !== undefined) throw new RoomReadError(`${name} holds ${odd}, which is no index`);
  return listEntries(object)
    .map((entry) => entry[1])
    .filter((item) => item !== null);
}

/** A user entry with its board made a list; a missing board reads as an empty one. */
function userWithBoard(value: Json, index: number): Json {
  const user = asObject(value);
  if (!user) return value;
  // An empty list is not stored by every backend.
  if (!('boardEntries' in user)) return { ...user, boardEntries: [] };
  return { ...user, boardEntries: listItems(user.boardEntries, `users/${index}: boardEntries`) };
}

function isRoomUser(value: unknown): value is RoomUser {
  return roomUserProblem(value) === null;
}

/** A stored list of room users, checked as a room's users are, each with its board made a list. */
export function readUsers(value: Json | null | undefined): RoomUser[] {
  return listItems(value ?? undefined, 'users')
    .map(userWithBoard)
    .map((user, index) => {
      if (isRoomUser(user)) return user;
      throw new RoomReadError(`users/${index}: ${roomUserProblem(user) ?? 'not a user'}`);
    });
}

/**
 * The room record `value` holds, with `users` and every `boardEntries` made lists and a missing
 * `turnNumber` 0, checked as the server checks what it stores; a `RoomReadError` when it is none.
 */
export function readRoom(value: Json | null): RoomRecord {
  const room = asObject(value);
  if (!room) throw new RoomReadError('a room must be an object');
  const record = {
    ...room,
    // Rooms stored before turns were numbered are in their first numbered turn.
    turnNumber: room.turnNumber ?? 0,
    users: listItems(room.users, 'users').map(userWithBoard),
  };
  if (!isRoomRecord(record)) throw new RoomReadError(roomRecordProblem(record) ?? 'not a room');
  return record;
}

/**
 * A room as the reader was shown it: the whole record, or its preview (which never carries the turn)
 * where the backend shows a stranger no more; a `RoomReadError` when it is neither.
 */
export function readRoomAsSeen(value: Json | null): RoomAsSeen {
  const room = asObject(value);
  if (!room) throw new RoomReadError('a room must be an object');
  if ('currentTurn' in room) return readRoom(value);
  const preview = { ...room, users: listItems(room.users, 'users') };
  if (!isRoomPreview(preview)) throw new RoomReadError(roomPreviewProblem(preview) ?? 'not a room preview');
  return preview;
}

/** The stored key of the user entry carrying `userId`, or undefined. */
export function findUserKey(users: Json | null | undefined, userId: string): string | undefined {
  return listEntries(users).find(([, user]) => asObject(user)?.userId === userId)?.[0];
}

/** The fields of a room record in the order they are written, as stored JSON. */
export function roomToJson(room: RoomRecord): Json {
  return {
    id: room.id,
    isStarted: room.isStarted,
    isGameExited: room.isGameExited,
    currentTurn: room.currentTurn,
    currentTime: room.currentTime,
    currentValue: room.currentValue,
    turnNumber: room.turnNumber,
    // The first round is stored without one.
    ...(room.round === undefined || room.round === 0 ? {} : { round: room.round }),
    createdAt: room.createdAt,
    users: room.users.map(userToJson),
    // Written last, by the quit, where it is there at all.
    ...(room.quitBy === undefined ? {} : { quitBy: room.quitBy }),
  };
}

export function userToJson(user: RoomUser): Json {
  return {
    userId: user.userId,
    userProfile: user.userProfile,
    userName: user.userName,
    isHost: user.isHost,
    boardEntries: boardToJson(user.boardEntries ?? []),
    ...(user.rematch === undefined ? {} : { rematch: user.rematch }),
  };
}

export function boardToJson(board: BoardEntry[]): Json {
  return board.map((entry) => ({ value: entry.value, marked: entry.marked }));
}
