import type { SoundPlayer } from '../device/audio.types';
import type { Difficulty } from '../game';

export interface SoundState {
  music: boolean;
  sound: boolean;
  vibration: boolean;
}

export interface UserDetails {
  userId: string;
  userName: string;
  userProfile: string;
}

/** The background-music player that home started last; never persisted. */
export interface SoundValue {
  sound: SoundPlayer | null;
}

export interface ApplicationState {
  soundState: SoundState;
  userDetails: UserDetails;
  sound: SoundValue;
  /** How the computer plays in the game against it, as last chosen before a START. */
  difficulty: Difficulty;
}

export const GET_CURRENT_SOUND_STATE = 'GET_CURRENT_SOUND_STATE';
export const GET_USER_DETAILS = 'GET_USER_DETAILS';
export const SOUND_VALUE = 'SOUND_VALUE';
export const SET_DIFFICULTY = 'SET_DIFFICULTY';

export type ApplicationAction =
  | { type: typeof GET_CURRENT_SOUND_STATE; data: SoundState }
  | { type: typeof GET_USER_DETAILS; data: UserDetails }
  | { type: typeof SOUND_VALUE; data: SoundValue }
  | { type: typeof SET_DIFFICULTY; data: Difficulty };
