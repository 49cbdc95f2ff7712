import { countMarkedLines } from '../../game';
import { opponentEntry } from '../../services/roomUsers';
import { leavingOutcome, type Outcome } from '../../store/statistics';
import type { GameEvent } from './onlineGameModel';
import type { OnlineGameState } from './onlineGameState';

/** The opponent's board as this side knows it last: the room's latest record, else the last win check. */
function opponentBoard(view: OnlineGameState, userId: string) {
  return opponentEntry(view.onlineOppValue, userId)?.boardEntries ?? view.opponentBoard ?? [];
}

/** Leaving a game under way: lost when the opponent had completed more lines. */
function leaving(view: OnlineGameState, userId: string): Outcome | undefined {
  return leavingOutcome(countMarkedLines(view.boardEntries), countMarkedLines(opponentBoard(view, userId)));
}

/** How the game ended for the statistics; `revisesLast`: it replaces the outcome counted for it before. */
export interface OnlineResult {
  outcome: Outcome;
  revisesLast: boolean;
}

const counted = (outcome: Outcome | undefined): OnlineResult | undefined => outcome && { outcome, revisesLast: false };

/**
 * How the game ended for the statistics, when `event` took the screen from `before` to `after`; none
 * while it goes on, and none for anything after its end. A game ends once: it is decided on the
 * boards (won or lost); the opponent quit, or was counted out by this side, while it ran (won); this
 * player quit it, or was counted out by the opponent (lost when it was behind, else not counted). The
 * one change after the end: a loss turns into a win when the call that completed the opponent's board
 * completed this one too (both boards arrive apart), and the loss counted is replaced.
 */
export function onlineResult(
  before: OnlineGameState,
  after: OnlineGameState,
  event: GameEvent,
  userId: string,
): OnlineResult | undefined {
  if (before.gameState === 'finished' && !before.hasWon && after.hasWon) return { outcome: 'won', revisesLast: true };
  if (before.gameState !== 'playing' || before.quitNotice) return undefined;
  if (after.gameState === 'finished') return counted(after.hasWon ? 'won' : 'lost');
  if (event.type === 'quit') return counted(leaving(before, userId));
  if (after.quitNotice) return counted(after.countedOut ? leaving(before, userId) : 'won');
  return undefined;
}
