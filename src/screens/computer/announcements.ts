import {
  WINNING_LINES,
  callPhrase,
  joinPhrases,
  linesPhrase,
  resultPhrase,
  turnPhrase,
} from '../../components/announcements';
import { computerPlayer } from '../../components/playerDisplay';
import { countMarkedLines, type GamePhase } from '../../game';
import type { ComputerGameState } from './computerGame';

/**
 * What the announcements compare, copied out of the game's state: a call marks the entries of the
 * boards in place, so an earlier state's board already shows the later marks.
 */
export interface ComputerMoment {
  gameState: GamePhase;
  isPlaying: boolean;
  calledValue: number | undefined;
  hasWon: boolean;
  /** The numbers marked on the player's board. */
  marked: readonly number[];
  lines: number;
}

export function computerMoment(state: ComputerGameState): ComputerMoment {
  return {
    gameState: state.gameState,
    isPlaying: state.isPlaying,
    calledValue: state.calledValue,
    hasWon: state.hasWon,
    marked: state.originalBoard.filter((e) => e.marked).map((e) => e.value),
    lines: countMarkedLines(state.originalBoard),
  };
}

/**
 * What a screen reader hears when the game against the computer moves from `before` to `after`:
 * the calls made, the player's completed lines, the result, and whose turn it is now.
 */
export function computerAnnouncement(before: ComputerMoment, after: ComputerMoment): string | undefined {
  const opponent = computerPlayer.name;
  const computerCall =
    after.calledValue !== undefined && after.calledValue !== before.calledValue ? after.calledValue : undefined;
  // The player calls only numbers of the own board, so an own call shows as a newly marked number
  // (a board dealt anew has none).
  const wasMarked = new Set(before.marked);
  const ownCall = after.marked.find((value) => !wasMarked.has(value) && value !== computerCall);
  const finished = after.gameState === 'finished' && before.gameState !== 'finished';
  const turnPassed =
    after.gameState === 'playing' && (before.gameState !== 'playing' || before.isPlaying !== after.isPlaying);
  return joinPhrases([
    ownCall !== undefined && callPhrase('me', ownCall, opponent),
    computerCall !== undefined && callPhrase('opponent', computerCall, opponent),
    after.lines > before.lines && before.lines < WINNING_LINES && linesPhrase(after.lines),
    finished && resultPhrase(after.hasWon ? 'won' : 'loss', opponent),
    turnPassed && turnPhrase(after.isPlaying ? 'me' : 'opponent', opponent),
  ]);
}
