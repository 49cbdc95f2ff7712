import { DIALOG_BANNER, dialogHeight } from './dialogSize';

const identity = (n: number) => n;

describe('a dialog panel height', () => {
  it.each([
    // window, share, least, height
    ['upright phone: the share alone, even below the least', { height: 844, sideways: false }, 0.45, 230, 379.8],
    ['upright small phone', { height: 640, sideways: false }, 0.45, 230, 288],
    ['sideways phone: the least where the share is lower', { height: 390, sideways: true }, 0.45, 230, 230],
    ['sideways small phone: at most what the banner leaves', { height: 360, sideways: true }, 0.9, 0, 280],
    ['sideways laptop: the share where it is higher', { height: 657, sideways: true }, 0.45, 230, 295.65],
  ])('%s', (_name, window, share, least, expected) => {
    expect(dialogHeight({ ...window, scale: identity }, share, least)).toBeCloseTo(expected, 5);
  });

  it('sideways keeps a margin above the banner and below the top', () => {
    expect(dialogHeight({ height: 300, sideways: true, scale: identity }, 1, 1000)).toBe(300 - DIALOG_BANNER - 20);
  });
});
