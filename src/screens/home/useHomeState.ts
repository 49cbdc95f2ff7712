import { useCallback, useState, useSyncExternalStore } from 'react';
import { getHooks, setSoundState } from '../../store';
import {
  homeStep,
  initialHomeState,
  type HomeAction,
  type HomeDialog,
  type HomeEffect,
  type HomeState,
} from './homeState';
import type { SettingsSwitch } from './settingsToggles';

interface HomeWorld {
  showInterstitialAd: () => void;
  playMusic: () => void;
  stopMusic: () => void;
}

/** Holds one value and tells its listeners when it is replaced. */
function createCell<T>(initial: T) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next: T) {
      if (next === value) return;
      value = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export interface HomeController {
  state: HomeState;
  openDialog: (dialog: HomeDialog) => void;
  closeDialog: (dialog: HomeDialog) => void;
  pressSwitch: (pressed: SettingsSwitch) => void;
  privacyTextArrived: (text: string) => void;
}

/**
 * Home's state for as long as home lives. An action is applied to the latest state at once, not to
 * the one a handler was drawn with: an overlay may report a dismissal through a handler of an older
 * drawing after "X" has already closed its dialog.
 */
export function useHomeState({ showInterstitialAd, playMusic, stopMusic }: HomeWorld): HomeController {
  const { getSoundState } = getHooks();
  const [cell] = useState(() => createCell(initialHomeState(getSoundState)));
  const state = useSyncExternalStore(cell.subscribe, cell.get, cell.get);

  const run = useCallback(
    (effect: HomeEffect) => {
      switch (effect.type) {
        case 'showInterstitialAd':
          return showInterstitialAd();
        case 'storeSwitches':
          setSoundState(effect.soundState);
          return;
        case 'playMusic':
          return playMusic();
        case 'stopMusic':
          return stopMusic();
      }
    },
    [showInterstitialAd, playMusic, stopMusic],
  );
  const dispatch = useCallback(
    (action: HomeAction) => {
      const step = homeStep(cell.get(), action);
      step.effects.forEach(run);
      cell.set(step.state);
    },
    [cell, run],
  );

  const openDialog = useCallback((dialog: HomeDialog) => dispatch({ type: 'dialogOpened', dialog }), [dispatch]);
  const closeDialog = useCallback((dialog: HomeDialog) => dispatch({ type: 'dialogClosed', dialog }), [dispatch]);
  const pressSwitch = useCallback(
    (pressed: SettingsSwitch) => dispatch({ type: 'switchPressed', pressed, stored: getSoundState }),
    [dispatch, getSoundState],
  );
  const privacyTextArrived = useCallback((text: string) => dispatch({ type: 'privacyTextArrived', text }), [dispatch]);
  return { state, openDialog, closeDialog, pressSwitch, privacyTextArrived };
}
