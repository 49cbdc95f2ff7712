import type { Board, Random } from '../../game';

/** A board of the given values in row order, the listed values already marked. */
export function boardOf(values: readonly number[], marked: readonly number[] = []): Board {
  return values.map((value) => ({ value, marked: marked.includes(value) }));
}

export const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Marks for a board of 1…25 in row order: the first four rows, four lines; any number of the last row makes more than five. */
export const ONE_CALL_SHORT = range(1, 20);

/** Hands out the given boards in turn, then deals real ones with `fallback`. */
export function dealQueue(boards: Board[], fallback: () => Board): () => Board {
  const queue = boards.slice();
  return () => queue.shift() ?? fallback();
}

/** A small seeded generator (mulberry32), so dealt boards are the same on every run. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
