import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';
import { useRewardedAd } from '../../ads/useAds';
import { navigateTo, useAppNavigation } from '../../app/navigation';
import { navigationScreens } from '../../app/routes';
import { listenToAppState } from '../../device/appState';
import { listenToExit } from '../../device/pageExit';
import { useServices } from '../../services/ServicesProvider';
import { getHooks } from '../../store';
import { useController } from '../controller/useController';
import { createOnlineGame, type OnlineGame, type OnlineGameState } from './onlineGame';

/**
 * The online game on the room `roomId` for as long as the screen is open: the protocol runs in its
 * controller; this hook wires it to the services, the ads, the navigation, the hardware back
 * button, the app state and the page's exit. Anything else that would take the screen away while the
 * game runs (a back gesture, a back action from elsewhere) asks the exit prompt instead, so that a
 * player never leaves without the room being marked quit.
 */
export function useOnlineGame(roomId: string): { state: OnlineGameState; game: OnlineGame } {
  const { rooms, connection } = useServices();
  const { getUserDetails } = getHooks();
  const navigation = useAppNavigation();
  const { showRewardAds } = useRewardedAd();
  const effects = useRef({ navigation, showRewardAds });
  useEffect(() => {
    effects.current = { navigation, showRewardAds };
  }, [navigation, showRewardAds]);

  const { state, controller: game } = useController(() =>
    createOnlineGame({
      rooms,
      connection,
      roomId,
      userId: getUserDetails.userId ?? '',
      showRewardAds: () => effects.current.showRewardAds(),
      // Going to a route below closes this screen and the waiting room under it.
      leave: (target) => navigateTo(effects.current.navigation, navigationScreens[target]),
    }),
  );

  useEffect(() => {
    game.start();
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      game.showExitPrompt();
      return true;
    });
    const stopWatching = listenToAppState((appState) => {
      if (appState === 'inactive') game.quit();
    });
    // Closing the tab or the app quits as "inactive" does, where the platform tells (see pageExit).
    const stopWatchingExit = listenToExit(() => game.quitAtExit());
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
  }, [game]);

  return { state, game };
}
