import { bindActions } from './actions';
import { createAppStore } from './createAppStore';
import { createDeviceIdentity } from './identity';
import { createStatisticsStore } from './statisticsStore';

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
/** The player's results on this device, kept under their own storage key. */
export const statistics = createStatisticsStore();
export { createStatisticsStore } from './statisticsStore';
export type { StatisticsStore, StatisticsStoreOptions } from './statisticsStore';
export { useStatistics } from './useStatistics';
export type { GameMode, ModeStatistics, Outcome, Statistics } from './statistics';
