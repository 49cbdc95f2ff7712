import type { IsDeviceOffline } from './network.types';

export type { IsDeviceOffline } from './network.types';

/** The browser knows when the device has no network; online, it cannot tell whether the server answers. */
export const isDeviceOffline: IsDeviceOffline = () => typeof navigator !== 'undefined' && !navigator.onLine;
