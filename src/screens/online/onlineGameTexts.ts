import type { RoomUser } from '../../services/roomRecord';

export const EXIT_PROMPT = 'Are you sure you want to exit the game?';

/** The opponent's badge name: its name, or "Guest". */
export function opponentName(opponent: Pick<RoomUser, 'userName'> | undefined): string {
  return opponent?.userName ? opponent.userName : 'Guest';
}

export function quitNoticeText(opponent: Pick<RoomUser, 'userName'> | undefined): string {
  return (opponent?.userName ? opponent.userName : 'Guest user') + ' has quit the game!';
}

/** The number between the badges; blank while none has been called. */
export function calledValueText(calledValue: number | undefined): string {
  return calledValue ? String(calledValue) : '';
}
