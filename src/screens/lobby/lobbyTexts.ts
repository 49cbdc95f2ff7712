import type { RoomAsSeen } from '../../services/roomRecord';
import { ROOM_CODE_DIGITS } from '../../services/roomService';

/** The length of a room code, in decimal digits. */
export const ROOM_CODE_LENGTH = ROOM_CODE_DIGITS;

export const ENTER_CODE_FIRST = 'Please enter the code first!';
export const ENTER_VALID_CODE = 'Please enter the valid code!';
/** A join that failed without a reason for the player (the server not reached or not answering). */
export const JOIN_FAILED = 'The game could not be joined. Check your connection and that the game server is running.';
/** A room that could not be created (the server not reached, not answering, or refusing it). */
export const HOST_FAILED =
  'The game could not be hosted. Check your connection and that the game server is running, then tap Host again.';
/** A join the server refused because many codes were tried from the player's network lately. */
export const TOO_MANY_TRIES = 'Too many codes were tried from your network. Wait a minute and try again.';
export const HOST_FIRST = 'Please host the game first!';
export const SHARE_TITLE = 'Daxel';

export function codeLabel(isHost: boolean): string {
  return (isHost ? 'Share' : 'Enter') + ' this code and play togather';
}

export function shareMessage(code: string): string {
  return 'To play daxel with your friends please share this code with them ' + code;
}

/**
 * What the code box keeps of a typed or pasted text: its digits 0–9, in order. The number pad keeps
 * letters out on the phones, but not a keyboard on the web.
 */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** Why the guest's code cannot be joined, or undefined when it has the full length. */
export function joinCodeProblem(code: string): string | undefined {
  if (code.length === 0) return ENTER_CODE_FIRST;
  if (code.length < ROOM_CODE_LENGTH) return ENTER_VALID_CODE;
  return undefined;
}

export type ButtonArea = 'start' | 'waiting' | 'host' | 'join';

/** What the button area holds: "Start", the "Waiting..." text, or the host-or-join button. */
export function buttonArea(isHost: boolean, roomReady: boolean, latest: RoomAsSeen | undefined): ButtonArea {
  if (isHost && (latest?.users.length ?? 0) > 1) return 'start';
  if (roomReady) return 'waiting';
  return isHost ? 'host' : 'join';
}

/** Whether the latest record lists the opponent, so that its badge is shown. */
export function showsOpponent(latest: RoomAsSeen | undefined): boolean {
  return (latest?.users.length ?? 0) > 1;
}
