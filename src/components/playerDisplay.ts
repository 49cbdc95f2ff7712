import { images } from '../theme';
import type { ImageViewSource } from './imageSource';

/** The parts of a player record that name and picture the player; either may be missing. */
export interface PlayerDetails {
  userName?: string;
  userProfile?: string;
}

/** The own badge of the online game always reads "You", whatever the stored name. */
export const SELF_NAME = 'You';
const GUEST_NAME = 'Guest';
const COMPUTER_NAME = 'Computer';
/** The quit notice names an opponent without a name a little more fully. */
const QUITTER_NAME = 'Guest user';

/** The computer's side of a game on this device. */
export const computerPlayer: { name: string; avatar: ImageViewSource } = {
  name: COMPUTER_NAME,
  avatar: images.computerIcon,
};

function nameOr(details: PlayerDetails | undefined, fallback: string): string {
  return details?.userName ? details.userName : fallback;
}

/** The player's own name on a badge and in the result dialog: the stored name, or "You". */
export function ownName(details: PlayerDetails | undefined): string {
  return nameOr(details, SELF_NAME);
}

/** The opponent's name: its own, else "Guest" online and "Computer" on this device. */
export function opponentName(details: PlayerDetails | undefined, isOnline: boolean | undefined): string {
  return nameOr(details, isOnline ? GUEST_NAME : COMPUTER_NAME);
}

/** Who has left, in the quit notice: the opponent's name, or "Guest user". */
export function quitterName(details: PlayerDetails | undefined): string {
  return nameOr(details, QUITTER_NAME);
}

/** The own badge of the waiting room: "You  " and the stored name in parentheses when there is one. */
export function lobbyOwnName(details: PlayerDetails | undefined): string {
  return 'You  ' + (details?.userName ? `(${details.userName})` : '');
}

/** The picture of a player without an avatar, or whose avatar cannot be loaded (removed by the server). */
export const DEFAULT_AVATAR: ImageViewSource = images.userIcon;

/** A player's picture: the avatar's download URL when there is one, else the user icon. */
export function playerAvatar(details: PlayerDetails | undefined): ImageViewSource {
  return details?.userProfile ? details.userProfile : DEFAULT_AVATAR;
}

/** What a screen reader calls a player's picture: "Ann's photo", and "Your photo" for the own one. */
export function photoLabel(playerName: string, isOwn: boolean): string {
  return isOwn ? 'Your photo' : `${playerName}'s photo`;
}
