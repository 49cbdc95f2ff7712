import { countMarkedLines, type BoardEntry } from '../game';

export type BoardMode = 'main' | 'small';

/** The word whose letters light one by one as lines are completed. */
export const BOARD_LETTERS = ['D', 'A', 'X', 'E', 'L'] as const;

export interface BoardMetrics {
  mode: BoardMode;
  panelWidth: number;
  panelHeight: number;
  panelPadding: number;
  /** Main mode: the top padding clears the panel's top bevel, the bottom one its lower rim. */
  panelPaddingTop: number;
  panelPaddingBottom: number;
  showHeader: boolean;
  cellSide: number;
  cellMargin: number;
  markedBorderWidth: number;
  fontSize: number;
  /** Header bars are scale(65) wide, narrowed where five would not fit side by side with a gap. */
  barWidth: number;
  barHeight: number;
  /** The header letters' size; their line is exactly as high. */
  letterSize: number;
  gridPadding: number;
  /** 1 where everything has its full size; below 1 where the height given to the board is short. */
  fit: number;
}

export interface BoardSizeInputs {
  width?: number;
  height?: number;
  /**
   * Main mode: the most height the screen can give the panel. The panel keeps within it, and where
   * its content would not fit, the content shrinks in proportion, cells included.
   */
  availableHeight?: number;
  deviceWidth: number;
  deviceHeight: number;
  scale: (n: number) => number;
  /**
   * Main mode on a short, wide window: the board stands beside the badges and takes `availableHeight`
   * whole, its cells sized from that height rather than from the window's width.
   */
  sideways?: boolean;
}

/**
 * The panel art's rim as fractions of the panel's height: the top bevel down into its shadow band (the
 * letters' line box reaches above their glyphs), and the bottom rim.
 */
export const PANEL_RIM = { top: 16 / 300, bottom: 13 / 300 };

/** A given, non-zero width selects the read-only miniature. */
export function boardMode(width: number | undefined): BoardMode {
  return width ? 'small' : 'main';
}

/** Sizes of the panel and its cells; `height` changes only the panel, never the cells. */
export function boardMetrics({
  width,
  height,
  availableHeight,
  deviceWidth,
  deviceHeight,
  scale,
  sideways = false,
}: BoardSizeInputs): BoardMetrics {
  const mode = boardMode(width);
  if (mode === 'main' && sideways && availableHeight !== undefined) return sidewaysBoard(availableHeight, scale);
  const givenHeight = height ? height : 0.6 * deviceHeight;
  if (mode === 'small') {
    const panelWidth = width as number;
    // A seventh of the width, smaller only where the given height cannot hold five rows of it.
    const smallCell = Math.min(panelWidth / 7, givenHeight / 5 - 2 * 2);
    return {
      mode,
      panelWidth,
      panelHeight: givenHeight,
      panelPadding: 0,
      panelPaddingTop: 0,
      panelPaddingBottom: 0,
      showHeader: false,
      cellSide: smallCell,
      cellMargin: 2,
      markedBorderWidth: 1,
      fontSize: (scale(15) * smallCell * 7) / panelWidth,
      barWidth: 0,
      barHeight: 0,
      letterSize: 0,
      gridPadding: 0,
      fit: 1,
    };
  }
  const panelWidth = 0.8 * deviceWidth;
  // scale(22) per cell is the room taken by the panel and grid paddings and the cell margins.
  const cellSide = panelWidth / 5 - scale(22);
  const pad = scale(20);
  const full = {
    letterSize: scale(65),
    barHeight: scale(7),
    gridPadding: scale(10),
    cellMargin: 5,
  };
  // Everything but the panel's padding, at full size.
  const rest = full.letterSize + full.barHeight + 2 * full.gridPadding + 5 * (cellSide + 2 * full.cellMargin);
  // The padding keeps the content off the panel art's rim, which grows with the stretched panel.
  const top = PANEL_RIM.top;
  const bottom = PANEL_RIM.bottom;
  // Given the room the screen has, the panel keeps within it and its content shrinks to fit; without
  // it, the panel takes the given height and the cells keep their size.
  const h = availableHeight === undefined ? givenHeight : Math.min(givenHeight, availableHeight);
  const panelHeight = h;
  const fit =
    availableHeight === undefined
      ? 1
      : Math.min(
          1,
          (h * (1 - top - bottom)) / rest,
          (h * (1 - top)) / (rest + pad),
          (h * (1 - bottom)) / (rest + pad),
          h / (rest + 2 * pad),
        );
  const fitted = cellSide * fit;
  return {
    mode,
    panelWidth,
    panelHeight,
    panelPadding: pad * fit,
    panelPaddingTop: Math.max(pad * fit, top * h),
    panelPaddingBottom: Math.max(pad * fit, bottom * h),
    showHeader: true,
    cellSide: fitted,
    cellMargin: full.cellMargin * fit,
    markedBorderWidth: 3,
    fontSize: fitted - scale(15) * fit,
    barWidth: Math.min(scale(65), (panelWidth - 2 * scale(20)) / 5 - scale(6)) * fit,
    barHeight: full.barHeight * fit,
    letterSize: full.letterSize * fit,
    gridPadding: full.gridPadding * fit,
    fit,
  };
}

