import type { UncheckedRequest } from '../src/services/backend/local/protocol';
import { PRESENCE_PATH } from '../src/services/presenceRecord';
import { ROOMS_PATH } from '../src/services/roomRecord';
import type { TreeDatabase } from './database';
import { RequestError } from './errors';
import { isObject } from './json';
import { parsePath } from './paths';

/** One path a request reads or writes, as absolute keys. */
export interface Access {
  kind: 'read' | 'write';
  keys: readonly string[];
}

/** The user ids listed in the room under `roomKey` (none when there is no such room). */
export type PlayersOf = (roomKey: string) => readonly string[];

/**
 * Why `userId` may not make `access`, as far as presence goes, or null when it may. A room's presence
 * record (`Presence/<room key>`) is read only by the room's players, and each player writes only its
 * own entry (`Presence/<room key>/<own user id>`). Reading the whole collection or the root would show
 * every room's presence, so neither is read at all.
 */
export function presenceAccessProblem(access: Access, userId: string, playersOf: PlayersOf): string | null {
  const { kind, keys } = access;
  if (keys.length === 0) return kind === 'read' ? 'the root cannot be read' : null;
  if (keys[0] !== PRESENCE_PATH) return null;
  if (keys.length === 1)
    return kind === 'read' ? 'presence is read one room at a time' : 'presence is written per player';
  const isPlayer = playersOf(keys[1]).includes(userId);
  if (kind === 'read') return isPlayer ? null : "only the room's players read its presence";
  if (keys.length < 3 || keys[2] !== userId) return 'a player writes only its own presence entry';
  return isPlayer ? null : 'only a player of the room keeps a presence entry in it';
}

/**
 * What a request frame reads and writes, for the presence rule. Paths are parsed as the operation
 * itself parses them (a malformed one is refused with the same error); ops that name no data give none.
 */
export function accessesOf(request: UncheckedRequest): Access[] {
  const keysOf = () => parsePath('path' in request ? request.path : undefined);
  switch (request.op) {
    case 'get':
    case 'query':
    case 'first':
    case 'subscribe':
      return [{ kind: 'read', keys: keysOf() }];
    case 'cas':
      return [{ kind: 'write', keys: keysOf() }];
    case 'push':
      return [{ kind: 'write', keys: [...keysOf(), ...parsePath(request.key)] }];
    case 'update':
    case 'onDisconnect': {
      const keys = keysOf();
      const fields = request.fields;
      if (!isObject(fields)) return [];
      return Object.keys(fields).map((field) => ({ kind: 'write', keys: [...keys, ...parsePath(field)] }));
    }
    default:
      return [];
  }
}

/** The players of each room, read through the database (its memory holds every write not yet committed). */
export function playersIn(db: TreeDatabase): PlayersOf {
  return (roomKey) => {
    const { value } = db.get([ROOMS_PATH, roomKey, 'users']);
    if (!Array.isArray(value)) return [];
    return value.flatMap((user) => (isObject(user) && typeof user.userId === 'string' ? [user.userId] : []));
  };
}

/** Throws `forbidden` when `userId` may not make one of `accesses`. */
export function checkPresenceAccesses(accesses: readonly Access[], userId: string, playersOf: PlayersOf): void {
  for (const access of accesses) {
    const problem = presenceAccessProblem(access, userId, playersOf);
    if (problem !== null) throw new RequestError('forbidden', problem);
  }
}

/**
 * The presence rule for one request of `userId`. Requests on other paths than the root and presence
 * (nearly all of them: room reads and writes) pass on the first test.
 */
export function checkPresenceRequest(db: TreeDatabase, userId: string, request: UncheckedRequest): void {
  const path = 'path' in request ? request.path : undefined;
  if (typeof path !== 'string' || (path !== '' && !path.startsWith(PRESENCE_PATH))) return;
  checkPresenceAccesses(accessesOf(request), userId, playersIn(db));
}
