import { useEffect, useRef } from 'react';
import type { Difficulty, Random } from '../../game';
import { statistics as deviceStatistics, type StatisticsStore } from '../../store';
import type { Timers } from '../controller/timerScope';
import { useController } from '../controller/useController';
import { createComputerGame, type ComputerGame, type ComputerGameState } from './computerGame';

export interface UseComputerGameOptions {
  showInterstitialAd: () => void;
  showRewardAds: () => void;
  /** How the computer plays as the screen opens. */
  difficulty?: Difficulty;
  /** Keeps a new choice of difficulty. */
  rememberDifficulty?: (difficulty: Difficulty) => void;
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
  difficulty,
  rememberDifficulty,
  random,
  timers,
  statistics = deviceStatistics,
}: UseComputerGameOptions): ComputerGameState & { actions: ComputerGameActions } {
  // The callbacks are read when an ad or a new choice is due, so a screen may pass new ones on any drawing.
  const latest = useRef({ showInterstitialAd, showRewardAds, rememberDifficulty });
  useEffect(() => {
    latest.current = { showInterstitialAd, showRewardAds, rememberDifficulty };
  }, [showInterstitialAd, showRewardAds, rememberDifficulty]);

  const { state, controller } = useController(() =>
    createComputerGame({
      random,
      timers,
      difficulty,
      showInterstitialAd: () => latest.current.showInterstitialAd(),
      showRewardAds: () => latest.current.showRewardAds(),
      rememberDifficulty: (chosen) => latest.current.rememberDifficulty?.(chosen),
      recordResult: (outcome) => statistics.record('computer', outcome),
    }),
  );
  return { ...state, actions: controller };
}
