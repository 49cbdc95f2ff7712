import { lazy, Suspense, useEffect, type ComponentType } from 'react';
import { ImageBackgorund } from '../components/ImageBackgorund';
import { mainView } from '../theme';

/**
 * The screens a player reaches only from home, each in a chunk of its own on the web: the start
 * bundle carries the splash and home, and the rest is fetched right after home is up (see
 * `usePreloadedScreens`), so that a tap on a home button seldom waits for it.
 */
const laterScreens = () => import('./laterScreens');
const loaders = {
  GameScreen: () => laterScreens().then((m) => m.GameScreen),
  OnlineGameCreationScreen: () => laterScreens().then((m) => m.OnlineGameCreationScreen),
  WaitingScreen: () => laterScreens().then((m) => m.WaitingScreen),
  OnlineGameScreen: () => laterScreens().then((m) => m.OnlineGameScreen),
};

type LazyName = keyof typeof loaders;

/** A screen drawn once its chunk is in; until then the screens' common background. */
function lazyScreen(name: LazyName): ComponentType {
  const Screen = lazy(() => loaders[name]().then((component: ComponentType) => ({ default: component })));
  function LazyScreen() {
    return (
      <Suspense fallback={<ImageBackgorund style={mainView} />}>
        <Screen />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}

export const LazyGameScreen = lazyScreen('GameScreen');
export const LazyOnlineGameCreationScreen = lazyScreen('OnlineGameCreationScreen');
export const LazyWaitingScreen = lazyScreen('WaitingScreen');
export const LazyOnlineGameScreen = lazyScreen('OnlineGameScreen');

/** How long after start the other screens' chunks are fetched: after the splash and home have drawn. */
const PRELOAD_AFTER_MS = 1000;

/** Fetches the later screens' chunk a moment after start (a chunk is fetched once however often it is asked for). */
export function usePreloadedScreens(): void {
  useEffect(() => {
    const timer = setTimeout(() => laterScreens().catch(() => undefined), PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
}
