export type { Board, BoardEntry, Difficulty, GamePhase, Random } from './types';
export { playHardTurn } from './hardTurn';
export {
  BOARD_SIZE,
  LINES,
  WIN_LINES,
  countMarkedLines,
  formatData,
  hasFiveLines,
  makeBoardEntries,
  playPcTurn,
  shuffle,
  updateMarked,
  updatedMarkedforOnline,
} from './rules';
