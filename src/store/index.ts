import { bindActions } from './actions';
import { createAppStore } from './createAppStore';
import { createDeviceIdentity } from './identity';

export const { store, persistor } = createAppStore();
export const { setSoundState, setUserDetails, setSound, setDifficulty } = bindActions(store);
/** This install's user id and credential, once the saved state is restored. */
export const deviceIdentity = createDeviceIdentity(store, persistor);
export type { DeviceIdentity } from './identity';
export { getHooks, useStoreHooks } from './hooks';
export type { StoreHooks } from './hooks';
export type { ApplicationState, SoundState, SoundValue, UserDetails } from './types';
export type { RootState } from './persistence';
export { createAppStore } from './createAppStore';
export { bindActions } from './actions';
export type { AppStore, StoreOptions } from './createAppStore';
