import AsyncStorage from '@react-native-async-storage/async-storage';
import { createTransform, getStoredState, type PersistConfig, type PersistedState, type Storage } from 'redux-persist';
import { migrate, PERSIST_VERSION, restoredOf, savedOf, type SavedApplication } from './savedState';
import type { ApplicationState } from './types';

export const PERSIST_KEY = 'root';
export const RESTORE_TIMEOUT_MS = 100000;

export interface RootState {
  application: ApplicationState;
}

/**
 * Only the entries `APPLICATION_ENTRIES` names as saved are written; whatever was saved under another
 * (a music player, by an older version) reads back as it starts.
 */
const keepSavedEntries = createTransform<ApplicationState, SavedApplication, RootState>(
  (inbound) => savedOf(inbound),
  (outbound) => restoredOf(outbound),
  { whitelist: ['application'] },
);

/**
 * Reads the saved state, failing when the read has not ended within `timeoutMs` (0: no limit); the
 * timer goes as soon as the read ends, and a result that comes after the failure is not used.
 */
function readWithin(timeoutMs: number) {
  return (config: PersistConfig<RootState>): Promise<PersistedState> => {
    // redux-persist's default reader; its declarations type the state it reads as a plain object.
    const read = getStoredState(config) as Promise<PersistedState>;
    if (timeoutMs <= 0) return read;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the saved state was not read within ${timeoutMs} ms`)),
        timeoutMs,
      );
      read.then(
        (state) => {
          clearTimeout(timer);
          resolve(state);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  };
}

/**
 * The restore ends with the defaults when the read fails or has not ended within `timeout` ms. The
 * read is timed here rather than by redux-persist's own `timeout`, whose timer is never cleared and
 * would run on for the whole time-out after every restore.
 */
export function makePersistConfig(
  storage: Storage = AsyncStorage,
  timeout: number = RESTORE_TIMEOUT_MS,
): PersistConfig<RootState> {
  return {
    key: PERSIST_KEY,
    version: PERSIST_VERSION,
    migrate,
    storage,
    timeout: 0,
    getStoredState: readWithin(timeout),
    transforms: [keepSavedEntries],
  };
}
