import { scaleFor } from './metrics';
import { DefaultTheme, getColors } from './palette';

describe('scale', () => {
  it.each([
    [360, 50, 48],
    [375, 50, 50],
    [414, 50, 50],
    [320, 375, 320],
  ])('on a window %p wide, %p becomes %p', (width, n, expected) => {
    expect(scaleFor(width, n)).toBeCloseTo(expected, 10);
  });
});

describe('palette', () => {
  it('gives the same colours for a light and a dark appearance', () => {
    expect(DefaultTheme.light.colors).toEqual(DefaultTheme.dark.colors);
    expect(getColors()).toBe(DefaultTheme.dark.colors);
  });
});
