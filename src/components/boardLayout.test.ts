import type { Board } from '../game';
import { scaleFor } from '../theme/metrics';
import { boardMetrics, boardMode, gameColumn, litLetterCount, type BoardMetrics } from './boardLayout';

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
    // width, height: a height too low for five rows of a seventh of the width shrinks cells and numbers
    [140, 200, 20, 15],
    [168, 78, 11.6, 7.25],
  ])('small board %i wide and %i high has cells %d with numbers %d', (width, height, cell, font) => {
    const m = boardMetrics({ width, height, deviceWidth: 480, deviceHeight: 390, scale: identity });
    expect(m.cellSide).toBeCloseTo(cell);
    expect(m.fontSize).toBeCloseTo(font);
    expect(5 * (m.cellSide + 2 * m.cellMargin)).toBeLessThanOrEqual(height);
  });

  it.each([
    // A 480-wide column leaves room for nearly full bars; a 375-wide window narrows them to keep gaps.
    [480, 62.8],
    [375, 46],
    [1000, 65],
  ])('header bars on a window %i wide are %d wide', (deviceWidth, bar) => {
    expect(boardMetrics({ deviceWidth, deviceHeight: 800, scale: identity }).barWidth).toBeCloseTo(bar);
  });

  /** The panel's content from its top padding to its bottom padding. */
  const contentHeight = (m: BoardMetrics) =>
    m.panelPaddingTop +
    m.letterSize +
    m.barHeight +
    2 * m.gridPadding +
    5 * (m.cellSide + 2 * m.cellMargin) +
    m.panelPaddingBottom;

  // The web column is at most 480 wide; below the board the computer game keeps its button row
  // (or a tenth of the window) and the banner takes 60.
  it.each([
    // window, cell side, panel height
    ['phone 390x844', 390, 844, 40.4, 506.4],
    ['small phone 320x568', 320, 568, 32.43, 328.93],
    ['laptop 1366x657', 1366, 657, 46.22, 388.45],
    ['laptop 1280x609', 1280, 609, 41.37, 347.65],
    ['phone sideways 844x390', 844, 390, 17.85, 150],
    ['desktop 1920x1080', 1920, 1080, 54.8, 648],
  ])('the computer game on a %s window', (_name, width, height, cell, panel) => {
    const deviceWidth = Math.min(width, 480);
    const scale = (n: number) => scaleFor(deviceWidth, n);
    const column = gameColumn({
      deviceHeight: height,
      scale,
      topInset: 0,
      closeOffset: 0,
      below: Math.max(scale(70), 0.1 * height),
      banner: 60,
    });
    const m = boardMetrics({ deviceWidth, deviceHeight: height, scale, availableHeight: column.boardRoom });
    expect(m.cellSide).toBeCloseTo(cell, 1);
    expect(m.panelHeight).toBeCloseTo(panel, 1);
    expect(m.panelHeight).toBeLessThanOrEqual(column.boardRoom);
    expect(contentHeight(m)).toBeLessThanOrEqual(m.panelHeight + 1e-9);
    // The header letters stay below the top bevel of the stretched panel art.
    expect(m.panelPaddingTop).toBeGreaterThanOrEqual((16 / 300) * m.panelHeight);
    // The whole stack fits the window: top bar, board, the row under it and the banner.
    const below = Math.max(scale(70), 0.1 * height);
    expect(column.topBarHeight + m.panelHeight + below + 60).toBeLessThanOrEqual(height + 1e-9);
    // Where the board shrinks, all of it shrinks together and the letters keep to their line.
    expect(m.letterSize).toBeCloseTo(scale(65) * m.fit);
    expect(m.fontSize).toBeCloseTo(m.cellSide - scale(15) * m.fit);
  });

  it.each([
    // window height, badge row: a sixth and a bit of tall windows, never lower than a badge (70)
    [844, 126.6],
    [390, 70],
  ])('the badge row of a window %i high is %d high', (deviceHeight, badgeRow) => {
    const column = gameColumn({ deviceHeight, scale: identity, topInset: 24, closeOffset: 10, below: 0, banner: 60 });
    expect(column.badgeRowHeight).toBeCloseTo(badgeRow);
    expect(column.topBarHeight).toBeCloseTo(50 + badgeRow);
    expect(column.boardRoom).toBeCloseTo(deviceHeight - 24 - 50 - badgeRow - 60);
  });

  it('gives the board no room rather than a negative one', () => {
    expect(
      gameColumn({ deviceHeight: 100, scale: identity, topInset: 0, closeOffset: 0, below: 70, banner: 60 }).boardRoom,
    ).toBe(0);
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

describe('board layout sideways', () => {
  const contentHeight = (m: BoardMetrics) =>
    m.panelPaddingTop +
    m.letterSize +
    m.barHeight +
    2 * m.gridPadding +
    5 * (m.cellSide + 2 * m.cellMargin) +
    m.panelPaddingBottom;

  // The frame is the window's width up to 1024; proportions keep the 480 column's; the banner takes 60.
  it.each([
    // window, cell side: the height less the rim's padding, in 7.22 cells (letters 0.8, bars 0.12,
    // grid padding 2 x 0.15, five rows of a cell and its margins 1.2)
    ['phone 844x390', 844, 390, 40.18],
    ['small phone 740x360', 740, 360, 36.01],
    ['laptop 1366x657', 1366, 657, 74.69],
    ['laptop 1280x609', 1280, 609, 68.69],
  ])('the computer game on a %s window', (_name, width, height, cell) => {
    const frameWidth = Math.min(width, 1024);
    const below = Math.max(70, 0.1 * height);
    const column = gameColumn({
      deviceHeight: height,
      scale: identity,
      topInset: 0,
      closeOffset: 0,
      below,
      banner: 60,
      sideways: true,
    });
    // The top bar and the button row stand beside the board: it gets all the banner leaves.
    expect(column.boardRoom).toBe(height - 60);
    const m = boardMetrics({
      deviceWidth: 480,
      deviceHeight: height,
      scale: identity,
      availableHeight: column.boardRoom,
      sideways: true,
    });
    expect(m.cellSide).toBeCloseTo(cell, 1);
    expect(m.panelHeight).toBe(column.boardRoom);
    expect(contentHeight(m)).toBeCloseTo(m.panelHeight, 6);
    expect(m.panelPaddingTop).toBeGreaterThanOrEqual((16 / 300) * m.panelHeight);
    // The grid and its padding fit the panel's width, and each pane beside it holds a badge (0.4 of 480).
    expect(5 * (m.cellSide + 2 * m.cellMargin) + 2 * m.gridPadding + 2 * m.panelPadding).toBeCloseTo(m.panelWidth, 6);
    expect((frameWidth - m.panelWidth) / 2).toBeGreaterThanOrEqual(0.4 * 480);
    // Five bars with gaps fit above the grid.
    expect(5 * m.barWidth).toBeLessThan(m.panelWidth - 2 * m.panelPadding);
  });

  it('keeps the upright board where the screen gives no room to fill', () => {
    const upright = boardMetrics({ deviceWidth: 480, deviceHeight: 390, scale: identity });
    expect(boardMetrics({ deviceWidth: 480, deviceHeight: 390, scale: identity, sideways: true })).toEqual(upright);
  });

  it('draws the small boards the same way sideways', () => {
    const inputs = { width: 200, height: 150, deviceWidth: 480, deviceHeight: 390, scale: identity };
    expect(boardMetrics({ ...inputs, sideways: true })).toEqual(boardMetrics(inputs));
  });
});
