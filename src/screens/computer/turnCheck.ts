import { hasFiveLines, type BoardEntry, type GamePhase } from '../../game';

/**
 * What the check at the start of every turn decides: `idle` outside a running game, `won` when the
 * player's board has five lines (looked at first, so a call completing both boards is a win), `lost`
 * when only the computer's has, else `continue`.
 */
export type TurnOutcome = 'idle' | 'won' | 'lost' | 'continue';

export function checkTurn(
  gameState: GamePhase,
  originalBoard: readonly BoardEntry[],
  opponentBoard: readonly BoardEntry[],
): TurnOutcome {
  if (gameState !== 'playing') return 'idle';
  if (hasFiveLines(originalBoard)) return 'won';
  if (hasFiveLines(opponentBoard)) return 'lost';
  return 'continue';
}
