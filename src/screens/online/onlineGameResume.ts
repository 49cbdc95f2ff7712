import { updatedMarkedforOnline, type Board } from '../../game';
import { boardEntriesProblem, ROOM_LIMITS, type RoomRecord } from '../../services/roomRecord';
import { ownEntry } from '../../services/roomUsers';
import type { OnlineGameState } from './onlineGameState';

/**
 * The opening of a game the player comes back to (its page reloaded, or left and entered again): the
 * screen takes the game up where the room holds it, not as a new one. Pure decisions; the machine
 * applies them.
 */

/**
 * The own board as the room stores it, when it is a whole board (25 distinct numbers from 1 to 50,
 * marks as they are); undefined when it is missing or malformed, and a new one must be dealt.
 */
export function storedBoard(room: RoomRecord, userId: string): Board | undefined {
  const board = ownEntry(room, userId)?.boardEntries;
  if (board === undefined || board.length !== ROOM_LIMITS.maxBoardEntries) return undefined;
  return boardEntriesProblem(board) === null ? board.map(({ value, marked }) => ({ value, marked })) : undefined;
}

/**
 * What the resumed screen shows of the number called: on the own turn, the room's `currentValue` was
 * received with the turn, so it is shown between the badges as before the player went (and marked,
 * should the player have gone before its board was uploaded). On the opponent's turn the room's number
 * is the player's own call, which is never shown. Undefined when nothing changes.
 */
export function resumedCall(
  board: Board,
  room: RoomRecord,
  userId: string,
): Pick<OnlineGameState, 'calledValue' | 'boardEntries'> | undefined {
  const value = room.currentValue;
  if (room.currentTurn !== userId || !value) return undefined;
  return { calledValue: value, boardEntries: updatedMarkedforOnline(board, value) };
}

/**
 * The seconds the own countdown goes on from: those the room holds, so that a reload gives no turn
 * a fresh 15. Undefined on the opponent's turn, whose seconds the record step shows.
 */
export function resumedTimer(room: RoomRecord, userId: string): number | undefined {
  return room.currentTurn === userId ? room.currentTime : undefined;
}
