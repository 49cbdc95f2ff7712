import { navigationScreens, type RouteName } from './routes';

/**
 * Screens that a reload would break off: a game against the computer, a room waiting for its guest,
 * an online game. A newer build is offered only once the player has left them.
 */
const BUSY_ROUTES: ReadonlySet<RouteName> = new Set([
  navigationScreens.GameScreen,
  navigationScreens.WaitingScreen,
  navigationScreens.OnlineGameScreen,
]);

/** Whether "A new version is ready" shows: a newer build waits, and no game or room is open. */
export function offersUpdate(updateReady: boolean, route: RouteName | undefined): boolean {
  return updateReady && route !== undefined && !BUSY_ROUTES.has(route);
}
