import { createURL } from 'expo-linking';
import { inviteState } from './inviteNavigation';
import type { AppLinking } from './linking.types';

/**
 * On phones the app's URL scheme opens it: an invite link at start or while it runs goes to the
 * waiting room; any other link of the scheme opens the app as it is.
 */
export function appLinking(): AppLinking {
  let prefix: string;
  try {
    prefix = createURL('/');
  } catch {
    // A runtime without the app's manifest (a bare test render) knows no scheme: no links then.
    return {};
  }
  return { linking: { prefixes: [prefix], getStateFromPath: (path) => inviteState(path) } };
}
