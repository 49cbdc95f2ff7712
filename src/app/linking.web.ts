import { inviteState } from './inviteNavigation';
import type { AppLinking } from './linking.types';

/**
 * On the web the server serves the app at an invite's address (`/join/<code>`): the page opens in the
 * waiting room, and its address becomes the app's own again, so that a reload goes home rather than
 * joining once more. The browser's history is left to the browser: the app's screens are not pages.
 */
export function appLinking(): AppLinking {
  if (typeof window === 'undefined') return {};
  const initialState = inviteState(window.location.pathname);
  if (initialState) window.history.replaceState(window.history.state, '', '/');
  return { initialState };
}
