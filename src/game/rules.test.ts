import {
  countMarkedLines,
  formatData,
  hasFiveLines,
  makeBoardEntries,
  playPcTurn,
  shuffle,
  updateMarked,
  updatedMarkedforOnline,
  type Board,
} from './index';
import { randomMergeSort } from './randomSort';

/** A board holding 1..25 in order, with the given positions marked. */
function boardWith(marked: number[]): Board {
  return Array.from({ length: 25 }, (_, i) => ({ value: i + 1, marked: marked.includes(i) }));
}

const row = (r: number) => [0, 1, 2, 3, 4].map((c) => r * 5 + c);
const column = (c: number) => [0, 1, 2, 3, 4].map((r) => r * 5 + c);
/** Rows 0 to 2 and the two outer columns: five lines, and no diagonal among them. */
const EXACTLY_FIVE = [...row(0), ...row(1), ...row(2), ...column(0), ...column(4)];

/** A deterministic generator that cycles through the given numbers. */
function cycle(values: number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length];
}

describe('makeBoardEntries', () => {
  it('deals 25 distinct unmarked numbers between 1 and 50', () => {
    for (let round = 0; round < 50; round++) {
      const board = makeBoardEntries();
      const values = board.map((e) => e.value);
      expect(board).toHaveLength(25);
      expect(new Set(values).size).toBe(25);
      expect(values.every((v) => Number.isInteger(v) && v >= 1 && v <= 50)).toBe(true);
      expect(board.every((e) => e.marked === false)).toBe(true);
    }
  });

  it('never shares entries between two deals', () => {
    const a = makeBoardEntries();
    const b = makeBoardEntries();
    expect(a.some((e) => b.includes(e))).toBe(false);
  });

  it.each([
    ['always first', () => 0],
    ['always second', cycle([0, 0.9])],
    ['alternating', cycle([0.1, 0.7, 0.9, 0.2, 0.5])],
  ])('keeps a permutation whatever the comparisons answer (%s)', (_name, random) => {
    const input = Array.from({ length: 50 }, (_, i) => i);
    const sorted = randomMergeSort(input, random);
    expect([...sorted].sort((x, y) => x - y)).toEqual(input);
  });
});

describe('shuffle', () => {
  it('returns a new list of the very same entries', () => {
    const board = makeBoardEntries();
    const shuffled = shuffle(board);
    expect(shuffled).not.toBe(board);
    expect(new Set(shuffled)).toEqual(new Set(board));
    updateMarked(shuffled, shuffled[3].value);
    expect(board.find((e) => e.value === shuffled[3].value)?.marked).toBe(true);
  });

  it('swaps with any position, not only later ones', () => {
    const board = boardWith([]);
    // j = floor(0 * 25) = 0 for every i: each step swaps position i with position 0.
    const values = shuffle(board, () => 0).map((e) => e.value);
    expect(values.slice(0, 3)).toEqual([25, 1, 2]);
  });

  it.each([[[]], [[{ value: 7, marked: false }]]])('handles short lists %j', (list) => {
    expect(shuffle(list)).toEqual(list);
  });

  it('leaves its input in order', () => {
    const board = boardWith([]);
    const before = board.slice();
    shuffle(board);
    expect(board).toEqual(before);
    board.forEach((e, i) => expect(e).toBe(before[i]));
  });
});

describe('marking', () => {
  it('updateMarked marks the shared entry, visible through the input list', () => {
    const board = boardWith([]);
    const rows = formatData(board);
    const result = updateMarked(board, 13);
    expect(result).not.toBe(board);
    expect(board[12].marked).toBe(true);
    expect(rows[2][2].marked).toBe(true);
    expect(result[12]).toBe(board[12]);
  });

  it('updateMarked with an absent value marks nothing', () => {
    const board = boardWith([]);
    const result = updateMarked(board, 49);
    expect(result.every((e, i) => e === board[i] && !e.marked)).toBe(true);
  });

  it('updatedMarkedforOnline copies every entry and leaves the input untouched', () => {
    const board = boardWith([0]);
    const snapshot = JSON.parse(JSON.stringify(board));
    const result = updatedMarkedforOnline(board, 5);
    expect(board).toEqual(snapshot);
    expect(result.some((e) => board.includes(e))).toBe(false);
    expect(result.filter((e) => e.marked).map((e) => e.value)).toEqual([1, 5]);
  });
});

describe('countMarkedLines', () => {
  it.each([
    ['nothing marked', 0, []],
    ['one row', 1, row(3)],
    ['one column', 1, column(3)],
    ['main diagonal', 1, [0, 6, 12, 18, 24]],
    ['the other diagonal', 1, [4, 8, 12, 16, 20]],
    ['both diagonals', 2, [0, 6, 12, 18, 24, 4, 8, 16, 20]],
    ['middle row and middle column', 2, [...row(2), ...column(2)]],
    ['four of a row', 0, [0, 1, 2, 3]],
    ['first row, first column and main diagonal', 3, [...row(0), ...column(0), 6, 12, 18, 24]],
    ['three rows and the outer columns', 5, EXACTLY_FIVE],
    ['everything', 12, Array.from({ length: 25 }, (_, i) => i)],
  ])('%s completes %i', (_name, expected, marked) => {
    expect(countMarkedLines(boardWith(marked as number[]))).toBe(expected);
  });

  it('counts an empty list as no line and never reads past a short list', () => {
    expect(countMarkedLines([])).toBe(0);
    const short = boardWith(row(0)).slice(0, 7);
    expect(countMarkedLines(short)).toBe(1);
  });
});

describe('hasFiveLines', () => {
  it.each([
    ['no board', false, undefined],
    ['an empty board', false, []],
    ['four lines', false, boardWith([...row(0), ...row(1), ...row(2), ...column(0)])],
    ['exactly five lines', true, boardWith(EXACTLY_FIVE)],
    ['six lines', true, boardWith([...EXACTLY_FIVE, 6, 18])],
  ])('%s is a win: %p', (_name, expected, board) => {
    expect(hasFiveLines(board)).toBe(expected);
  });
});

describe('playPcTurn', () => {
  it('returns undefined for a fully marked board', () => {
    expect(playPcTurn(boardWith(Array.from({ length: 25 }, (_, i) => i)))).toBeUndefined();
  });

  it('always picks the one unmarked entry', () => {
    const board = boardWith(Array.from({ length: 24 }, (_, i) => i));
    for (let i = 0; i < 20; i++) expect(playPcTurn(board)).toBe(25);
  });

  it.each([
    [0, 1],
    [0.999, 25],
    [0.5, 13],
  ])('maps random %p over the unmarked entries to %p', (r, expected) => {
    expect(playPcTurn(boardWith([]), () => r)).toBe(expected);
  });
});

describe('formatData', () => {
  it.each([
    [25, [5, 5, 5, 5, 5]],
    [7, [5, 2]],
    [0, []],
  ])('cuts %p entries into rows %j', (n, lengths) => {
    const list = boardWith([]).slice(0, n);
    const rows = formatData(list);
    expect(rows.map((r) => r.length)).toEqual(lengths);
    expect(rows.flat()).toEqual(list);
    rows.flat().forEach((e, i) => expect(e).toBe(list[i]));
  });
});
