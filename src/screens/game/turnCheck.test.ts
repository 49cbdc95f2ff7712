import { checkTurn, type GamePhase } from './turnCheck';
import { boardOf, ONE_CALL_SHORT, range } from './testBoards';

const values = range(1, 25);
const fourLines = boardOf(values, ONE_CALL_SHORT);
const fiveLines = boardOf(values, [...ONE_CALL_SHORT, 25]);
const none = boardOf(values);

describe('the turn check', () => {
  it.each<[string, GamePhase, typeof none, typeof none, ReturnType<typeof checkTurn>]>([
    ['outside a running game, even with five lines', 'fresh', fiveLines, none, 'idle'],
    ['after the end', 'finished', none, fiveLines, 'idle'],
    ['four lines each', 'playing', fourLines, fourLines, 'continue'],
    ['five on the player board', 'playing', fiveLines, none, 'won'],
    ['five on the computer board only', 'playing', fourLines, fiveLines, 'lost'],
    ['five on both: the player board is looked at first', 'playing', fiveLines, fiveLines, 'won'],
  ])('%s', (_name, phase, player, computer, outcome) => {
    expect(checkTurn(phase, player, computer)).toBe(outcome);
  });
});
