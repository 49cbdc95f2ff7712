import { bindActions } from './actions';
import { createAppStore } from './createAppStore';

export const { store, persistor } = createAppStore();
export const { setSoundState, setUserDetails, setSound } = bindActions(store);
export { getHooks, useStoreHooks } from './hooks';
export type { StoreHooks } from './hooks';
export type { ApplicationState, SoundState, SoundValue, UserDetails } from './types';
export type { RootState } from './persistence';
export { createAppStore } from './createAppStore';
export { bindActions } from './actions';
