import type { SoundState } from '../../store';
import { homeStep, initialHomeState, menuHidden, type HomeAction, type HomeEffect, type HomeState } from './homeState';

const switches = (music: boolean, sound: boolean, vibration: boolean): SoundState => ({ music, sound, vibration });
const ON = switches(true, true, true);
const fresh = initialHomeState(ON);
const withOpen = (dialog: keyof HomeState['open'], state: HomeState = fresh): HomeState => ({
  ...state,
  open: { ...state.open, [dialog]: true },
});

describe('home state', () => {
  it('starts with every dialog closed, the stored switches as copies and no privacy text', () => {
    expect(initialHomeState(switches(false, true, false))).toEqual({
      open: { privacy: false, settings: false, profile: false, statistics: false },
      copies: switches(false, true, false),
      privacyText: '',
    });
  });

  it.each<[string, HomeState, HomeAction, HomeState, HomeEffect[]]>([
    [
      'the info icon opens the privacy dialog',
      fresh,
      { type: 'dialogOpened', dialog: 'privacy' },
      withOpen('privacy'),
      [],
    ],
    [
      'the avatar opens the profile editor',
      fresh,
      { type: 'dialogOpened', dialog: 'profile' },
      withOpen('profile'),
      [],
    ],
    [
      'closing the privacy dialog asks for an interstitial',
      withOpen('privacy'),
      { type: 'dialogClosed', dialog: 'privacy' },
      fresh,
      [{ type: 'showInterstitialAd' }],
    ],
    [
      'closing the settings dialog asks for an interstitial',
      withOpen('settings'),
      { type: 'dialogClosed', dialog: 'settings' },
      fresh,
      [{ type: 'showInterstitialAd' }],
    ],
    [
      'the profile editor closes without an ad',
      withOpen('profile'),
      { type: 'dialogClosed', dialog: 'profile' },
      fresh,
      [],
    ],
    // The overlay reports its dismissal once more after "X" has hidden the dialog.
    ['a dialog already closed does not close again', fresh, { type: 'dialogClosed', dialog: 'settings' }, fresh, []],
    [
      'closing one dialog leaves another open',
      withOpen('settings', withOpen('profile')),
      { type: 'dialogClosed', dialog: 'settings' },
      withOpen('profile'),
      [{ type: 'showInterstitialAd' }],
    ],
    [
      'Music flips the stored value and stops the music by the copy',
      withOpen('settings'),
      { type: 'switchPressed', pressed: 'music', stored: ON },
      { ...withOpen('settings'), copies: switches(false, true, true) },
      [{ type: 'storeSwitches', soundState: switches(false, true, true) }, { type: 'stopMusic' }],
    ],
    [
      'Music off starts the music',
      { ...fresh, copies: switches(false, true, true) },
      { type: 'switchPressed', pressed: 'music', stored: switches(false, true, true) },
      fresh,
      [{ type: 'storeSwitches', soundState: ON }, { type: 'playMusic' }],
    ],
    [
      'Vibration stores the flipped copy and leaves the music alone',
      fresh,
      { type: 'switchPressed', pressed: 'vibration', stored: ON },
      { ...fresh, copies: switches(true, true, false) },
      [{ type: 'storeSwitches', soundState: switches(true, true, false) }],
    ],
    [
      'the fetched privacy text is kept',
      withOpen('privacy'),
      { type: 'privacyTextArrived', text: 'First\nSecond' },
      { ...withOpen('privacy'), privacyText: 'First\nSecond' },
      [],
    ],
  ])('%s', (_case, before, action, after, effects) => {
    expect(homeStep(before, action)).toEqual({ state: after, effects });
  });

  it('an action that changes nothing keeps the very same state, so nothing redraws', () => {
    expect(homeStep(fresh, { type: 'dialogClosed', dialog: 'privacy' }).state).toBe(fresh);
    const open = withOpen('profile');
    expect(homeStep(open, { type: 'dialogOpened', dialog: 'profile' }).state).toBe(open);
  });

  it.each<[string, HomeState, boolean]>([
    ['no dialog', fresh, false],
    ['the privacy dialog', withOpen('privacy'), true],
    ['the settings dialog', withOpen('settings'), true],
    ['the profile editor, drawn over the menu', withOpen('profile'), false],
  ])('with %s open the menu is hidden: %s', (_case, state, hidden) => {
    expect(menuHidden(state)).toBe(hidden);
  });
});
