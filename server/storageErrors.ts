import { RequestError } from './errors';

/** SQLite's failure codes (better-sqlite3 names them `SQLITE_…`, extended codes included). */
function sqliteCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  const { code } = error as { code: unknown };
  return typeof code === 'string' && code.startsWith('SQLITE_') ? code : null;
}

/** Whether `error` is SQLite's report that the disk (or the store's page bound) has no room left. */
export function isStorageFull(error: unknown): boolean {
  return sqliteCode(error) === 'SQLITE_FULL';
}

export const STORAGE_FULL_MESSAGE = "the server's storage is full, so this could not be stored; try again later";
export const STORAGE_FAILED_MESSAGE = 'the server could not store this; try again later';

/**
 * The refusal a client is told when the store failed a write: `storage-full` for a full disk,
 * `storage-failed` for any other failure of SQLite (a disk error, the store locked by another
 * process); null for an error that is no failure of the store (a fault of the server's own).
 */
export function storageRefusal(error: unknown): RequestError | null {
  if (error instanceof RequestError) return error;
  const code = sqliteCode(error);
  if (code === null) return null;
  return code === 'SQLITE_FULL'
    ? new RequestError('storage-full', STORAGE_FULL_MESSAGE)
    : new RequestError('storage-failed', STORAGE_FAILED_MESSAGE);
}

/** The refusal of a write the store failed, as `storageRefusal`, with any other error as `storage-failed`. */
export function writeRefusal(error: unknown): RequestError {
  return storageRefusal(error) ?? new RequestError('storage-failed', STORAGE_FAILED_MESSAGE);
}

/** A short text of what went wrong, for the log. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
