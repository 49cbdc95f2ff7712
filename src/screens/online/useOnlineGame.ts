import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';
import { useRewardedAd } from '../../ads/useAds';
import { navigateTo, useAppNavigation } from '../../app/navigation';
import { navigationScreens } from '../../app/routes';
import { listenToAppState } from '../../device/appState';
import { listenToExit } from '../../device/pageExit';
import { useServices } from '../../services/ServicesProvider';
import { getHooks, statistics } from '../../store';
import { useController } from '../controller/useController';
import { createOnlineGame, type OnlineGame, type OnlineGameState } from './onlineGame';
import { forgetGame, rememberGame } from './storedGame';

/**
 * The online game on the room `roomId` for as long as the screen is open (`resumed`: the player comes
 * back to it after a reload): the protocol runs in its controller; this hook wires it to the services,
 * the ads, the navigation, the hardware back button, the app state, the page's exit and the game kept
 * in the tab for a reload. Anything else that would take the screen away while the game runs (a back
 * gesture, a back action from elsewhere) asks the exit prompt instead, so that a player never leaves
 * without the room being marked quit.
 */
export function useOnlineGame(roomId: string, resumed = false): { state: OnlineGameState; game: OnlineGame } {
  const { rooms, connection } = useServices();
  const { getUserDetails } = getHooks();
  const navigation = useAppNavigation();
  const { showRewardAds } = useRewardedAd();
  const effects = useRef({ navigation, showRewardAds });
  useEffect(() => {
    effects.current = { navigation, showRewardAds };
  }, [navigation, showRewardAds]);

  const userId = getUserDetails.userId;
  const { state, controller: game } = useController(() =>
    createOnlineGame({
      rooms,
      connection,
      roomId,
      userId,
      resumed,
      showRewardAds: () => effects.current.showRewardAds(),
      recordResult: (outcome, revisesLast) =>
        revisesLast ? statistics.reviseLast('online', outcome) : statistics.record('online', outcome),
      leave: (target) => {
        // Left for good: a reload from now on starts afresh.
        forgetGame();
        // Going to a route below closes this screen and the waiting room under it.
        navigateTo(effects.current.navigation, navigationScreens[target]);
      },
    }),
  );

  useEffect(() => {
    // Kept for as long as the game is on screen, so that a reload or Back/forward comes back into it.
    rememberGame({ roomId, userId });
    game.start();
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      game.showExitPrompt();
      return true;
    });
    const stopWatching = listenToAppState((appState) => {
      if (appState === 'inactive') game.quit();
    });
    // A page that goes away (closed, reloaded, Back) is not a quit at once: it says it left, and comes
    // back through the stored game within the grace, or is counted out by the other (see pageExit).
    const stopWatchingExit = listenToExit(
      () => game.pageGone(),
      () => game.pageBack(),
    );
    // The game leaves by closing itself first; any other removal of the screen is a wish to leave.
    const stopGuarding = effects.current.navigation.addListener('beforeRemove', (event) => {
      if (game.isClosed()) return;
      event.preventDefault();
      game.showExitPrompt();
    });
    // The game itself is closed by `useController` as the screen unmounts.
    return () => {
      back.remove();
      stopWatching();
      stopWatchingExit();
      stopGuarding();
    };
  }, [game, roomId, userId]);

  return { state, game };
}
