import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Random } from '../../game';
import { createComputerGame, type ComputerGame, type ComputerGameState, type TimerFacility } from './computerGame';

export interface UseComputerGameOptions {
  showInterstitialAd: () => void;
  showRewardAds: () => void;
  random?: Random;
  timers?: TimerFacility;
}

export type ComputerGameActions = Omit<ComputerGame, 'getState' | 'subscribe' | 'dispose'>;

/** One game for as long as the calling screen lives; its timers end with the screen. */
export function useComputerGame({
  showInterstitialAd,
  showRewardAds,
  random,
  timers,
}: UseComputerGameOptions): ComputerGameState & { actions: ComputerGameActions } {
  // The ad callbacks are read when an ad is due, so a screen may pass new ones on any drawing.
  const ads = useRef({ showInterstitialAd, showRewardAds });
  useEffect(() => {
    ads.current = { showInterstitialAd, showRewardAds };
  }, [showInterstitialAd, showRewardAds]);

  const [game] = useState(() =>
    createComputerGame({
      random,
      timers,
      showInterstitialAd: () => ads.current.showInterstitialAd(),
      showRewardAds: () => ads.current.showRewardAds(),
    }),
  );
  useEffect(() => () => game.dispose(), [game]);

  const state = useSyncExternalStore(game.subscribe, game.getState, game.getState);
  return { ...state, actions: game };
}
