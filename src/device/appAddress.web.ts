import type { AppAddresses } from './appAddress.types';

export type { AppAddresses, AppAddressesOf } from './appAddress.types';

/** The page's own origin: the server that served it serves the app at every path. */
export const appAddresses: AppAddresses = (path) => ({
  web: typeof window === 'undefined' ? undefined : `${window.location.origin}/${path}`,
});
