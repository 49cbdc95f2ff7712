import { createHash, timingSafeEqual } from 'node:crypto';
import { USER_ID } from '../src/services/avatarPath';
import type { Storage } from './storage';

/** A user id as the app makes them, and as the avatar path carries it. */
export { USER_ID };
/** A credential: at least 128 bits, written in base64url. */
export const SECRET = /^[A-Za-z0-9_-]{22,128}$/;

function hashOf(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

/**
 * Which credential each user id belongs to. An id is bound to the first credential that claims it and
 * refused to every other; only a hash of the credential is kept (credentials are random, long and never
 * reused, so a plain hash cannot be reversed and needs no salt).
 */
export class Identities {
  constructor(private readonly storage: Storage) {}

  /** Whether `secret` proves `userId`; an id never seen before is bound to it now. */
  check(userId: string, secret: string): boolean {
    if (!USER_ID.test(userId) || !SECRET.test(secret)) return false;
    const hash = hashOf(secret);
    const stored = this.storage.identityHash(userId) ?? this.storage.bindIdentity(userId, hash);
    return stored.length === hash.length && timingSafeEqual(stored, hash);
  }
}
