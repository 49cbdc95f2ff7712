import { bindActions } from './actions';
import { createAppStore } from './createAppStore';

// Under Jest the restore time-out would leave a 100 s timer behind in every test file that imports the store.
const underTest = process.env.NODE_ENV === 'test';
export const { store, persistor } = createAppStore(underTest ? { timeout: 0 } : {});
export const { setSoundState, setUserDetails, setSound } = bindActions(store);
export { getHooks, useStoreHooks } from './hooks';
export type { StoreHooks } from './hooks';
export type { ApplicationState, SoundState, SoundValue, UserDetails } from './types';
export type { RootState } from './persistence';
export { createAppStore } from './createAppStore';
export { bindActions } from './actions';
export type { AppStore, StoreOptions } from './createAppStore';
