import type { Board } from '../../../game';

export { seededRandom } from '../../../game/testing/seededRandom';

/** A board of the given values in row order, the listed values already marked. */
export function boardOf(values: readonly number[], marked: readonly number[] = []): Board {
  return values.map((value) => ({ value, marked: marked.includes(value) }));
}

export const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Marks for a board of 1…25 in row order: the first four rows, four lines; any number of the last row makes more than five. */
export const ONE_CALL_SHORT = range(1, 20);

/** Marks for a board of 1…25 in row order: the first three rows and the outer columns, five lines and no diagonal. */
export const EXACTLY_FIVE_LINES = [...range(1, 15), 16, 20, 21, 25];

/** Hands out the given boards in turn, then deals real ones with `fallback`. */
export function dealQueue(boards: Board[], fallback: () => Board): () => Board {
  const queue = boards.slice();
  return () => queue.shift() ?? fallback();
}
