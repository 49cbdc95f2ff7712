import type { SoundState } from '../../store';
import { toggleSwitch, type SettingsSwitch } from './settingsToggles';

export type HomeDialog = 'privacy' | 'settings' | 'profile' | 'statistics';

/** What home shows: its dialogs, the settings dialog's switch copies and the privacy text. */
export interface HomeState {
  open: Record<HomeDialog, boolean>;
  /** Taken from the store once, when home is built; from then on changed only by the toggles. */
  copies: SoundState;
  /** Empty until the fetch has brought a text. */
  privacyText: string;
}

export type HomeAction =
  | { type: 'dialogOpened'; dialog: HomeDialog }
  /** "X" or a dismissal reported by the dialog's overlay. */
  | { type: 'dialogClosed'; dialog: HomeDialog }
  /** `stored` is the store's `soundState` at the press. */
  | { type: 'switchPressed'; pressed: SettingsSwitch; stored: SoundState }
  | { type: 'privacyTextArrived'; text: string };

/** What an action asks of the world around home, in this order. */
export type HomeEffect =
  | { type: 'showInterstitialAd' }
  | { type: 'storeSwitches'; soundState: SoundState }
  | { type: 'playMusic' }
  | { type: 'stopMusic' };

export interface HomeStep {
  state: HomeState;
  effects: HomeEffect[];
}

export function initialHomeState(stored: SoundState): HomeState {
  return {
    open: { privacy: false, settings: false, profile: false, statistics: false },
    copies: stored,
    privacyText: '',
  };
}

// Closing the privacy and settings dialogs asks for an interstitial; the profile editor and the
// statistics close without one.
const CLOSES_WITH_AD: Record<HomeDialog, boolean> = {
  privacy: true,
  settings: true,
  profile: false,
  statistics: false,
};

const unchanged = (state: HomeState): HomeStep => ({ state, effects: [] });

/** One action on home's state: the new state and the effects to run. */
export function homeStep(state: HomeState, action: HomeAction): HomeStep {
  switch (action.type) {
    case 'dialogOpened':
      if (state.open[action.dialog]) return unchanged(state);
      return { state: { ...state, open: { ...state.open, [action.dialog]: true } }, effects: [] };
    case 'dialogClosed':
      // The overlay also reports its dismissal after "X" has hidden it: only a shown dialog can close.
      if (!state.open[action.dialog]) return unchanged(state);
      return {
        state: { ...state, open: { ...state.open, [action.dialog]: false } },
        effects: CLOSES_WITH_AD[action.dialog] ? [{ type: 'showInterstitialAd' }] : [],
      };
    case 'switchPressed': {
      const outcome = toggleSwitch(action.pressed, action.stored, state.copies);
      const effects: HomeEffect[] = [{ type: 'storeSwitches', soundState: outcome.stored }];
      if (outcome.music === 'stop') effects.push({ type: 'stopMusic' });
      if (outcome.music === 'play') effects.push({ type: 'playMusic' });
      return { state: { ...state, copies: outcome.copies }, effects };
    }
    case 'privacyTextArrived':
      return { state: { ...state, privacyText: action.text }, effects: [] };
  }
}

/** While the privacy or the settings dialog is open, home's top area, menu and icon row are not drawn. */
export function menuHidden(state: HomeState): boolean {
  return state.open.privacy || state.open.settings;
}
