import type { UnknownAction } from '@reduxjs/toolkit';
import {
  GET_CURRENT_SOUND_STATE,
  GET_USER_DETAILS,
  SOUND_VALUE,
  type ApplicationAction,
  type ApplicationState,
} from './types';

export function makeDefaultApplicationState(now: () => number = Date.now): ApplicationState {
  return {
    soundState: { music: true, sound: true, vibration: true },
    userDetails: { userId: `user_${now()}`, userName: '', userProfile: '' },
    sound: { sound: null },
  };
}

function isApplicationAction(action: UnknownAction): action is UnknownAction & ApplicationAction {
  return action.type === GET_CURRENT_SOUND_STATE || action.type === GET_USER_DETAILS || action.type === SOUND_VALUE;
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
    }
  };
}
