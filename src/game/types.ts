/** One cell of a board: its number and whether it has been called. */
export interface BoardEntry {
  value: number;
  marked: boolean;
}

/** 25 entries with distinct values, read row by row (index = row * 5 + column). */
export type Board = BoardEntry[];

/** Where a game stands: not yet begun, being played, or decided. */
export type GamePhase = 'fresh' | 'playing' | 'finished';

/** A source of uniform random numbers in [0, 1). */
export type Random = () => number;

/** How the computer picks its calls: at random ("easy"), or for its own lines ("hard"). */
export type Difficulty = 'easy' | 'hard';
