import { countMarkedLines, type BoardEntry } from '../game';
import { WINNING_LINES, linesPhrase } from './announcements';
import { BOARD_LETTERS } from './boardLayout';

/** A cell as a screen reader names it: its number, its place (counted from 1) and whether it is marked. */
export function cellAccessibilityLabel(entry: BoardEntry, row: number, column: number): string {
  const place = `${entry.value}, row ${row + 1}, column ${column + 1}`;
  return entry.marked ? `${place}, marked` : place;
}

/** The board as a whole: "Board, 5 by 5". */
export function boardAccessibilityLabel(data: readonly (readonly BoardEntry[])[]): string {
  return `Board, ${data.length} by ${data[0]?.length ?? 0}`;
}

/** The lit letters of the game word, in words rather than colour: "2 of 5 lines: D A lit". */
export function letterProgressLabel(lit: number): string {
  const shown = Math.min(lit, WINNING_LINES);
  const letters = BOARD_LETTERS.slice(0, shown).join(' ');
  return shown ? `${linesPhrase(lit)}: ${letters} lit` : linesPhrase(0);
}

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** A read-only board in one sentence: "Your board: 5 lines, 13 numbers marked". */
export function boardSummary(owner: string, board: readonly BoardEntry[]): string {
  const lines = countMarkedLines(board);
  const marked = board.filter((entry) => entry.marked).length;
  return `${owner}: ${count(lines, 'line', 'lines')}, ${count(marked, 'number', 'numbers')} marked`;
}

/** Whose board a summary speaks of: the own one is "Your board". */
export function boardOwner(name: string, isOwn: boolean): string {
  return isOwn ? 'Your board' : `${name}'s board`;
}
