import { opponentName, quitterName } from '../../components/playerDisplay';
import type { RoomUser } from '../../services/roomRecord';

/** Shown when a tap was dropped because its turn had passed before the call could land. */
export const TAP_TOO_LATE = 'Too late: the turn had passed.';

/** The notice of a player whom the other counted out after it had been away too long. */
export const AWAY_TOO_LONG = 'You were away too long.';

/**
 * The notice that the game has ended by a quit: the opponent's name (or "Guest user") and " has quit
 * the game!", or, when the quit was this player's own as the opponent counted it out, `AWAY_TOO_LONG`.
 */
export function quitNoticeText(opponent: Pick<RoomUser, 'userName'> | undefined, countedOut = false): string {
  return countedOut ? AWAY_TOO_LONG : quitterName(opponent) + ' has quit the game!';
}

/** The number between the badges; blank while none has been called. */
export function calledValueText(calledValue: number | undefined): string {
  return calledValue ? String(calledValue) : '';
}

/** The REMATCH button's title, and once pressed, what it waits for: "Waiting for <name>…". */
export const REMATCH = 'REMATCH';
export function rematchWaitingText(opponent: Pick<RoomUser, 'userName'> | undefined): string {
  return `Waiting for ${opponentName(opponent, true)}…`;
}

/** Under REMATCH once the opponent has asked for one. */
export function wantsRematchText(opponent: Pick<RoomUser, 'userName'> | undefined): string {
  return `${opponentName(opponent, true)} wants a rematch`;
}

/** In place of REMATCH once the opponent has left after the round. */
export function opponentLeftText(opponent: Pick<RoomUser, 'userName'> | undefined): string {
  return `${opponentName(opponent, true)} has left.`;
}

/** Announced as a rematch begins. */
export const NEW_ROUND = 'New round';
