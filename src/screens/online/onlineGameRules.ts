import { waitingTime } from '../../ads/waitingTime';
import { hasFiveLines, updatedMarkedforOnline, type Board } from '../../game';
import type { RoomRecord } from '../../services/roomRecord';
import { roundOf } from '../../services/roomRounds';
import type { TurnExpectation, TurnFields, TurnOf } from '../../services/roomService';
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

/** What a pass of the turn writes; the room service raises the turn number with it. */
export type PassFields = Pick<TurnFields, 'currentTurn' | 'currentValue' | 'currentTime'>;

/** The turn fields of a room record. */
export function turnFieldsOf(record: RoomRecord): TurnFields {
  return {
    ...(record.round === undefined ? {} : { round: record.round }),
    turnNumber: record.turnNumber,
    currentTurn: record.currentTurn,
    currentValue: record.currentValue,
    currentTime: record.currentTime,
  };
}

/** The turn a write is made in: every turn write of this player expects exactly it. */
export function turnOf(fields: TurnFields): TurnOf {
  return {
    ...(fields.round === undefined ? {} : { round: fields.round }),
    turnNumber: fields.turnNumber,
    currentTurn: fields.currentTurn,
  };
}

export function sameTurnFields(a: TurnFields, b: TurnFields): boolean {
  return (
    roundOf(a) === roundOf(b) &&
    a.turnNumber === b.turnNumber &&
    a.currentTurn === b.currentTurn &&
    a.currentValue === b.currentValue &&
    a.currentTime === b.currentTime
  );
}

/**
 * Whether the board takes a tap: on the own turn, outside a hand-over, while the game is playing, and
 * only once a room record is in, so that a call is never made before the game (and the opponent to
 * pass to) is known, nor once it is decided.
 */
export function boardTakesTaps(state: OnlineGameState): boolean {
  return (
    state.isPlaying === true && !state.isTurning && state.gameState === 'playing' && state.onlineOppValue !== undefined
  );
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
 * Whether the room has moved past what an own pass expected (its turn, and for a hand-over made for
 * the opponent the seconds that stood still). A pass applies only while the room holds exactly those
 * fields, so a room that holds them still never got it, and any other got it (or went on without it).
 */
export function movedPast(room: RoomRecord, expected: TurnExpectation): boolean {
  return (
    roundOf(room) !== roundOf(expected) ||
    room.turnNumber !== expected.turnNumber ||
    room.currentTurn !== expected.currentTurn ||
    (expected.currentTime !== undefined && room.currentTime !== expected.currentTime) ||
    (expected.currentValue !== undefined && room.currentValue !== expected.currentValue)
  );
}

/**
 * How long the opponent to move may be offline with the room's turn fields standing still before
 * this side hands the turn over on its behalf.
 */
export const STALE_TURN_MS = 5000;

/**
 * How late a timer of a spell offline may fire and still be acted on; one later than this fired at the
 * wake of a frozen app, and is heard again this much later, once what came meanwhile is delivered.
 */
export const OVERDUE_TIMER_MS = 2000;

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
export function takeOverFields(known: TurnFields, userId: string): PassFields {
  return { currentTurn: userId, currentTime: waitingTime, currentValue: known.currentValue };
}

/** What the hand-over made for the opponent expects: its turn, with its countdown where it stood still. */
export function takeOverExpectation(known: TurnFields): TurnExpectation {
  return { ...turnOf(known), currentTime: known.currentTime };
}

/** Whether the opponent counts as having quit: offline past the grace while the game is playing. */
export function absenceQuitDue(state: OnlineGameState, presence: OpponentPresence): boolean {
  return state.gameState === 'playing' && !state.quitNotice && presence.online === false && presence.graceOver;
}

/**
 * Whether a call whose write was refused, or failed, had landed after all, judged on the room as read
 * once it has moved past the turn the call was made in. Its own earlier attempt may have landed (an
 * answer lost, a copy the server no longer knew), or the opponent may have handed the turn over for
 * this player while it was offline, in which case the tap came too late and the number was never
 * called. A call stores the caller's board, the number marked, in the same write, and nobody else
 * writes that board (nor does this player while its call is unsettled): the stored board shows the
 * number marked exactly when the call landed, or when the number had been called before anyway.
 */
export function callLanded(room: RoomRecord, value: number, userId: string): boolean {
  const board = ownEntry(room, userId)?.boardEntries ?? [];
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
 * was handed over for it while it was away, and the opponent passed back before it was back). Every
 * pass raises the turn number, so a new turn shows even where its other fields repeat the old one's.
 */
export function beginsNewOwnTurn(known: TurnFields, record: TurnFields, userId: string): boolean {
  return known.currentTurn === userId && record.currentTurn === userId && !sameTurn(record, known);
}

/** Whether two turn fields are of the same turn of the same round. */
export function sameTurn(a: TurnOf, b: TurnOf): boolean {
  return roundOf(a) === roundOf(b) && a.turnNumber === b.turnNumber;
}

/**
 * Whether the turn fields `a` are of a later turn than `b`: of a later round, or of a later turn in the
 * same round (a new round starts its turns from 0 again).
 */
export function laterTurn(a: TurnOf, b: TurnOf): boolean {
  const [roundA, roundB] = [roundOf(a), roundOf(b)];
  return roundA !== roundB ? roundA > roundB : a.turnNumber > b.turnNumber;
}
