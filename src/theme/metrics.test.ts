import { scaleFor, windowMetrics } from './metrics';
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

describe('the window as the layout sees it', () => {
  it.each([
    // window, web, proportions width, frame width, sideways
    ['phone upright', 390, 844, true, 390, 390, false],
    ['tablet upright', 768, 1024, true, 480, 480, false],
    ['tall desktop window: the phone-width column', 1920, 1080, true, 480, 480, false],
    ['phone sideways on the web', 844, 390, true, 480, 844, true],
    ['short laptop window: the frame stops at 1024', 1366, 657, true, 480, 1024, true],
    ['phone sideways natively: the whole window', 844, 390, false, 480, 844, true],
    ['phone upright natively', 390, 844, false, 390, 390, false],
    ['tablet sideways natively, not short', 1024, 768, false, 1024, 1024, false],
    ['square window', 600, 600, true, 480, 480, false],
  ])('%s (%i×%i)', (_name, width, height, web, proportions, frame, sideways) => {
    expect(windowMetrics({ width, height }, web)).toEqual({
      width: proportions,
      height,
      frameWidth: frame,
      sideways,
    });
  });
});

describe('palette', () => {
  it('gives the same colours for a light and a dark appearance', () => {
    expect(DefaultTheme.light.colors).toEqual(DefaultTheme.dark.colors);
    expect(getColors()).toBe(DefaultTheme.dark.colors);
  });
});
