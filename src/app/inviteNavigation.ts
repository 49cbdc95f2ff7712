import type { InitialState } from '@react-navigation/native';
import { inviteCodeOf } from '../screens/lobby/inviteLink';
import { navigationScreens } from './routes';

/**
 * The screens an invite link opens: home, and above it the waiting room as a guest with the link's
 * code in the box (empty when the code is malformed); undefined when `path` is no invite.
 */
export function inviteState(path: string): InitialState | undefined {
  const code = inviteCodeOf(path);
  if (code === null) return undefined;
  return {
    index: 1,
    routes: [
      { name: navigationScreens.HomeScreen },
      { name: navigationScreens.WaitingScreen, params: { isHost: false, code } },
    ],
  };
}
