import { quitterName } from '../../components/playerDisplay';
import type { RoomUser } from '../../services/roomRecord';

export const EXIT_PROMPT = 'Are you sure you want to exit the game?';

/** Shown when a tap was dropped because its turn had passed before the call could land. */
export const TAP_TOO_LATE = 'Too late: the turn had passed.';

export function quitNoticeText(opponent: Pick<RoomUser, 'userName'> | undefined): string {
  return quitterName(opponent) + ' has quit the game!';
}

/** The number between the badges; blank while none has been called. */
export function calledValueText(calledValue: number | undefined): string {
  return calledValue ? String(calledValue) : '';
}
