import { useEffect, useRef } from 'react';
import type { Random } from '../../game';
import { statistics as deviceStatistics, type StatisticsStore } from '../../store';
import type { Timers } from '../controller/timerScope';
import { useController } from '../controller/useController';
import { createComputerGame, type ComputerGame, type ComputerGameState } from './computerGame';

export interface UseComputerGameOptions {
  showInterstitialAd: () => void;
  showRewardAds: () => void;
  random?: Random;
  timers?: Timers;
  /** Where the results are counted; the device's statistics unless given. */
  statistics?: StatisticsStore;
}

export type ComputerGameActions = Omit<ComputerGame, 'getState' | 'subscribe' | 'close'>;

/** One game for as long as the calling screen lives; its timers end with the screen. */
export function useComputerGame({
  showInterstitialAd,
  showRewardAds,
  random,
  timers,
  statistics = deviceStatistics,
}: UseComputerGameOptions): ComputerGameState & { actions: ComputerGameActions } {
  // The ad callbacks are read when an ad is due, so a screen may pass new ones on any drawing.
  const ads = useRef({ showInterstitialAd, showRewardAds });
  useEffect(() => {
    ads.current = { showInterstitialAd, showRewardAds };
  }, [showInterstitialAd, showRewardAds]);

  const { state, controller } = useController(() =>
    createComputerGame({
      random,
      timers,
      showInterstitialAd: () => ads.current.showInterstitialAd(),
      showRewardAds: () => ads.current.showRewardAds(),
      recordResult: (outcome) => statistics.record('computer', outcome),
    }),
  );
  return { ...state, actions: controller };
}
