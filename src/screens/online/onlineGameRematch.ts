import type { Board } from '../../game';
import type { RoomRecord } from '../../services/roomRecord';
import { canStartNextRound, roundOf } from '../../services/roomRounds';
import { opponentEntry } from '../../services/roomUsers';
import type { OnlineGameState } from './onlineGameState';
import type { Step } from './onlineGameStep';

/**
 * The rematch of a decided round: the requests as the room shows them, the start of the next round
 * once both asked, and the new round itself, dealt afresh on the same screen.
 */

/** Whether REMATCH may be pressed: the round is decided here, not asked for yet, and the opponent is still there. */
export function rematchOpen(state: OnlineGameState): boolean {
  return state.gameState === 'finished' && !state.rematchAsked && !state.opponentLeft && !state.quitNotice;
}

/** "REMATCH": the request goes to the room; the button waits for the opponent. */
export function askForRematch(s: Step): void {
  if (!rematchOpen(s.view)) return;
  s.show({ rematchAsked: true });
  s.effect({ type: 'requestRematch' });
}

/**
 * A record of the decided round: the opponent's request as it shows it, and once both asked, the
 * start of the next round (asked of the room once; the other side may make it first, and the later
 * start is refused as made on a round that is over).
 */
export function followRematch(s: Step, room: RoomRecord): void {
  if (s.view.gameState !== 'finished' || s.view.opponentLeft) return;
  const asked = opponentEntry(room, s.config.userId)?.rematch === true;
  if (asked !== s.view.opponentWantsRematch) s.show({ opponentWantsRematch: asked });
  const round = roundOf(room);
  if (canStartNextRound(room) && s.m.roundStartAsked !== round) {
    s.set({ roundStartAsked: round });
    s.effect({ type: 'startRound', round });
  }
}

/** The opponent has left after the round was decided: REMATCH goes, and "<name> has left." shows. */
export function opponentGone(s: Step): void {
  if (s.view.gameState !== 'finished' || s.view.opponentLeft) return;
  s.show({ opponentLeft: true, opponentWantsRematch: false });
}

/**
 * Whether `room` is of a later round than the screen shows; its fresh board is asked for once
 * (`deal`), and the round begins when it comes (`beginRound`).
 */
export function laterRound(s: Step, room: RoomRecord): boolean {
  const round = roundOf(room);
  if (round <= s.view.round) return false;
  if (s.m.dealingFor !== round) {
    s.set({ dealingFor: round });
    s.effect({ type: 'deal', room });
  }
  return true;
}

/**
 * The new round `room` has started, with the fresh board `board`: the turn, the countdowns, the own
 * pass and the board sent are dropped, and the screen plays again, the result dialog closed. The
 * record is then taken as the round's first (see `receive`). No ad: the players stay.
 */
export function beginRound(s: Step, board: Board, room: RoomRecord): void {
  const round = roundOf(room);
  if (round <= s.view.round) return;
  s.effect({ type: 'cancel', timer: 'tick' });
  s.effect({ type: 'cancel', timer: 'badge' });
  s.set({
    turn: undefined,
    turnStartedAt: undefined,
    secondsWritten: undefined,
    known: undefined,
    badge: undefined,
    write: undefined,
    sent: undefined,
  });
  s.show({
    boardEntries: board,
    round,
    gameState: 'playing',
    isPlaying: room.currentTurn === s.config.userId,
    timer: undefined,
    isTurning: false,
    opponentBoard: undefined,
    onlineOppValue: undefined,
    calledValue: undefined,
    tapTooLate: false,
    hasWon: false,
    rematchAsked: false,
    opponentWantsRematch: false,
    opponentLeft: false,
  });
}
