import type { SoundState } from '../../store';
import { createStepRunner } from '../controller/stepRunner';
import type { Controller } from '../controller/useController';
import {
  homeStep,
  initialHomeState,
  type HomeAction,
  type HomeDialog,
  type HomeEffect,
  type HomeState,
} from './homeState';
import type { SettingsSwitch } from './settingsToggles';

/** What home's actions reach outside it. */
export interface HomeWorld {
  showInterstitialAd(): void;
  playMusic(): void;
  stopMusic(): void;
  /** The store's switches as they are now. */
  storedSwitches(): SoundState;
  /** Writes the switches to the store. */
  storeSwitches(soundState: SoundState): void;
}

export interface Home extends Controller<HomeState> {
  openDialog(dialog: HomeDialog): void;
  /** "X", or a dismissal the dialog's overlay reports. */
  closeDialog(dialog: HomeDialog): void;
  pressSwitch(pressed: SettingsSwitch): void;
  privacyTextArrived(text: string): void;
}

/**
 * Home's dialogs and switch copies, the decisions made by `homeStep`. An action is applied to the
 * latest state at once, not to the one a handler was drawn with: an overlay may report a dismissal
 * through a handler of an older drawing after "X" has already closed its dialog. Once closed, home
 * runs no more effects: a dismissal reported after it has gone shows no ad.
 */
export function createHome(world: HomeWorld): Home {
  const run = (effect: HomeEffect) => {
    switch (effect.type) {
      case 'showInterstitialAd':
        world.showInterstitialAd();
        return;
      case 'storeSwitches':
        world.storeSwitches(effect.soundState);
        return;
      case 'playMusic':
        world.playMusic();
        return;
      case 'stopMusic':
        world.stopMusic();
        return;
    }
  };
  const runner = createStepRunner<HomeState, HomeAction, HomeEffect, HomeState>({
    initial: initialHomeState(world.storedSwitches()),
    step(state, action) {
      const next = homeStep(state, action);
      return { model: next.state, effects: next.effects };
    },
    run,
    view: (state) => state,
  });
  const { dispatch } = runner;

  return {
    getState: runner.getState,
    subscribe: runner.subscribe,
    close: runner.close,
    openDialog: (dialog) => dispatch({ type: 'dialogOpened', dialog }),
    closeDialog: (dialog) => dispatch({ type: 'dialogClosed', dialog }),
    pressSwitch: (pressed) => dispatch({ type: 'switchPressed', pressed, stored: world.storedSwitches() }),
    privacyTextArrived: (text) => dispatch({ type: 'privacyTextArrived', text }),
  };
}
