import type { BoardEntry } from '../game';
import type { Json } from './backend/ports';
import type { RoomAsSeen, RoomPreview, RoomPreviewUser, RoomRecord, RoomUser } from './roomRecord';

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

/** The items of a stored list, in index order, without their keys (read for every record received). */
function listItems(value: Json | null | undefined): Json[] {
  if (Array.isArray(value)) return value.filter((item) => item !== null);
  return listEntries(value).map((entry) => entry[1]);
}

function readBoard(value: Json | undefined): BoardEntry[] {
  return listItems(value).map((entry) => asObject(entry) as unknown as BoardEntry);
}

function readUser(value: Json): RoomUser {
  const user = asObject(value) ?? {};
  // An empty list is not stored by every backend, so a missing board reads as an empty one.
  return { ...(user as unknown as RoomUser), boardEntries: readBoard(user.boardEntries) };
}

/** A room record as stored, with `users` and every `boardEntries` made lists, and a missing `turnNumber` 0. */
export function readRoom(value: Json | null): RoomRecord {
  const room = asObject(value) ?? {};
  return {
    ...(room as unknown as RoomRecord),
    // Rooms stored before turns were numbered are in their first numbered turn.
    turnNumber: typeof room.turnNumber === 'number' ? room.turnNumber : 0,
    users: listItems(room.users).map(readUser),
  };
}

function readPreviewUser(value: Json): RoomPreviewUser {
  const user = asObject(value) ?? {};
  const entry: RoomPreviewUser = { isHost: user.isHost === true };
  if (typeof user.userName === 'string') entry.userName = user.userName;
  if (typeof user.userProfile === 'string') entry.userProfile = user.userProfile;
  return entry;
}

/**
 * A room as the reader was shown it: the whole record, or its preview (which never carries the turn)
 * where the backend shows a stranger no more.
 */
export function readRoomAsSeen(value: Json | null): RoomAsSeen {
  const room = asObject(value) ?? {};
  if ('currentTurn' in room) return readRoom(value);
  const preview: RoomPreview = {
    ...(room as unknown as RoomPreview),
    users: listItems(room.users).map(readPreviewUser),
  };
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
  };
}

export function boardToJson(board: BoardEntry[]): Json {
  return board.map((entry) => ({ value: entry.value, marked: entry.marked }));
}
