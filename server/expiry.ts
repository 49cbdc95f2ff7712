import { hasFiveLines, type BoardEntry } from '../src/game';
import type { Json } from '../src/services/backend/ports';
import { ROOMS_PATH } from '../src/services/roomRecord';
import { isObject } from './json';
import type { RoomExpiry } from './limits';

/**
 * A record's write time is stored (and its index entry rewritten) only when the stored one is older
 * than this, not on each of the many writes a second a game makes; the stored time is at most this
 * much behind the last write.
 */
export const WRITE_TIME_STEP_MS = 60_000;

/** A room nobody plays on any more: a player left it, or a board holds five lines. */
function isFinishedRoom(value: Json): boolean {
  if (!isObject(value)) return false;
  if (value.isGameExited === true) return true;
  const users = Array.isArray(value.users) ? value.users : [];
  return users.some((user) => isObject(user) && hasFiveLines(user.boardEntries as unknown as BoardEntry[]));
}

/** Per collection, which records are finished with; others never are. */
const FINISHED: Record<string, (value: Json) => boolean> = {
  [ROOMS_PATH]: isFinishedRoom,
};

export function isFinished(collection: string, value: Json): boolean {
  const check = Object.prototype.hasOwnProperty.call(FINISHED, collection) ? FINISHED[collection] : undefined;
  return check !== undefined && check(value);
}

/** Whether a write at `now` must store a new write time over `stored`. */
export function needsNewWriteTime(stored: number, now: number): boolean {
  return now - stored >= WRITE_TIME_STEP_MS || now < stored;
}

/**
 * The stored write times before which records are removed at `now`: a stored time lags the last
 * write by less than `WRITE_TIME_STEP_MS`, so a record found by these was surely last written longer
 * ago than the expiry (and at most that step longer).
 */
export function expiryCutoffs(now: number, expiry: RoomExpiry): { finishedBefore: number; idleBefore: number } {
  return {
    finishedBefore: now - expiry.finishedAfterMs - WRITE_TIME_STEP_MS,
    idleBefore: now - expiry.idleAfterMs - WRITE_TIME_STEP_MS,
  };
}
