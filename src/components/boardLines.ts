import { LINES, WIN_LINES, type BoardEntry } from '../game';

/** Cells in a row and rows on a board: the length of a line. */
const ROW_LENGTH = LINES[0].length;

/** The completed lines of a board, as indices into `LINES` (two diagonals, five rows, five columns). */
export function completedLines(board: readonly BoardEntry[]): number[] {
  return LINES.flatMap((line, index) => (line.every((position) => board.at(position)?.marked === true) ? [index] : []));
}

/** What a call's newly completed lines light up for a moment. */
export interface Celebration {
  /** The values of the cells in the new lines. */
  cells: ReadonlySet<number>;
  /** The header letters the new lines light, counted from 0. */
  letters: readonly number[];
}

/**
 * What to celebrate when the completed lines go from `before` to `after` on `board`: nothing when no
 * line is new (the same lines, a new game's empty board), else the new lines' cells and the letters
 * they light (none past the word's last letter).
 */
export function celebration(
  before: readonly number[],
  after: readonly number[],
  board: readonly BoardEntry[],
): Celebration | undefined {
  const fresh = after.filter((line) => !before.includes(line));
  if (fresh.length === 0) return undefined;
  const cells = new Set(fresh.flatMap((line) => LINES[line].map((position) => board[position].value)));
  const letters: number[] = [];
  for (let i = Math.min(before.length, WIN_LINES); i < Math.min(after.length, WIN_LINES); i++) letters.push(i);
  return { cells, letters };
}

/** Where a completed line's stroke lies over a miniature's grid of cells `pitch` apart. */
export interface LineStroke {
  left: number;
  top: number;
  width: number;
  height: number;
  /** Degrees, about the stroke's centre: the diagonals only. */
  rotate: number;
}

/** How far short of the grid's edge a stroke ends, in cells. */
const STROKE_INSET = 0.2;

/** The stroke through line `index` of `LINES`, `thickness` thick, centred on its cells. */
export function lineStroke(index: number, pitch: number, thickness: number): LineStroke {
  const side = ROW_LENGTH * pitch;
  const length = side - 2 * STROKE_INSET * pitch;
  const across = (n: number) => (n + 0.5) * pitch - thickness / 2;
  if (index < 2) {
    const diagonal = length * Math.SQRT2;
    return {
      left: (side - diagonal) / 2,
      top: (side - thickness) / 2,
      width: diagonal,
      height: thickness,
      rotate: index === 0 ? 45 : -45,
    };
  }
  if (index < 2 + ROW_LENGTH) {
    return { left: STROKE_INSET * pitch, top: across(index - 2), width: length, height: thickness, rotate: 0 };
  }
  return {
    left: across(index - 2 - ROW_LENGTH),
    top: STROKE_INSET * pitch,
    width: thickness,
    height: length,
    rotate: 0,
  };
}
