import { countMarkedLines, type GamePhase } from '../../game';
import { checkTurn } from './turnCheck';
import { boardOf, EXACTLY_FIVE_LINES, ONE_CALL_SHORT, range } from './testing/testBoards';

const values = range(1, 25);
const fourLines = boardOf(values, ONE_CALL_SHORT);
const sixLines = boardOf(values, [...ONE_CALL_SHORT, 25]);
const exactlyFive = boardOf(values, EXACTLY_FIVE_LINES);
const none = boardOf(values);

describe('the turn check', () => {
  it('is tried on boards of four, five and six lines', () => {
    expect([fourLines, exactlyFive, sixLines].map(countMarkedLines)).toEqual([4, 5, 6]);
  });

  it.each<[string, GamePhase, typeof none, typeof none, ReturnType<typeof checkTurn>]>([
    ['outside a running game, even with five lines', 'fresh', sixLines, none, 'idle'],
    ['after the end', 'finished', none, sixLines, 'idle'],
    ['four lines each', 'playing', fourLines, fourLines, 'continue'],
    ['six on the player board', 'playing', sixLines, none, 'won'],
    ['exactly five on the player board', 'playing', exactlyFive, fourLines, 'won'],
    ['six on the computer board only', 'playing', fourLines, sixLines, 'lost'],
    ['exactly five on the computer board only', 'playing', fourLines, exactlyFive, 'lost'],
    ['six on both: the player board is looked at first', 'playing', sixLines, sixLines, 'won'],
  ])('%s', (_name, phase, player, computer, outcome) => {
    expect(checkTurn(phase, player, computer)).toBe(outcome);
  });
});
