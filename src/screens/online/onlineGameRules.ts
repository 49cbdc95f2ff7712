import { hasFiveLines, updatedMarkedforOnline } from '../../game';
import type { RoomRecord } from '../../services/roomRecord';
import type { TurnFields } from '../../services/roomService';
import type { OnlineGameState } from './onlineGameState';
import { opponentEntry, ownEntry } from './roomUsers';

/**
 * The decisions of the online game, as pure functions of what the screen holds and what the room
 * says. Effects (writes, timers, uploads) are left to the caller.
 */

/**
 * The win check on a room record: what it changes on the screen. The own board is judged first, so
 * when both boards have five lines each player is shown as the winner; a win is never taken back.
 */
export function judge(record: RoomRecord, userId: string): Partial<OnlineGameState> {
  const own = ownEntry(record, userId);
  const opponent = opponentEntry(record, userId);
  const patch: Partial<OnlineGameState> = { opponentBoard: opponent?.boardEntries };
  if (hasFiveLines(own?.boardEntries)) return { ...patch, hasWon: true, gameState: 'finished' };
  if (hasFiveLines(opponent?.boardEntries)) return { ...patch, gameState: 'finished' };
  return patch;
}

/**
 * The record step: what a record (none at the opening) changes on the screen. A record that gives the
 * turn to this player marks its number, and shows it unless it was marked already; it sets the turn
 * unless `passing`: while an own call or hand-over is being written, a record still naming this player
 * was made before that write, and the turn is decided once the write is settled.
 */
export function recordStep(
  state: OnlineGameState,
  record: RoomRecord | undefined,
  userId: string,
  passing: boolean,
): Partial<OnlineGameState> {
  if (!record || record.currentTurn !== userId) {
    return { loader: false, timer: record?.currentTime, isPlaying: false };
  }
  const patch: Partial<OnlineGameState> = { loader: false };
  const value = record.currentValue;
  if (value !== state.calledValue) {
    if (!state.boardEntries.some((entry) => entry.marked && entry.value === value)) patch.calledValue = value;
    patch.boardEntries = updatedMarkedforOnline(state.boardEntries, value);
  }
  if (!passing) patch.isPlaying = true;
  return patch;
}

/** The turn fields of a room record. */
export function turnFieldsOf(record: RoomRecord): TurnFields {
  return { currentTurn: record.currentTurn, currentValue: record.currentValue, currentTime: record.currentTime };
}

export function sameTurnFields(a: TurnFields, b: TurnFields): boolean {
  return a.currentTurn === b.currentTurn && a.currentValue === b.currentValue && a.currentTime === b.currentTime;
}

/**
 * Whether the board takes a tap: on the own turn, outside a hand-over, and only once a room record is
 * in, so that a call is never made before the game (and the opponent to pass to) is known.
 */
export function boardTakesTaps(state: OnlineGameState): boolean {
  return state.isPlaying === true && !state.isTurning && state.onlineOppValue !== undefined;
}

/**
 * Whether the own countdown runs: on the own turn while playing, and only on a room that names this
 * player as the one to move (every countdown write is made on its turn fields).
 */
export function countdownRuns(state: OnlineGameState, known: TurnFields | undefined, userId: string): boolean {
  return (
    state.isPlaying === true &&
    state.gameState === 'playing' &&
    state.onlineOppValue !== undefined &&
    known?.currentTurn === userId
  );
}

/**
 * Whether the room has moved past the turn fields an own write was made on. A turn write applies only
 * while the room holds exactly those fields and only the player to move writes them, so a room that
 * holds them still never got the write, and any other got it (or went on without it).
 */
export function movedPast(room: RoomRecord, expected: TurnFields): boolean {
  return !sameTurnFields(turnFieldsOf(room), expected);
}
