import { avatarPath } from '../src/services/avatarPath';
import { fileAddress } from '../src/services/backend/local/protocol';

/** The version an upload answers with: the stored file's revision, a whole number from 1. */
const VERSION = /^[1-9][0-9]{0,15}$/;

/**
 * Why `url` may not be the avatar (`userProfile`) of `userId`, or null when it may: empty, or the
 * address this server's upload answered for that user's own avatar, `<origin>/files/Users/Avatar_<userId>?v=<n>`,
 * under one of `origins` (the origin the writing client reaches the server under, and the allowed
 * ones). The other player's app loads the avatar, so any other address would tell whoever serves it
 * that player's address and when it plays. Compared as text, not parsed: what is stored is exactly
 * what this server hands out, whatever another parser would make of it.
 */
export function avatarUrlProblem(url: unknown, userId: string, origins: readonly string[]): string | null {
  if (url === '') return null;
  if (typeof url === 'string') {
    const address = `${fileAddress(avatarPath(userId))}?v=`;
    for (const origin of origins) {
      const prefix = origin + address;
      if (url.startsWith(prefix) && VERSION.test(url.slice(prefix.length))) return null;
    }
  }
  return `userProfile is empty or the address this server gave for the avatar of ${userId} (${origins[0] ?? '<this server>'}${fileAddress(avatarPath(userId))}?v=<n>)`;
}
