import type { FileStorage } from './backend/ports';

/** Where a user's avatar is stored; every upload of the same user replaces the same file. */
export function avatarPath(userId: string): string {
  return 'Users/' + 'Avatar_' + userId;
}

// A user id becomes part of a storage path, so only plain id characters are accepted.
const USER_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Uploads the image at `localUri` as the avatar of `userId`; resolves with its download URL. A failed
 * upload, or a download URL that cannot be had, rejects with the storage's failure.
 */
export function uploadUserImage(files: FileStorage) {
  return async (localUri: string, userId: string): Promise<string> => {
    if (!USER_ID.test(userId)) throw new Error(`Not a user id: ${JSON.stringify(userId)}`);
    return files.upload(localUri, avatarPath(userId), (sent, total) => {
      const percent = total > 0 ? Math.round((sent / total) * 100) : 0;
      console.log(`Avatar upload ${sent}/${total} bytes (${percent}%)`);
    });
  };
}
