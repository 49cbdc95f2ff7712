import { MIN_TOUCH, touchSlop } from './touchTarget';

describe('touchSlop', () => {
  it.each([
    ['a 40 px plate grows 2 px each way', [40, 40, undefined], { top: 2, bottom: 2, left: 2, right: 2 }],
    ['an odd shortfall rounds up, never short', [38.4, 38.4, undefined], { top: 3, bottom: 3, left: 3, right: 3 }],
    ['a wide, low link grows only in height', [120, 29, undefined], { top: 8, bottom: 8, left: 0, right: 0 }],
    [
      'a control as large as a fingertip keeps its box',
      [MIN_TOUCH, 60, undefined],
      { top: 0, bottom: 0, left: 0, right: 0 },
    ],
    ['growth on one side only takes the whole shortfall', [MIN_TOUCH, 26, ['top'] as const], { top: 18 }],
  ] as const)('%s', (_name, [width, height, sides], slop) => {
    expect(touchSlop(width, height, sides)).toEqual(slop);
  });

  it('reaches a fingertip on every side it grows', () => {
    for (const side of [10, 26.5, 36, 43]) {
      const slop = touchSlop(side, side);
      expect(side + (slop.left ?? 0) + (slop.right ?? 0)).toBeGreaterThanOrEqual(MIN_TOUCH);
      expect(side + (slop.top ?? 0) + (slop.bottom ?? 0)).toBeGreaterThanOrEqual(MIN_TOUCH);
    }
  });
});
