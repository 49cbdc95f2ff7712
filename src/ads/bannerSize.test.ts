/*
 * Pins the switch at exactly 468: a window of 467 still gets the standard banner.
 */
import { bannerSizeFor } from './bannerSize';

describe('bannerSizeFor', () => {
  it.each([
    [320, 'BANNER'],
    [360, 'BANNER'],
    [430, 'BANNER'],
    [467, 'BANNER'],
    [468, 'FULL_BANNER'],
    [768, 'FULL_BANNER'],
  ])('a window %i wide gets the %s', (width, size) => {
    expect(bannerSizeFor(width)).toBe(size);
  });
});
