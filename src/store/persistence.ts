import AsyncStorage from '@react-native-async-storage/async-storage';
import { createTransform, type PersistConfig, type Storage } from 'redux-persist';
import type { ApplicationState } from './types';

export const PERSIST_KEY = 'root';
export const RESTORE_TIMEOUT_MS = 100000;

export interface RootState {
  application: ApplicationState;
}

/**
 * A music player is a live native object: it is never written, and whatever was saved under it
 * reads back as no player.
 */
const dropMusicPlayer = createTransform<ApplicationState, Omit<ApplicationState, 'sound'>, RootState>(
  (inbound) => ({ soundState: inbound.soundState, userDetails: inbound.userDetails }),
  (outbound) => ({ ...(outbound as ApplicationState), sound: { sound: null } }),
  { whitelist: ['application'] },
);

export function makePersistConfig(
  storage: Storage = AsyncStorage,
  timeout: number = RESTORE_TIMEOUT_MS,
): PersistConfig<RootState> {
  return { key: PERSIST_KEY, storage, timeout, transforms: [dropMusicPlayer] };
}
