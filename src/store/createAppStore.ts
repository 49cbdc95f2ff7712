import { combineReducers, configureStore } from '@reduxjs/toolkit';
import {
  FLUSH,
  PAUSE,
  PERSIST,
  PURGE,
  REGISTER,
  REHYDRATE,
  persistReducer,
  persistStore,
  type Storage,
} from 'redux-persist';
import type { RandomBytes } from '../device/randomBytes';
import { makePersistConfig, type RootState } from './persistence';
import { createApplicationReducer, makeDefaultApplicationState } from './reducer';

export interface StoreOptions {
  storage?: Storage;
  /** How long the restore may take, in ms (0: no limit); 100000 unless given. */
  timeout?: number;
  /** The random source of a new install's user id; the platform's unless given. */
  randomBytes?: RandomBytes;
}

/** Makes the store with its defaults and starts restoring the saved state at once. */
export function createAppStore(options: StoreOptions = {}) {
  const rootReducer = combineReducers({
    application: createApplicationReducer(makeDefaultApplicationState(options.randomBytes)),
  });
  const persisted = persistReducer<RootState>(makePersistConfig(options.storage, options.timeout), rootReducer);
  const store = configureStore({
    reducer: persisted,
    middleware: (getDefault) =>
      getDefault({
        serializableCheck: {
          ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER, 'SOUND_VALUE'],
          ignoredPaths: ['application.sound'],
        },
        immutableCheck: { ignoredPaths: ['application.sound'] },
      }),
  });
  const persistor = persistStore(store);
  return { store, persistor };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
