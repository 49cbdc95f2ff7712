import type { IsDeviceOffline } from './network.types';

export type { IsDeviceOffline } from './network.types';

/** The phones' network state needs a native module the app does not carry: the connection state tells. */
export const isDeviceOffline: IsDeviceOffline = () => false;
