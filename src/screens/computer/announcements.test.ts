import { updateMarked, type Board } from '../../game';
import { computerAnnouncement, computerMoment } from './announcements';
import type { ComputerGameState } from './computerGame';
import { boardOf, range } from './testing/testBoards';

const OWN = range(1, 25);
const COMPUTERS = range(26, 50);
const own = (...marked: number[]): Board => boardOf(OWN, marked);

function game(changes: Partial<ComputerGameState> = {}): ComputerGameState {
  return {
    gameState: 'playing',
    originalBoard: own(),
    opponentBoard: boardOf(COMPUTERS),
    isPlaying: true,
    timer: 15,
    hasWon: false,
    calledValue: undefined,
    exitPromptShown: false,
    tapAccepted: false,
    difficulty: 'easy',
    ...changes,
  };
}

describe('what the game against the computer announces', () => {
  it.each<[string, Partial<ComputerGameState>, Partial<ComputerGameState>, string | undefined]>([
    ['START', { gameState: 'fresh', isPlaying: false }, { gameState: 'playing', isPlaying: true }, 'Your turn'],
    [
      'REPLAY, on new boards',
      { gameState: 'finished', originalBoard: boardOf(range(26, 50), [26]) },
      { gameState: 'playing', originalBoard: own() },
      'Your turn',
    ],
    ['a countdown step', { timer: 15 }, { timer: 14 }, undefined],
    ['the tap taken, its call not yet applied', {}, { tapAccepted: true }, undefined],
    [
      'the player’s call applied, the computer to move',
      {},
      { isPlaying: false, originalBoard: own(7) },
      "You called 7. Computer's turn",
    ],
    ['the time-out', {}, { isPlaying: false }, "Computer's turn"],
    [
      'the computer’s call, on the player’s board',
      { isPlaying: false, originalBoard: own(7) },
      { isPlaying: true, calledValue: 3, originalBoard: own(7, 3) },
      'Computer called 3. Your turn',
    ],
    [
      'the computer’s call, not on the player’s board',
      { isPlaying: false, calledValue: 30 },
      { isPlaying: true, calledValue: 44 },
      'Computer called 44. Your turn',
    ],
    [
      'a call completing a line',
      { originalBoard: own(1, 2, 3, 4) },
      { isPlaying: false, originalBoard: own(1, 2, 3, 4, 5) },
      "You called 5. 1 of 5 lines. Computer's turn",
    ],
    [
      'a call completing two lines at once',
      { originalBoard: own(1, 2, 3, 4, 6, 11, 16, 21) },
      { isPlaying: false, originalBoard: own(1, 2, 3, 4, 6, 11, 16, 21, 5) },
      "You called 5. 2 of 5 lines. Computer's turn",
    ],
    [
      'the player’s winning call',
      { originalBoard: own(...range(1, 20)) },
      { isPlaying: false, gameState: 'finished', hasWon: true, originalBoard: own(...range(1, 21)) },
      // Four rows, the first column and a diagonal: six lines, read as the five that win.
      'You called 21. 5 of 5 lines. You Won against Computer',
    ],
    [
      'the computer’s winning call',
      { isPlaying: false },
      { isPlaying: true, gameState: 'finished', calledValue: 50 },
      'Computer called 50. You Loss against Computer',
    ],
    ['the exit prompt', {}, { exitPromptShown: true }, undefined],
    [
      '"Yes" on the exit prompt',
      { originalBoard: own(1) },
      { gameState: 'fresh', originalBoard: boardOf(range(26, 50)) },
      undefined,
    ],
  ])('%s', (_name, before, after, message) => {
    const from = game(before);
    expect(computerAnnouncement(computerMoment(from), computerMoment({ ...from, ...after }))).toBe(message);
  });

  it('does not count the lines of a board dealt anew as completed lines', () => {
    const before = game({ gameState: 'finished', hasWon: true, originalBoard: own(...range(1, 25)) });
    expect(computerAnnouncement(computerMoment(before), computerMoment(game()))).toBe('Your turn');
  });

  it('sees the player’s call though the call marks the shared entries of the earlier state too', () => {
    const tapped = game({ tapAccepted: true });
    const before = computerMoment(tapped);
    const after = { ...tapped, isPlaying: false, originalBoard: updateMarked(tapped.originalBoard, 7) };
    expect(tapped.originalBoard.find((e) => e.value === 7)?.marked).toBe(true);
    expect(computerAnnouncement(before, computerMoment(after))).toBe("You called 7. Computer's turn");
  });
});
