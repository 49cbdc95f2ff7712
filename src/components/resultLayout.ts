/** Heights of the result dialog's panel and of what its upper part stacks, for one window. */
export interface ResultLayout {
  panelHeight: number;
  /** The small boards' panel height. */
  boardHeight: number;
}

/** Sideways the dialog also sets its width, the small boards' width and how the panel is shared. */
export interface SidewaysResultLayout extends ResultLayout {
  panelWidth: number;
  boardWidth: number;
  /** The share of the panel's height taken by the frames, names and boards; the buttons get the rest. */
  upperShare: number;
}

export interface ResultLayoutInputs {
  deviceHeight: number;
  scale: (n: number) => number;
}

/** The avatar frame and the one-line name above each small board. */
export const resultFrame = (scale: (n: number) => number) => scale(60);
export const resultNameLine = (scale: (n: number) => number) => scale(24);
/** The status strip's lower half lies over the panel: the upper part starts below it. */
export const resultStripOverlap = (scale: (n: number) => number) => scale(25);

/**
 * Half the window's height, with small boards a fifth of it: where that leaves the upper part (two
 * thirds of the panel) too short for the strip's lower half, the frame, the name and the board, the
 * panel grows as far as
 * the window allows, keeping the status strip's upper half and a margin on screen.
 */
export function resultLayout({ deviceHeight, scale }: ResultLayoutInputs): ResultLayout {
  const boardHeight = 0.2 * deviceHeight;
  const upper = resultStripOverlap(scale) + resultFrame(scale) + resultNameLine(scale) + boardHeight;
  const most = deviceHeight - scale(50) - 2 * scale(10);
  return { panelHeight: Math.min(most, Math.max(0.5 * deviceHeight, 1.5 * upper)), boardHeight };
}

/** The full banner's height: sideways the dialog keeps above it. */
const BANNER = 60;
const SIDEWAYS_UPPER_SHARE = 3 / 4;

/**
 * Sideways the window is short: a fifth of it would make the small boards unreadable. The panel takes
 * the height the banner leaves (less a margin at each end and the status strip's upper half), and
 * most of the frame's width; each side puts its avatar beside its board under the name, and the
 * board is as high as the upper part allows, as wide as seven of its cells (the upright ratio).
 */
export function sidewaysResultLayout({
  deviceHeight,
  frameWidth,
  scale,
}: ResultLayoutInputs & { frameWidth: number }): SidewaysResultLayout {
  const room = deviceHeight - BANNER - 2 * scale(10);
  const panelHeight = Math.max(0, room - resultStripOverlap(scale));
  const panelWidth = Math.min(frameWidth * 0.9, scale(720));
  const upper = panelHeight * SIDEWAYS_UPPER_SHARE;
  const boardHeight = Math.max(0, upper - resultStripOverlap(scale) - resultNameLine(scale) - scale(10));
  // A small board's cell is a fifth of its height less its margins, and a seventh of its width.
  const cellByHeight = boardHeight / 5 - 2 * 2;
  const besideFrame = panelWidth / 2 - resultFrame(scale) - 3 * scale(10);
  return {
    panelHeight,
    panelWidth,
    boardHeight,
    boardWidth: Math.max(0, Math.min(besideFrame, 7 * cellByHeight)),
    upperShare: SIDEWAYS_UPPER_SHARE,
  };
}
