import { createHash, timingSafeEqual } from 'node:crypto';
import { avatarPath, USER_ID } from '../src/services/avatarPath';
import { RequestError } from './errors';
import type { Storage } from './storage';
import { describeError, writeRefusal } from './storageErrors';

/** A user id as the app makes them, and as the avatar path carries it. */
export { USER_ID };
/** A credential: at least 128 bits, written in base64url. */
export const SECRET = /^[A-Za-z0-9_-]{22,128}$/;

/**
 * A user's last-seen time is stored again only once the stored one is this old: once a day per user,
 * not on every hello. The stored time is at most this much behind the user's last hello.
 */
export const SEEN_STEP_MS = 24 * 60 * 60_000;

export const NO_ROOM_FOR_PLAYERS = 'the server has no room for new players; try again later';

function hashOf(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

function sameHash(stored: Buffer, hash: Buffer): boolean {
  return stored.length === hash.length && timingSafeEqual(stored, hash);
}

/** Whether a hello at `now` must store a new last-seen time over `stored`. */
export function needsNewSeenTime(stored: number, now: number): boolean {
  return now - stored >= SEEN_STEP_MS || now < stored;
}

/** What an upload's credential says about its user id: bound to it, bound to another one, or bound to none yet. */
export type Credential = 'proven' | 'refused' | 'unknown';

export interface IdentityOptions {
  /** The clock of last-seen times. */
  now?: () => number;
  /** Whether the store may take a new user id now (it is within its size bound). */
  hasRoom?: () => boolean;
  log?: (message: string) => void;
}

/**
 * Which credential each user id belongs to. An id is bound by the first hello that claims it (and only
 * by a hello: nothing refused binds anything) and refused to every other credential; only a hash of
 * the credential is kept (credentials are random, long and never reused, so a plain hash cannot be
 * reversed and needs no salt). A hello also records, at most once a day, when the user was last seen,
 * and so when its avatar was.
 */
export class Identities {
  private readonly now: () => number;
  private readonly hasRoom: () => boolean;
  private readonly log: (message: string) => void;

  constructor(
    private readonly storage: Storage,
    options: IdentityOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.hasRoom = options.hasRoom ?? (() => true);
    this.log = options.log ?? (() => undefined);
  }

  /**
   * A hello: whether `secret` proves `userId`; an id never seen before is bound to it now. Throws the
   * refusal (`storage-full`, `storage-failed`) when a new id cannot be stored, binding nothing.
   */
  hello(userId: string, secret: string): boolean {
    if (!USER_ID.test(userId) || !SECRET.test(secret)) return false;
    const hash = hashOf(secret);
    const now = this.now();
    const stored = this.storage.identity(userId);
    if (stored === undefined) {
      if (!this.hasRoom()) throw new RequestError('storage-full', NO_ROOM_FOR_PLAYERS);
      let bound;
      try {
        bound = this.storage.bindIdentity(userId, hash, now);
      } catch (error) {
        throw writeRefusal(error);
      }
      return sameHash(bound.hash, hash);
    }
    if (!sameHash(stored.hash, hash)) return false;
    if (needsNewSeenTime(stored.seenAt, now)) this.markSeen(userId, now);
    return true;
  }

  /** An upload's credential, checked without binding anything. */
  credentialOf(userId: string, secret: string): Credential {
    if (!USER_ID.test(userId) || !SECRET.test(secret)) return 'refused';
    const stored = this.storage.identity(userId);
    if (stored === undefined) return 'unknown';
    return sameHash(stored.hash, hashOf(secret)) ? 'proven' : 'refused';
  }

  private markSeen(userId: string, now: number): void {
    try {
      this.storage.markSeen(userId, avatarPath(userId), now);
    } catch (error) {
      // A full disk, say: the user is served all the same, and a later hello records it.
      this.log(`a player's last-seen time could not be stored: ${describeError(error)}`);
    }
  }
}
