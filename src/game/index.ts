export type { Board, BoardEntry, GamePhase, Random } from './types';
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
