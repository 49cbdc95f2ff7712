import type { SoundState } from '../../store';
import { toggleSwitch, type SettingsSwitch, type ToggleOutcome } from './settingsToggles';

const state = (music: boolean, sound: boolean, vibration: boolean): SoundState => ({ music, sound, vibration });
const ON = state(true, true, true);

describe('toggleSwitch', () => {
  it.each<[string, SettingsSwitch, SoundState, SoundState, ToggleOutcome]>([
    [
      'music on → stop',
      'music',
      ON,
      ON,
      { stored: state(false, true, true), copies: state(false, true, true), music: 'stop' },
    ],
    [
      'music off → play',
      'music',
      state(false, true, false),
      state(false, true, false),
      { stored: state(true, true, false), copies: state(true, true, false), music: 'play' },
    ],
    [
      'music flips the stored value, not the copy',
      'music',
      state(false, true, true),
      ON,
      { stored: state(true, true, true), copies: state(false, true, true), music: 'stop' },
    ],
    [
      'sound stores the flipped copy, the others as stored',
      'sound',
      state(false, false, true),
      state(true, true, false),
      { stored: state(false, false, true), copies: state(true, false, false), music: 'none' },
    ],
    [
      'sound off',
      'sound',
      ON,
      ON,
      { stored: state(true, false, true), copies: state(true, false, true), music: 'none' },
    ],
    [
      'vibration stores the flipped copy, the others as stored',
      'vibration',
      state(true, false, true),
      state(false, true, false),
      { stored: state(true, false, true), copies: state(false, true, true), music: 'none' },
    ],
    [
      'vibration off',
      'vibration',
      ON,
      ON,
      { stored: state(true, true, false), copies: state(true, true, false), music: 'none' },
    ],
  ])('%s', (_case, pressed, stored, copies, outcome) => {
    expect(toggleSwitch(pressed, stored, copies)).toEqual(outcome);
  });
});
