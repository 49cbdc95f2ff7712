import type { BoardEntry } from '../game';
import { celebration, completedLines, lineStroke } from './boardLines';

/** Values 1..25 with the positions listed marked. */
const board = (marked: number[]): BoardEntry[] =>
  Array.from({ length: 25 }, (_, i) => ({ value: i + 1, marked: marked.includes(i) }));
const row = (r: number) => [0, 1, 2, 3, 4].map((c) => r * 5 + c);
const column = (c: number) => [0, 1, 2, 3, 4].map((r) => r * 5 + c);

describe('completedLines', () => {
  it.each<[string, number[], number[]]>([
    ['none on an empty board', [], []],
    ['a row short of one cell', row(0).slice(1), []],
    ['the falling diagonal', [0, 6, 12, 18, 24], [0]],
    ['the rising diagonal and the middle column, crossing', [4, 8, 12, 16, 20, ...column(2)], [1, 9]],
    ['the last row and the last column', [...row(4), ...column(4)], [6, 11]],
  ])('%s', (_what, marked, lines) => {
    expect(completedLines(board(marked))).toEqual(lines);
  });

  it('never counts a line past the end of a short list', () => {
    expect(completedLines(board(row(0)).slice(0, 20))).toEqual([2]);
    expect(completedLines([])).toEqual([]);
  });
});

describe('celebration', () => {
  const full = board([...row(0), ...column(0), ...row(1), ...row(2), ...row(3), ...row(4)]);

  it.each<[string, number[], number[], number[] | undefined, number[]]>([
    // what, lines before, lines after, the cells lit (values), the letters lit
    ['no new line', [2], [2], undefined, []],
    ['a new game clears the lines', [2, 7], [], undefined, []],
    ['a first row lights the first letter', [], [2], [1, 2, 3, 4, 5], [0]],
    ['a call completing two lines at once lights two letters', [3], [2, 3, 7], [1, 2, 3, 4, 5, 6, 11, 16, 21], [1, 2]],
    ['a line past the fifth lights no letter', [2, 3, 4, 5, 6], [2, 3, 4, 5, 6, 7], [1, 6, 11, 16, 21], []],
  ])('%s', (_what, before, after, cells, letters) => {
    const lit = celebration(before, after, full);
    if (cells === undefined) {
      expect(lit).toBeUndefined();
      return;
    }
    expect([...(lit?.cells ?? [])].sort((a, b) => a - b)).toEqual(cells);
    expect(lit?.letters).toEqual(letters);
  });
});

describe('lineStroke', () => {
  // Cells 10 apart: the grid is 50 square; a stroke 2 thick runs from 2 to 48 along its cells' centres.
  it.each<[string, number, ReturnType<typeof lineStroke>]>([
    ['the first row', 2, { left: 2, top: 4, width: 46, height: 2, rotate: 0 }],
    ['the last row', 6, { left: 2, top: 44, width: 46, height: 2, rotate: 0 }],
    ['the middle column', 9, { left: 24, top: 2, width: 2, height: 46, rotate: 0 }],
    ['the falling diagonal', 0, { left: 25 - 23 * Math.SQRT2, top: 24, width: 46 * Math.SQRT2, height: 2, rotate: 45 }],
    ['the rising diagonal', 1, { left: 25 - 23 * Math.SQRT2, top: 24, width: 46 * Math.SQRT2, height: 2, rotate: -45 }],
  ])('%s', (_what, index, stroke) => {
    const drawn = lineStroke(index, 10, 2);
    (Object.keys(stroke) as (keyof typeof stroke)[]).forEach((key) => expect(drawn[key]).toBeCloseTo(stroke[key]));
  });
});
