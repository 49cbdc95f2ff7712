import { waitingTime } from '../ads/waitingTime';
import { hasFiveLines } from '../game';
import type { RoomRecord, RoomUser } from './roomRecord';

/**
 * The rounds of a room: after a decided round both players may ask for another (`rematch` in their
 * entries), and the write that starts it deals the round anew. Pure decisions, shared by the app and
 * the server's write checks, so that both tell the same player to move first.
 */

/** The round a room is in: a room stored without one is in its first, round 0. */
export function roundOf(room: Pick<RoomRecord, 'round'>): number {
  return room.round ?? 0;
}

/**
 * Whether the host moves first in `round`: it does in the first, and the players take turns to move
 * first from round to round, so that the one who moved second in a round moves first in the next.
 */
export function hostMovesFirst(round: number): boolean {
  return round % 2 === 0;
}

/** The user id of the player who moves first in `round` of a room with these players, if listed. */
export function firstMoverOf(users: readonly Pick<RoomUser, 'userId' | 'isHost'>[], round: number): string | undefined {
  const host = hostMovesFirst(round);
  return users.find((user) => user.isHost === host)?.userId;
}

/** Whether the round in the room is decided: a stored board shows five lines. */
export function roundDecided(room: Pick<RoomRecord, 'users'>): boolean {
  return room.users.some((user) => hasFiveLines(user.boardEntries));
}

/** Whether both players of the room have asked for another round. */
export function bothAskedForRematch(room: Pick<RoomRecord, 'users'>): boolean {
  return room.users.length === 2 && room.users.every((user) => user.rematch === true);
}

/**
 * Whether a new round may start from the room as it is: both players asked for one, the round is
 * decided, and nobody has quit.
 */
export function canStartNextRound(room: Pick<RoomRecord, 'users' | 'isGameExited'>): boolean {
  return !room.isGameExited && roundDecided(room) && bothAskedForRematch(room);
}

/** The turn fields a new round starts with: turn 0, the first mover's, nothing called, the full countdown. */
export function roundStartFields(
  users: readonly Pick<RoomUser, 'userId' | 'isHost'>[],
  round: number,
): Pick<RoomRecord, 'turnNumber' | 'currentTurn' | 'currentValue' | 'currentTime'> | undefined {
  const currentTurn = firstMoverOf(users, round);
  if (currentTurn === undefined) return undefined;
  return { turnNumber: 0, currentTurn, currentValue: 0, currentTime: waitingTime };
}
