import { avatarPath, USER_ID } from './avatarPath';
import { consoleLog, type Log } from '../shared/effects';
import type { FileStorage } from './backend/ports';

export { avatarPath } from './avatarPath';

/**
 * Uploads the image at `localUri` as the avatar of `userId`; resolves with its download URL. A failed
 * upload, or a download URL that cannot be had, rejects with the storage's failure. Its progress goes
 * to `log`.
 */
export function uploadUserImage(files: FileStorage, log: Log = consoleLog) {
  return async (localUri: string, userId: string): Promise<string> => {
    if (!USER_ID.test(userId)) throw new Error(`Not a user id: ${JSON.stringify(userId)}`);
    return files.upload(localUri, avatarPath(userId), (sent, total) => {
      const percent = total > 0 ? Math.round((sent / total) * 100) : 0;
      log(`Avatar upload ${sent}/${total} bytes (${percent}%)`);
    });
  };
}
