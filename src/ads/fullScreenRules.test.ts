import { FULL_SCREEN_GAP_MS, appOpenAllowed, decideShow } from './fullScreenRules';

describe('decideShow', () => {
  it.each([
    ['none shown yet, nothing open', 0, undefined, false, 'show'],
    ['none shown yet, a dialog open', 0, undefined, true, 'wait'],
    ['the last one a minute ago', FULL_SCREEN_GAP_MS, 0, false, 'show'],
    ['the last one a moment short of a minute ago', FULL_SCREEN_GAP_MS - 1, 0, false, 'drop'],
    ['the last one just now, a dialog open', 10, 0, true, 'drop'],
    ['the last one long ago, a dialog open', 10 * FULL_SCREEN_GAP_MS, 0, true, 'wait'],
  ] as const)('%s: %s', (_case, now, lastShownAt, covered, decision) => {
    expect(decideShow({ now, lastShownAt, covered })).toBe(decision);
  });

  it.each([
    [true, false],
    [false, true],
  ])('first launch %p: app-open ad allowed %p', (first, allowed) => {
    expect(appOpenAllowed(first)).toBe(allowed);
  });
});
