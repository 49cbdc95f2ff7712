import type { Board } from '../game';
import { boardMetrics, boardMode, litLetterCount } from './boardLayout';

const identity = (n: number) => n;
const halfScale = (n: number) => n / 2;

/** A board whose first `rows` rows are fully marked. */
function boardWithRows(rows: number): Board {
  return Array.from({ length: 25 }, (_, i) => ({ value: i + 1, marked: i < rows * 5 }));
}

/** Rows 0-2 and columns 0-2 marked: six lines, and the anti-diagonal lies inside them: seven. */
function boardWithSevenLines(): Board {
  const board = boardWithRows(0);
  for (let i = 0; i < 25; i++) {
    const r = Math.floor(i / 5);
    const c = i % 5;
    board[i].marked = r < 3 || c < 3;
  }
  return board;
}

describe('board layout', () => {
  it.each([
    [undefined, 'main'],
    [0, 'main'],
    [140, 'small'],
  ])('width %p selects %s mode', (width, mode) => {
    expect(boardMode(width)).toBe(mode);
  });

  it.each([
    // width, height, scale, expected panel w x h, cell, margin, border, font
    [undefined, undefined, identity, 300, 480, 38, 5, 3, 23],
    [undefined, 200, identity, 300, 200, 38, 5, 3, 23],
    [undefined, undefined, halfScale, 300, 480, 49, 5, 3, 41.5],
    [140, undefined, identity, 140, 480, 20, 2, 1, 15],
    [140, 160, halfScale, 140, 160, 20, 2, 1, 7.5],
  ])('width %p height %p', (width, height, scale, panelW, panelH, cell, margin, border, font) => {
    const m = boardMetrics({ width, height, deviceWidth: 375, deviceHeight: 800, scale });
    expect([m.panelWidth, m.panelHeight, m.cellSide, m.cellMargin, m.markedBorderWidth, m.fontSize]).toEqual([
      panelW,
      panelH,
      cell,
      margin,
      border,
      font,
    ]);
    expect(m.showHeader).toBe(width === undefined);
  });

  it.each([
    // A 480-wide column leaves room for nearly full bars; a 375-wide window narrows them to keep gaps.
    [480, 62.8],
    [375, 46],
    [1000, 65],
  ])('header bars on a window %i wide are %d wide', (deviceWidth, bar) => {
    expect(boardMetrics({ deviceWidth, deviceHeight: 800, scale: identity }).barWidth).toBeCloseTo(bar);
  });

  it.each([
    [undefined, 0],
    [boardWithRows(0), 0],
    [boardWithRows(3), 3],
    [boardWithSevenLines(), 7],
  ])('lit letters for %#', (board, lit) => {
    expect(litLetterCount(board)).toBe(lit);
  });
});
