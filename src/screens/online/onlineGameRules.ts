import { waitingTime } from '../../ads/waitingTime';
import { hasFiveLines, updatedMarkedforOnline, type Board } from '../../game';
import type { RoomRecord } from '../../services/roomRecord';
import type { TurnFields } from '../../services/roomService';
import type { OnlineGameState } from './onlineGameState';
import { opponentEntry, ownEntry } from '../../services/roomUsers';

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

/**
 * How long the opponent to move may be offline with the room's turn fields standing still before
 * this side hands the turn over on its behalf.
 */
export const STALE_TURN_MS = 5000;

/** How long the opponent may be offline, while the game is playing, before it counts as having quit. */
export const ABSENCE_GRACE_MS = 30_000;

/**
 * The same for an opponent whose page went away (its presence says it left: closed, reloaded, or left
 * for another page). A reload comes back into the game within some 5 s on our machines, twice that on
 * a slow phone, so 10 s lets it resume; a tab that was closed is counted out after that, not after the
 * 30 s a lost connection is given to come back on its own.
 */
export const LEFT_GRACE_MS = 10_000;

/** What this side knows of whether the opponent's app is there. */
export interface OpponentPresence {
  /** Its app is connected to the room; undefined until the room's presence names it. */
  online: boolean | undefined;
  /** The room's turn fields have stood as they are, with the opponent offline all along, for `STALE_TURN_MS`. */
  turnStale: boolean;
  /** The opponent has been offline without a break for `ABSENCE_GRACE_MS`. */
  graceOver: boolean;
}

/**
 * Whether this side hands the turn over for the opponent: the room names the opponent as the player to
 * move, the opponent is offline and its countdown has stood still, the game is playing, no quit is
 * shown and no own write is under way.
 */
export function takeOverDue(
  state: OnlineGameState,
  known: TurnFields | undefined,
  userId: string,
  presence: OpponentPresence,
  writing: boolean,
): boolean {
  const opponent = opponentEntry(state.onlineOppValue, userId);
  return (
    state.gameState === 'playing' &&
    !state.quitNotice &&
    !writing &&
    presence.online === false &&
    presence.turnStale &&
    opponent !== undefined &&
    known?.currentTurn === opponent.userId
  );
}

/**
 * The hand-over the opponent would have written at the end of its countdown, made for it: the turn
 * comes to this player with a full countdown and the number unchanged, only while the room still
 * holds the stale turn fields.
 */
export function takeOverFields(known: TurnFields, userId: string): TurnFields {
  return { currentTurn: userId, currentTime: waitingTime, currentValue: known.currentValue };
}

/** Whether the opponent counts as having quit: offline past the grace while the game is playing. */
export function absenceQuitDue(state: OnlineGameState, presence: OpponentPresence): boolean {
  return state.gameState === 'playing' && !state.quitNotice && presence.online === false && presence.graceOver;
}

/**
 * Whether a call whose write was refused, or failed, had landed after all, judged on the room as read
 * once it has moved past the turn fields the call was made on. Its own earlier attempt may have landed
 * (an answer lost, a copy the server no longer knew), or the opponent may have handed the turn over
 * for this player while it was offline, in which case the number was never called. It had landed
 * when the room shows the number called: as its number now, or marked on the opponent's stored board
 * (a stored board is marked only with called numbers). Otherwise it is taken as not called: a number
 * marked that nobody called would be worse than one left unmarked.
 */
export function callLanded(room: RoomRecord, value: number, userId: string): boolean {
  if (room.currentValue === value) return true;
  const board = opponentEntry(room, userId)?.boardEntries ?? [];
  return board.some((entry) => entry.value === value && entry.marked);
}

/**
 * The own board with every number marked that the opponent's stored board shows marked, or undefined
 * when that changes nothing. A player marks only called numbers, and calls only numbers of its own
 * board, so the opponent's stored board shows every number it has called. Normally each of them came
 * with the turn; one the player never received (its turn was handed over for it while it was away,
 * and the room went on before it was back) is marked here.
 */
export function catchUpMarks(board: Board, record: RoomRecord, userId: string): Board | undefined {
  const called = new Set(
    (opponentEntry(record, userId)?.boardEntries ?? []).filter((entry) => entry.marked).map((entry) => entry.value),
  );
  if (!board.some((entry) => !entry.marked && called.has(entry.value))) return undefined;
  return board.map((entry) => (!entry.marked && called.has(entry.value) ? { ...entry, marked: true } : entry));
}

/**
 * Whether a record that names this player as the one to move begins a new turn of its own while the
 * turn fields known named it already: the opponent's turn between went unseen (this player's turn
 * was handed over for it while it was away, and the opponent passed back before it was back). On one
 * turn only the player's own countdown changes the fields, lowering `currentTime`.
 */
export function beginsNewOwnTurn(known: TurnFields, record: TurnFields, userId: string): boolean {
  return (
    known.currentTurn === userId &&
    record.currentTurn === userId &&
    (record.currentValue !== known.currentValue || record.currentTime > known.currentTime)
  );
}
