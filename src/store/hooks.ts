import { useSelector } from 'react-redux';
import type { RootState } from './persistence';
import type { SoundState, SoundValue, UserDetails } from './types';

export interface StoreHooks {
  getSoundState: SoundState;
  getUserDetails: UserDetails;
  getMusic: SoundValue;
}

/** Reads the three entries and redraws the caller whenever one of them is replaced. */
export function useStoreHooks(): StoreHooks {
  const getSoundState = useSelector((s: RootState) => s.application.soundState);
  const getUserDetails = useSelector((s: RootState) => s.application.userDetails);
  const getMusic = useSelector((s: RootState) => s.application.sound);
  return { getSoundState, getUserDetails, getMusic };
}

export const getHooks = useStoreHooks;
