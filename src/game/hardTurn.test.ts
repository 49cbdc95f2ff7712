import { playHardTurn } from './hardTurn';
import {
  countMarkedLines,
  makeBoardEntries,
  playPcTurn,
  shuffle,
  updateMarked,
  WIN_LINES,
  type Board,
  type BoardEntry,
  type Random,
} from './index';
import { seededRandom } from './testing/seededRandom';

/**
 * A board of 1…25 in row order drawn as five rows of five: `x` marked, `.` not. Values read
 * 1 to 5 along the top row, 21 to 25 along the bottom one.
 */
function drawn(rows: string[]): Board {
  const cells = rows.join('').replace(/ /g, '');
  return Array.from(cells, (cell, i) => ({ value: i + 1, marked: cell === 'x' }));
}

const first = () => 0;
const last = () => 0.999;

describe("the Hard computer's pick", () => {
  it.each<[string, Board, number, number]>([
    [
      'an empty board: the centre, on four lines',
      drawn(['. . . . .', '. . . . .', '. . . . .', '. . . . .', '. . . . .']),
      13,
      13,
    ],
    [
      'the one number that completes a line',
      drawn(['x x x x .', '. . . . .', '. . . . .', '. . . . .', '. . . . .']),
      5,
      5,
    ],
    [
      // 23 completes the bottom row only; 13 completes both diagonals.
      'two lines at once over one',
      drawn(['x . . . x', '. x . x .', '. . . . .', '. x . x .', 'x x . x x']),
      13,
      13,
    ],
    [
      // 4 and 5 both bring the top row to one short; 5 also starts the other diagonal.
      'between equal first steps, the one that also helps another line',
      drawn(['x x x . .', '. . . . .', '. . . . .', '. . . . .', '. . . . .']),
      5,
      5,
    ],
    [
      // The centre brings four lines to three of five; 2 and 6 bring one line to one short.
      'one line one short over four lines a step closer',
      drawn(['x . x . x', '. x x x .', 'x x . . .', '. . . . .', '. . . . .']),
      2,
      6,
    ],
    [
      // Only the centre is marked: the four corners and the four cells beside it on the diagonals tie.
      'equal best picks: the random source chooses among them in board order',
      drawn(['. . . . .', '. . . . .', '. . x . .', '. . . . .', '. . . . .']),
      1,
      25,
    ],
  ])('%s', (_name, board, withFirst, withLast) => {
    expect(playHardTurn(board, first)).toBe(withFirst);
    expect(playHardTurn(board, last)).toBe(withLast);
  });

  it.each<[number | undefined, string, Board]>([
    [undefined, 'a fully marked board', drawn(Array<string>(5).fill('x x x x x'))],
    [undefined, 'no entries', []],
    [13, 'a board with one unmarked entry', drawn(['x x x x x', 'x x x x x', 'x x . x x', 'x x x x x', 'x x x x x'])],
    [
      41,
      'a short list, read as far as it goes',
      [
        { value: 40, marked: true },
        { value: 41, marked: false },
        { value: 42, marked: true },
      ],
    ],
  ])('gives %p on %s', (pick, _name, board) => {
    expect(playHardTurn(board, first)).toBe(pick);
  });

  it('calls only unmarked numbers of its board and leaves the board as it was', () => {
    const random = seededRandom(3);
    let board = shuffle(makeBoardEntries(random), random);
    const calls: number[] = [];
    while (calls.length < 25) {
      const before = JSON.stringify(board);
      const pick = playHardTurn(board, random);
      expect(JSON.stringify(board)).toBe(before);
      expect(board.find((e) => e.value === pick)?.marked).toBe(false);
      calls.push(pick as number);
      board = updateMarked(board, pick as number);
    }
    expect(new Set(calls).size).toBe(25);
    expect(playHardTurn(board, random)).toBeUndefined();
  });
});

type Pick = (board: readonly BoardEntry[], random: Random) => number | undefined;

/**
 * One game between two computers on fresh boards, without time-outs: they call in turn, starting with
 * `starter`, each call marked on both boards; the first board with five lines wins. A call that
 * completes both boards at once is a draw here (the game itself judges the player's board first).
 */
function playOut(picks: [Pick, Pick], starter: 0 | 1, random: Random): 0 | 1 | 'draw' {
  let boards = [shuffle(makeBoardEntries(random), random), shuffle(makeBoardEntries(random), random)];
  for (let turn: 0 | 1 = starter; ; turn = turn === 0 ? 1 : 0) {
    const call = picks[turn](boards[turn], random);
    if (call === undefined) throw new Error('a full board would have won already');
    boards = boards.map((board) => updateMarked(board, call));
    const done = boards.map((board) => countMarkedLines(board) >= WIN_LINES);
    if (done[0] && done[1]) return 'draw';
    if (done[0]) return 0;
    if (done[1]) return 1;
  }
}

describe('Hard against Easy', () => {
  // Measured with this seed: Hard wins 9,586 of 10,000 (95.9 %), Easy 287, 127 draws.
  it('wins at least 65 % of 10,000 seeded games on random boards, each side starting half of them', () => {
    const random = seededRandom(2027);
    const GAMES = 10000;
    let hardWins = 0;
    for (let game = 0; game < GAMES; game++) {
      if (playOut([playHardTurn, playPcTurn], game % 2 === 0 ? 0 : 1, random) === 0) hardWins++;
    }
    expect(hardWins / GAMES).toBeGreaterThanOrEqual(0.65);
  });
});
