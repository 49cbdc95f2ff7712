import { formatData, type Board } from '../game';
import {
  boardAccessibilityLabel,
  boardOwner,
  boardSummary,
  cellAccessibilityLabel,
  letterProgressLabel,
} from './boardAccessibility';

/** Values 1..25 in row order, the listed ones marked. */
const board = (marked: number[] = []): Board =>
  Array.from({ length: 25 }, (_, i) => ({ value: i + 1, marked: marked.includes(i + 1) }));
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('board accessibility texts', () => {
  it.each<[{ value: number; marked: boolean }, number, number, string]>([
    [{ value: 10, marked: false }, 0, 0, '10, row 1, column 1'],
    [{ value: 10, marked: true }, 0, 0, '10, row 1, column 1, marked'],
    [{ value: 50, marked: true }, 4, 2, '50, row 5, column 3, marked'],
    [{ value: 7, marked: false }, 2, 4, '7, row 3, column 5'],
  ])('cell %p at row %i, column %i', (entry, row, column, label) => {
    expect(cellAccessibilityLabel(entry, row, column)).toBe(label);
  });

  it('labels every cell of a formatted board with its own place', () => {
    const labels = formatData(board()).flatMap((row, r) => row.map((e, c) => cellAccessibilityLabel(e, r, c)));
    expect(labels[6]).toBe('7, row 2, column 2');
    expect(labels[24]).toBe('25, row 5, column 5');
    expect(new Set(labels).size).toBe(25);
  });

  it('names the board by its rows and columns', () => {
    expect(boardAccessibilityLabel(formatData(board()))).toBe('Board, 5 by 5');
  });

  it.each([
    [0, '0 of 5 lines'],
    [1, '1 of 5 lines: D lit'],
    [2, '2 of 5 lines: D A lit'],
    [5, '5 of 5 lines: D A X E L lit'],
    [7, '5 of 5 lines: D A X E L lit'],
  ])('letter progress with %i lines', (lit, label) => {
    expect(letterProgressLabel(lit)).toBe(label);
  });

  it.each<[string, number[], string]>([
    ['nothing marked', [], 'Your board: 0 lines, 0 numbers marked'],
    ['one number', [13], 'Your board: 0 lines, 1 number marked'],
    ['one row', range(1, 5), 'Your board: 1 line, 5 numbers marked'],
    // Three rows and the outer columns.
    ['five lines', [...range(1, 15), 16, 20, 21, 25], 'Your board: 5 lines, 19 numbers marked'],
  ])('summary: %s', (_name, marked, summary) => {
    expect(boardSummary(boardOwner('Ann', true), board(marked))).toBe(summary);
  });

  it('names the opponent’s board after the opponent', () => {
    expect(boardSummary(boardOwner('Computer', false), board(range(1, 5)))).toBe(
      "Computer's board: 1 line, 5 numbers marked",
    );
  });
});
