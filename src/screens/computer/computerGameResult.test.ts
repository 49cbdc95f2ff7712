import { makeBoardEntries, shuffle } from '../../game';
import {
  computerGameStep,
  initialComputerGame,
  type ComputerGameEvent,
  type ComputerGameState,
} from './computerGameMachine';
import { boardOf, ONE_CALL_SHORT, range, seededRandom } from './testing/testBoards';

const random = seededRandom(3);
const world = { random: () => 0, deal: () => shuffle(makeBoardEntries(random), random) };

/** A game under way: the player's board 1…25, the computer's 26…50, with the given marks. */
function playing(own: number[], computer: number[], changes: Partial<ComputerGameState> = {}): ComputerGameState {
  return {
    ...initialComputerGame(world.deal),
    gameState: 'playing',
    originalBoard: boardOf(range(1, 25), own),
    opponentBoard: boardOf(range(26, 50), computer),
    ...changes,
  };
}

const results = (state: ComputerGameState, event: ComputerGameEvent) =>
  computerGameStep(state, event, world).effects.filter((effect) => effect.type === 'result');

// The computer's first four rows: four lines.
const COMPUTER_FOUR_LINES = range(26, 45);

describe('the result the statistics hear of', () => {
  it.each<[string, ComputerGameState, ComputerGameEvent, string[]]>([
    ['the player completes its fifth line', playing(ONE_CALL_SHORT, []), { type: 'tapCall', value: 21 }, ['won']],
    [
      "the computer's call completes its fifth line",
      playing([], COMPUTER_FOUR_LINES),
      { type: 'computerCall', pick: 46 },
      ['lost'],
    ],
    ['a call that ends nothing', playing([], []), { type: 'tapCall', value: 3 }, []],
    [
      'the game is left while the computer is ahead',
      playing([], COMPUTER_FOUR_LINES, { exitPromptShown: true }),
      { type: 'reset' },
      ['lost'],
    ],
    [
      'the game is left while level',
      playing(range(1, 5), range(26, 30), { exitPromptShown: true }),
      { type: 'reset' },
      [],
    ],
    [
      'the game is left while ahead',
      playing(range(1, 10), range(26, 30), { exitPromptShown: true }),
      { type: 'reset' },
      [],
    ],
    [
      'the prompt is answered after the game ended',
      playing([], COMPUTER_FOUR_LINES, { exitPromptShown: true, gameState: 'finished' }),
      { type: 'reset' },
      [],
    ],
    ['a late second "Yes" after the prompt went', playing([], COMPUTER_FOUR_LINES), { type: 'reset' }, []],
  ])('%s', (_, state, event, outcomes) => {
    expect(results(state, event)).toEqual(outcomes.map((outcome) => ({ type: 'result', outcome })));
  });
});
