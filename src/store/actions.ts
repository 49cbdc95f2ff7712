import type { Difficulty } from '../game';
import type { AppStore } from './createAppStore';
import {
  GET_CURRENT_SOUND_STATE,
  GET_USER_DETAILS,
  SET_DIFFICULTY,
  SOUND_VALUE,
  type SoundState,
  type SoundValue,
  type UserDetails,
} from './types';

/** The actions, bound to one store; each returns the entry just stored. */
export function bindActions(store: AppStore) {
  return {
    setSoundState(data: SoundState): SoundState {
      store.dispatch({ type: GET_CURRENT_SOUND_STATE, data });
      return store.getState().application.soundState;
    },
    setUserDetails(data: UserDetails): UserDetails {
      store.dispatch({ type: GET_USER_DETAILS, data });
      return store.getState().application.userDetails;
    },
    setSound(data: SoundValue): SoundValue {
      store.dispatch({ type: SOUND_VALUE, data });
      return store.getState().application.sound;
    },
    setDifficulty(data: Difficulty): Difficulty {
      store.dispatch({ type: SET_DIFFICULTY, data });
      return store.getState().application.difficulty;
    },
  };
}