/**
 * Sideways, everything in the panel is a fixed share of the cell, with a header lower than upright
 * (the letters 0.8 of a cell rather than 1.6): the panel takes the whole height it is given, and the
 * cells get what the rim, the header and the grid's spacing leave of it.
 */
const SIDEWAYS = { letter: 0.8, bar: 0.12, gridPadding: 0.15, cellMargin: 0.1 };

function sidewaysBoard(height: number, scale: (n: number) => number): BoardMetrics {
  const pad = scale(20);
  const paddingTop = Math.max(pad, PANEL_RIM.top * height);
  const paddingBottom = Math.max(pad, PANEL_RIM.bottom * height);
  // The face's height in cells: the letters, the bars, the grid's padding and five rows with margins.
  const perCell = SIDEWAYS.letter + SIDEWAYS.bar + 2 * SIDEWAYS.gridPadding + 5 * (1 + 2 * SIDEWAYS.cellMargin);
  const cellSide = Math.max(0, (height - paddingTop - paddingBottom) / perCell);
  const gridWidth = 5 * cellSide * (1 + 2 * SIDEWAYS.cellMargin) + 2 * SIDEWAYS.gridPadding * cellSide;
  const panelWidth = gridWidth + 2 * pad;
  return {
    mode: 'main',
    panelWidth,
    panelHeight: height,
    panelPadding: pad,
    panelPaddingTop: paddingTop,
    panelPaddingBottom: paddingBottom,
    showHeader: true,
    cellSide,
    cellMargin: SIDEWAYS.cellMargin * cellSide,
    markedBorderWidth: 3,
    // The upright board's ratio of number to cell (25.4 on 40.4).
    fontSize: 0.63 * cellSide,
    barWidth: Math.min(scale(65), gridWidth / 5 - scale(6)),
    barHeight: SIDEWAYS.bar * cellSide,
    letterSize: SIDEWAYS.letter * cellSide,
    gridPadding: SIDEWAYS.gridPadding * cellSide,
    fit: 1,
  };
}

/** What a game screen stacks above and below its board, and the height that leaves for the board. */
export interface GameColumnInputs {
  deviceHeight: number;
  scale: (n: number) => number;
  /** Space above the top bar: the status bar on Android, the extra top margin on iOS. */
  topInset: number;
  /** How far the close button sits below the top of its row. */
  closeOffset: number;
  /** Under the board: the computer game's button row or its empty stand-in; nothing online. */
  below: number;
  /** The banner's height, pinned to the bottom over the content. */
  banner: number;
  /** A short, wide window: the top bar and the row under the board stand beside it instead. */
  sideways?: boolean;
}

export interface GameColumn {
  /** The row of the close (or back) button. */
  closeRowHeight: number;
  /** The badges' row: 0.15 of the window height, never lower than a badge. */
  badgeRowHeight: number;
  /** The whole top bar, the same in every phase so that the board never moves (upright only). */
  topBarHeight: number;
  /** The most the board panel may take without running under the banner; sideways, all of it. */
  boardRoom: number;
}

export function gameColumn({
  deviceHeight,
  scale,
  topInset,
  closeOffset,
  below,
  banner,
  sideways = false,
}: GameColumnInputs): GameColumn {
  const closeRowHeight = closeOffset + scale(40);
  const badgeRowHeight = Math.max(0.15 * deviceHeight, scale(70));
  const topBarHeight = closeRowHeight + badgeRowHeight;
  const stacked = sideways ? 0 : topBarHeight + below;
  return {
    closeRowHeight,
    badgeRowHeight,
    topBarHeight,
    boardRoom: Math.max(0, deviceHeight - topInset - stacked - banner),
  };
}

/** How many header letters are lit: one per completed line, none without a board. */
export function litLetterCount(originalBoard: readonly BoardEntry[] | undefined): number {
  return originalBoard ? countMarkedLines(originalBoard) : 0;
}
