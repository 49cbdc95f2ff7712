import { LINES } from './rules';
import type { BoardEntry, Random } from './types';

/**
 * How much a call is worth to each line through its cell, by how many of the line's five cells were
 * marked before it (0 to 4). Each weight is more than all smaller ones on every line a cell can lie on
 * (at most four: a row, a column and two diagonals) together, so the comparison is strictly in order:
 * the most lines completed first, then the most lines brought to one short, and so on.
 */
const LINE_WEIGHTS: readonly number[] = [1, 5, 25, 125, 625];

/**
 * The worth of calling the cell at `position` of `board`: what it does for the lines through it. A line
 * that is already complete cannot hold the cell, which is unmarked, so it adds nothing.
 */
export function callWorth(board: readonly BoardEntry[], position: number): number {
  let worth = 0;
  for (const line of LINES) {
    if (!line.includes(position)) continue;
    let marked = 0;
    for (const cell of line) if (cell < board.length && board[cell].marked) marked++;
    worth += LINE_WEIGHTS[marked];
  }
  return worth;
}

/**
 * The Hard computer's pick, by its own board only: the unmarked value whose call completes the most
 * lines, then brings the most lines to one call short, then to two, and so on; among equal best picks,
 * one chosen by `random`. None when every entry is marked. A board shorter than 25 entries is read as
 * far as it goes, like `countMarkedLines` does.
 */
export function playHardTurn(board: readonly BoardEntry[], random: Random = Math.random): number | undefined {
  let best: number[] = [];
  let bestWorth = -1;
  board.forEach((entry, position) => {
    if (entry.marked) return;
    const worth = callWorth(board, position);
    if (worth > bestWorth) {
      bestWorth = worth;
      best = [entry.value];
    } else if (worth === bestWorth) best.push(entry.value);
  });
  if (best.length === 0) return undefined;
  return best[Math.floor(random() * best.length)];
}
