import { useEffect, useRef } from 'react';
import { getHooks, setSoundState } from '../../store';
import { useController } from '../controller/useController';
import { createHome, type Home } from './homeController';
import type { HomeState } from './homeState';

interface HomeWorld {
  showInterstitialAd: () => void;
  playMusic: () => void;
  stopMusic: () => void;
}

export type HomeController = { state: HomeState } & Omit<Home, 'getState' | 'subscribe' | 'close'>;

/** Home's state for as long as home lives; its controller ends with the screen. */
export function useHomeState({ showInterstitialAd, playMusic, stopMusic }: HomeWorld): HomeController {
  const { getSoundState } = getHooks();
  // Read when an action needs them, so that a screen may pass new ones on any drawing.
  const late = useRef({ showInterstitialAd, playMusic, stopMusic, getSoundState });
  useEffect(() => {
    late.current = { showInterstitialAd, playMusic, stopMusic, getSoundState };
  }, [showInterstitialAd, playMusic, stopMusic, getSoundState]);

  const { state, controller } = useController(() =>
    createHome({
      showInterstitialAd: () => late.current.showInterstitialAd(),
      playMusic: () => late.current.playMusic(),
      stopMusic: () => late.current.stopMusic(),
      storedSwitches: () => late.current.getSoundState,
      storeSwitches: setSoundState,
    }),
  );
  const { openDialog, closeDialog, pressSwitch, privacyTextArrived } = controller;
  return { state, openDialog, closeDialog, pressSwitch, privacyTextArrived };
}
