/*
 * Checks how safe areas turn into a screen's insets, and how those insets reduce the height left
 * for the board.
 */
import { scale } from '../../theme';
import { BANNER_HEIGHT, gameInsets, screenGameColumn } from './gameColumn';

// Under Jest the platform is iOS: the described top offset is scale(30), below no status bar space.
describe('a game screen inside the safe areas', () => {
  it.each([
    ['no notch, no home indicator', { top: 0, bottom: 0 }, { top: scale(30), bottom: 0 }],
    ['a status bar lower than the offset', { top: 20, bottom: 0 }, { top: scale(30), bottom: 0 }],
    ['a notch and a home indicator', { top: 59, bottom: 34 }, { top: 59, bottom: 34 }],
  ])('%s: starts at %j', (_, safe, expected) => {
    expect(gameInsets(safe)).toEqual(expected);
  });

  it('gives the board what the notch and the home indicator leave', () => {
    const plain = screenGameColumn(0, gameInsets({ top: 0, bottom: 0 }));
    const notched = screenGameColumn(0, gameInsets({ top: 59, bottom: 34 }));
    // The notch costs only what exceeds the offset already kept, the home indicator its full 34;
    // with scale(30) equal to 30 that is 29 + 34 = 63. This holds while neither room is cut off at
    // 0.
    expect(plain.boardRoom - notched.boardRoom).toBeCloseTo(59 - scale(30) + 34);
    expect(BANNER_HEIGHT).toBe(60);
  });
});
