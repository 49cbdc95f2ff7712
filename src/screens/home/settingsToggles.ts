import type { SoundState } from '../../store';

export type SettingsSwitch = 'sound' | 'music' | 'vibration';

export interface ToggleOutcome {
  /** The whole `soundState` record to store. */
  stored: SoundState;
  /** Home's new switch copies. */
  copies: SoundState;
  /** What happens to the background music. */
  music: 'play' | 'stop' | 'none';
}

/**
 * One press of a settings switch. Music flips the stored value and starts or stops the music by
 * the copy; Sound and Vibration store the flipped copy. The other two switches keep their values.
 */
export function toggleSwitch(pressed: SettingsSwitch, stored: SoundState, copies: SoundState): ToggleOutcome {
  switch (pressed) {
    case 'music':
      return {
        stored: { music: !stored.music, sound: stored.sound, vibration: stored.vibration },
        copies: { ...copies, music: !copies.music },
        music: copies.music ? 'stop' : 'play',
      };
    case 'sound':
      return {
        stored: { music: stored.music, sound: !copies.sound, vibration: stored.vibration },
        copies: { ...copies, sound: !copies.sound },
        music: 'none',
      };
    case 'vibration':
      return {
        stored: { music: stored.music, sound: stored.sound, vibration: !copies.vibration },
        copies: { ...copies, vibration: !copies.vibration },
        music: 'none',
      };
  }
}
