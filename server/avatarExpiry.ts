import { SEEN_STEP_MS } from './identity';
import type { Storage } from './storage';
import { describeError } from './storageErrors';

/** When the avatars of players who stopped coming are removed. */
export interface AvatarExpiry {
  /** An avatar whose owner has said no hello for this long. */
  unseenAfterMs: number;
  /** How often the store is swept for such avatars. */
  sweepIntervalMs: number;
}

export const DEFAULT_AVATAR_EXPIRY: AvatarExpiry = {
  unseenAfterMs: 30 * 24 * 60 * 60_000,
  sweepIntervalMs: 60 * 60_000,
};

/** Avatars removed by one sweep step, in one commit: at most some 100 MiB of pages freed at once. */
export const AVATAR_SWEEP_BATCH = 50;

/**
 * The stored last-seen time before which an avatar is removed at `now`: a stored time lags the
 * owner's last hello by less than `SEEN_STEP_MS`, so an owner found by it was surely last seen longer
 * ago than the expiry (and at most that step longer).
 */
export function unseenCutoff(now: number, expiry: AvatarExpiry): number {
  return now - expiry.unseenAfterMs - SEEN_STEP_MS;
}

/**
 * Removes up to `limit` avatars whose owners were not seen for the expiry, found by their index, in
 * one commit; returns how many were found, so a caller knows whether more may be left. The store
 * holds the times, so a sweep cut short by a stop goes on after the restart. Never throws.
 */
export function sweepUnseenAvatars(
  storage: Storage,
  now: number,
  expiry: AvatarExpiry,
  limit: number,
  log: (message: string) => void,
): number {
  try {
    const unseen = storage.unseenFiles(unseenCutoff(now, expiry), limit);
    storage.removeFiles(unseen);
    return unseen.length;
  } catch (error) {
    log(`removing the avatars of players not seen for long failed: ${describeError(error)}`);
    return 0;
  }
}
