import type { UnknownAction } from '@reduxjs/toolkit';
import { randomBytes as platformRandomBytes, type RandomBytes } from '../device/randomBytes';
import { randomDigits } from '../device/randomDigits';
import {
  GET_CURRENT_SOUND_STATE,
  GET_USER_DETAILS,
  SET_DIFFICULTY,
  SOUND_VALUE,
  type ApplicationAction,
  type ApplicationState,
} from './types';

/**
 * Digits of a new install's user id: about 66 bits, so nobody can name (and so claim on the server)
 * the id of an install that has not started yet.
 */
export const USER_ID_DIGITS = 20;

/** A new install's user id: "user_" and random digits. */
export function newUserId(randomBytes: RandomBytes = platformRandomBytes): string {
  return `user_${randomDigits(USER_ID_DIGITS, randomBytes)}`;
}

/** The state of a new install; a restored state replaces it, user id and all. */
export function makeDefaultApplicationState(randomBytes: RandomBytes = platformRandomBytes): ApplicationState {
  return {
    soundState: { music: true, sound: true, vibration: true },
    userDetails: { userId: newUserId(randomBytes), userName: '', userProfile: '' },
    sound: { sound: null },
    difficulty: 'easy',
  };
}

function isApplicationAction(action: UnknownAction): action is UnknownAction & ApplicationAction {
  return (
    action.type === GET_CURRENT_SOUND_STATE ||
    action.type === GET_USER_DETAILS ||
    action.type === SOUND_VALUE ||
    action.type === SET_DIFFICULTY
  );
}

/** Each action replaces one entry whole: nothing is merged, validated or defaulted. */
export function createApplicationReducer(initial: ApplicationState) {
  return function application(state: ApplicationState = initial, action: UnknownAction): ApplicationState {
    if (!isApplicationAction(action)) return state;
    switch (action.type) {
      case GET_CURRENT_SOUND_STATE:
        return { ...state, soundState: action.data };
      case GET_USER_DETAILS:
        return { ...state, userDetails: action.data };
      case SOUND_VALUE:
        return { ...state, sound: action.data };
      case SET_DIFFICULTY:
        return { ...state, difficulty: action.data };
    }
  };
}
