import { createURL } from 'expo-linking';
import type { AppAddresses } from './appAddress.types';

export type { AppAddresses, AppAddressesOf } from './appAddress.types';

/** The app's own address for `path`, or none where the build knows no scheme of its own. */
function ownAddress(path: string): string | undefined {
  try {
    return createURL(path);
  } catch {
    return undefined;
  }
}

/** The app's scheme, and the web app on the local server where one is configured. */
export const appAddresses: AppAddresses = (path, serverUrl) => ({
  app: ownAddress(path),
  web: serverUrl ? `${serverUrl.replace(/\/+$/, '')}/${path}` : undefined,
});
