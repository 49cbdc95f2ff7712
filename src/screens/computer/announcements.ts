import {
  WINNING_LINES,
  callPhrase,
  joinPhrases,
  linesPhrase,
  resultPhrase,
  turnPhrase,
} from '../../components/announcements';
import { computerPlayer } from '../../components/playerDisplay';
import { countMarkedLines, type Board } from '../../game';
import type { ComputerGameState } from './computerGame';

/** Values marked on `after` that were not marked on `before` (none when the board was dealt anew). */
function newlyMarked(before: Board, after: Board): number[] {
  const wasMarked = new Set(before.filter((e) => e.marked).map((e) => e.value));
  const held = new Set(before.map((e) => e.value));
  return after.filter((e) => e.marked && held.has(e.value) && !wasMarked.has(e.value)).map((e) => e.value);
}

/**
 * What a screen reader hears when the game against the computer changes from `before` to `after`:
 * the calls made, the player's completed lines, the result, and whose turn it is now.
 */
export function computerAnnouncement(before: ComputerGameState, after: ComputerGameState): string | undefined {
  const opponent = computerPlayer.name;
  const computerCall =
    after.calledValue !== undefined && after.calledValue !== before.calledValue ? after.calledValue : undefined;
  // The player calls only numbers of the own board, so an own call shows as a newly marked number.
  const ownCall = newlyMarked(before.originalBoard, after.originalBoard).find((value) => value !== computerCall);
  const linesBefore = countMarkedLines(before.originalBoard);
  const linesAfter = countMarkedLines(after.originalBoard);
  const finished = after.gameState === 'finished' && before.gameState !== 'finished';
  const turnPassed =
    after.gameState === 'playing' && (before.gameState !== 'playing' || before.isPlaying !== after.isPlaying);
  return joinPhrases([
    ownCall !== undefined && callPhrase('me', ownCall, opponent),
    computerCall !== undefined && callPhrase('opponent', computerCall, opponent),
    linesAfter > linesBefore && linesBefore < WINNING_LINES && linesPhrase(linesAfter),
    finished && resultPhrase(after.hasWon ? 'won' : 'loss', opponent),
    turnPassed && turnPhrase(after.isPlaying ? 'me' : 'opponent', opponent),
  ]);
}
