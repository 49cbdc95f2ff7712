import { randomMergeSort } from './randomSort';
import type { Board, BoardEntry, Random } from './types';

export const BOARD_SIZE = 25;
export const ROW_LENGTH = 5;
const HIGHEST_NUMBER = 50;

/** The twelve lines in the order they are counted: two diagonals, five rows, five columns. */
export const LINES: readonly (readonly number[])[] = [
  [0, 6, 12, 18, 24],
  [4, 8, 12, 16, 20],
  ...[0, 5, 10, 15, 20].map((r) => [r, r + 1, r + 2, r + 3, r + 4]),
  ...[0, 1, 2, 3, 4].map((c) => [c, c + 5, c + 10, c + 15, c + 20]),
];

/** Deals a new board: 25 distinct, unmarked numbers from 1 to 50. */
export function makeBoardEntries(random: Random = Math.random): Board {
  const all: BoardEntry[] = [];
  for (let value = 1; value <= HIGHEST_NUMBER; value++) all.push({ value, marked: false });
  return randomMergeSort(all, random).slice(0, BOARD_SIZE);
}

/** Swap-with-any-position shuffle: a new list of the same entries in a new order. */
export function shuffle(entries: readonly BoardEntry[], random: Random = Math.random): Board {
  const result = entries.slice();
  for (let i = 0; i < result.length; i++) {
    const j = Math.floor(random() * result.length);
    const held = result[i];
    result[i] = result[j];
    result[j] = held;
  }
  return result;
}

/** Marks the entry holding `value` in place (it is shared) and returns a new list of the same entries. */
export function updateMarked(board: readonly BoardEntry[], value: number): Board {
  const result = board.slice();
  const entry = result.find((e) => e.value === value);
  if (entry) entry.marked = true;
  return result;
}

/** Returns fresh copies of every entry, the one holding `value` marked; the input is left untouched. */
export function updatedMarkedforOnline(board: readonly BoardEntry[], value: number): Board {
  return board.map((e) => ({ value: e.value, marked: e.marked || e.value === value }));
}

/** Counts completed lines (0–12). Never reads past the end of a short list. */
export function countMarkedLines(board: readonly BoardEntry[]): number {
  let count = 0;
  for (const line of LINES) {
    let complete = true;
    for (const position of line) {
      const entry = position < board.length ? board[position] : undefined;
      if (!entry || !entry.marked) {
        complete = false;
        break;
      }
    }
    if (complete) count++;
  }
  return count;
}

/** The computer's pick: the value of a random unmarked entry, or undefined when all are marked. */
export function playPcTurn(board: readonly BoardEntry[], random: Random = Math.random): number | undefined {
  const unmarked = board.filter((e) => !e.marked);
  if (unmarked.length === 0) return undefined;
  return unmarked[Math.floor(random() * unmarked.length)].value;
}

/** Cuts a list into rows of five (the last row may be shorter); the rows hold the same entries. */
export function formatData(entries: readonly BoardEntry[]): BoardEntry[][] {
  const rows: BoardEntry[][] = [];
  for (let i = 0; i < entries.length; i += ROW_LENGTH) rows.push(entries.slice(i, i + ROW_LENGTH));
  return rows;
}

/** True when the board has at least `WIN_LINES` completed lines. */
export const WIN_LINES = 5;
export function hasFiveLines(board: readonly BoardEntry[] | undefined): boolean {
  return !!board && board.length > 0 && countMarkedLines(board) >= WIN_LINES;
}
