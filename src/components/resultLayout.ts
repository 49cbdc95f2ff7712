/** Heights of the result dialog's panel and of what its upper part stacks, for one window. */
export interface ResultLayout {
  panelHeight: number;
  /** The small boards' panel height. */
  boardHeight: number;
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
