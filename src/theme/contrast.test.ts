import { contrastRatio, relativeLuminance } from './contrast';
import { Colors } from './palette';

describe('contrastRatio', () => {
  it.each<[string, string, number]>([
    // the known end points and a published pair
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#000000', 21],
    ['#777777', '#777777', 1],
    ['#767676', '#ffffff', 4.54],
    ['#18CA7526', '#18CA75', 1],
  ])('%s against %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('refuses what is not a hex colour', () => {
    expect(() => relativeLuminance('green')).toThrow('not a #rrggbb colour');
    expect(() => relativeLuminance('#fff')).toThrow();
  });
});

describe('the board palette', () => {
  it.each<[string, string, string, number]>([
    // what, foreground, background, the least it needs
    ['a marked cell told from an unmarked one', Colors.markedFill, Colors.yellowLight, 3],
    ['a number on an unmarked cell', Colors.brownColor, Colors.yellowLight, 4.5],
    ['a number on a marked cell', Colors.whiteColor, Colors.markedFill, 4.5],
    ["the marked cell's dark ring on an unmarked neighbour", Colors.markedGreenDark, Colors.yellowLight, 3],
    ['the ring of the number just received', Colors.lastCallRing, Colors.yellowLight, 3],
  ])('%s: %s on %s, at least %d:1', (_what, foreground, background, least) => {
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(least);
  });
});
