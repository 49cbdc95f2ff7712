import { useSelector } from 'react-redux';
import type { RootState } from './persistence';
import type { Difficulty } from '../game';
import type { SoundState, SoundValue, UserDetails } from './types';

export interface StoreHooks {
  getSoundState: SoundState;
  getUserDetails: UserDetails;
  getMusic: SoundValue;
  getDifficulty: Difficulty;
}

/** Reads the entries and redraws the caller whenever one of them is replaced. */
export function useStoreHooks(): StoreHooks {
  const getSoundState = useSelector((s: RootState) => s.application.soundState);
  const getUserDetails = useSelector((s: RootState) => s.application.userDetails);
  const getMusic = useSelector((s: RootState) => s.application.sound);
  const getDifficulty = useSelector((s: RootState) => s.application.difficulty);
  return { getSoundState, getUserDetails, getMusic, getDifficulty };
}

export const getHooks = useStoreHooks;
