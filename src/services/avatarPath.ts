/**
 * Where a user's avatar is stored, shared by the app and the local server (which lets a user write
 * only its own). Kept free of any platform import so Node code can read it too.
 */

/** A user id as the app makes them ("user_" and a clock): it becomes part of a storage path, so only plain id characters. */
export const USER_ID = /^[A-Za-z0-9_-]{1,128}$/;

const AVATAR_PREFIX = 'Users/Avatar_';

/** Where the avatar of `userId` is stored; every upload of the same user replaces the same file. */
export function avatarPath(userId: string): string {
  return AVATAR_PREFIX + userId;
}

/** The user whose avatar is stored at `path`, or null when it is no avatar's path. */
export function avatarOwner(path: string): string | null {
  if (!path.startsWith(AVATAR_PREFIX)) return null;
  const userId = path.slice(AVATAR_PREFIX.length);
  return USER_ID.test(userId) ? userId : null;
}
