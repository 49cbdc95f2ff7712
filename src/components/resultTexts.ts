import type { ImageSourcePropType } from 'react-native';
import type { ImageViewSource } from './imageSource';

/** The parts of a player record the result dialog shows. */
export interface ResultPlayerDetails {
  userName?: string;
  userProfile?: string;
}

export function displayName(details: ResultPlayerDetails | undefined, fallback: string): string {
  return details?.userName ? details.userName : fallback;
}

export function opponentFallbackName(isOnline: boolean | undefined): string {
  return isOnline ? 'Guest' : 'Computer';
}

/** The photo by its URL when there is one, else the given default image. */
export function avatarSource(details: ResultPlayerDetails | undefined, fallback: ImageSourcePropType): ImageViewSource {
  return details?.userProfile ? details.userProfile : fallback;
}

export function statusText(gameStatus: string): string {
  return gameStatus === 'won' ? 'You Won' : 'You Loss';
}
