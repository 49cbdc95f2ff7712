import { statusText } from './resultTexts';

/** Lines that win a game; the letters of the game word count up to it. */
export const WINNING_LINES = 5;

export type Side = 'me' | 'opponent';

/** Whose turn it is now: "Your turn", or the opponent's. */
export function turnPhrase(side: Side, opponent: string): string {
  return side === 'me' ? 'Your turn' : `${opponent}'s turn`;
}

/** A number called: "You called 10", or "Computer called 10". */
export function callPhrase(side: Side, value: number, opponent: string): string {
  return `${side === 'me' ? 'You' : opponent} called ${value}`;
}

/** Completed lines out of the five that win: "2 of 5 lines" (more than five still read as five). */
export function linesPhrase(lines: number): string {
  return `${Math.min(lines, WINNING_LINES)} of ${WINNING_LINES} lines`;
}

/** The result as the result dialog shows it, with the opponent: "You Won against Computer". */
export function resultPhrase(gameStatus: string, opponent: string): string {
  return `${statusText(gameStatus)} against ${opponent}`;
}

/** What changed, as one message read in one go; nothing when nothing is worth saying. */
export function joinPhrases(phrases: readonly (string | false | undefined)[]): string | undefined {
  const said = phrases.filter((phrase): phrase is string => typeof phrase === 'string' && phrase !== '');
  return said.length ? said.join('. ') : undefined;
}
