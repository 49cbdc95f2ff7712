import type { InitialState } from '@react-navigation/native';
import { useEffect } from 'react';
import { SplashView } from '../screens/splash/SplashScreen';
import type { StoredGame } from '../screens/online/storedGame';
import { useServices } from '../services/ServicesProvider';
import { getHooks } from '../store';
import { resumedGameState } from './resumeNavigation';

interface Props {
  game: StoredGame;
  /** Called once with the screens to open: the resumed game, or undefined for the usual start. */
  onDone: (state: InitialState | undefined) => void;
}

/**
 * Looks at the room of the game stored in this tab before any screen opens, showing the splash's
 * look meanwhile: the splash screen itself is not opened for a game that resumes, so it asks for no
 * app-open ad and leaves no wait of its own before the game.
 */
export function ResumeCheck({ game, onDone }: Props) {
  const { rooms } = useServices();
  const { getUserDetails } = getHooks();
  const { userId } = getUserDetails;
  useEffect(() => {
    let live = true;
    void resumedGameState(game, userId, (code) => rooms.findRoom(code)).then((state) => {
      if (live) onDone(state);
    });
    return () => {
      live = false;
    };
  }, [game, userId, rooms, onDone]);
  return <SplashView />;
}
