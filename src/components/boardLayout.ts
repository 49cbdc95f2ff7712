import { countMarkedLines, type BoardEntry } from '../game';

export type BoardMode = 'main' | 'small';

/** The word whose letters light one by one as lines are completed. */
export const BOARD_LETTERS = ['D', 'A', 'X', 'E', 'L'] as const;

export interface BoardMetrics {
  mode: BoardMode;
  panelWidth: number;
  panelHeight: number;
  panelPadding: number;
  showHeader: boolean;
  cellSide: number;
  cellMargin: number;
  markedBorderWidth: number;
  fontSize: number;
  /** Header bars are scale(65) wide, narrowed where five would not fit side by side with a gap. */
  barWidth: number;
}

export interface BoardSizeInputs {
  width?: number;
  height?: number;
  deviceWidth: number;
  deviceHeight: number;
  scale: (n: number) => number;
}

/** A given, non-zero width selects the read-only miniature. */
export function boardMode(width: number | undefined): BoardMode {
  return width ? 'small' : 'main';
}

/** Sizes of the panel and its cells; `height` changes only the panel, never the cells. */
export function boardMetrics({ width, height, deviceWidth, deviceHeight, scale }: BoardSizeInputs): BoardMetrics {
  const mode = boardMode(width);
  const panelHeight = height ? height : 0.6 * deviceHeight;
  if (mode === 'small') {
    const panelWidth = width as number;
    return {
      mode,
      panelWidth,
      panelHeight,
      panelPadding: 0,
      showHeader: false,
      cellSide: panelWidth / 7,
      cellMargin: 2,
      markedBorderWidth: 1,
      fontSize: scale(15),
      barWidth: 0,
    };
  }
  const panelWidth = 0.8 * deviceWidth;
  // scale(22) per cell is the room taken by the panel and grid paddings and the cell margins.
  const cellSide = panelWidth / 5 - scale(22);
  return {
    mode,
    panelWidth,
    panelHeight,
    panelPadding: scale(20),
    showHeader: true,
    cellSide,
    cellMargin: 5,
    markedBorderWidth: 3,
    fontSize: cellSide - scale(15),
    barWidth: Math.min(scale(65), (panelWidth - 2 * scale(20)) / 5 - scale(6)),
  };
}

/** How many header letters are lit: one per completed line, none without a board. */
export function litLetterCount(originalBoard: readonly BoardEntry[] | undefined): number {
  return originalBoard ? countMarkedLines(originalBoard) : 0;
}
