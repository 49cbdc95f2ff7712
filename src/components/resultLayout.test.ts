import { scaleFor } from '../theme/metrics';
import { resultLayout, sidewaysResultLayout } from './resultLayout';

describe('result dialog layout', () => {
  it.each([
    // window, panel height: half the window where the upper part holds frame, name and board
    ['phone 390x844', 390, 844, 422],
    // 1.5 x (25 + 60 + 24 + 0.2 x height), scaled on the narrow one: the upper part needs more
    ['small phone 320x568', 320, 568, 1.5 * ((109 * 320) / 375 + 113.6)],
    ['laptop 1366x657', 480, 657, 360.6],
    ['laptop 1280x609', 480, 609, 346.2],
    ['phone sideways 844x390', 480, 390, 280.5],
  ])('on a %s window', (_name, width, deviceHeight, panel) => {
    const scale = (n: number) => scaleFor(width, n);
    const { panelHeight, boardHeight } = resultLayout({ deviceHeight, scale });
    expect(panelHeight).toBeCloseTo(panel);
    expect(boardHeight).toBeCloseTo(0.2 * deviceHeight);
    expect((2 / 3) * panelHeight).toBeGreaterThanOrEqual(scale(25) + scale(60) + scale(24) + boardHeight - 1e-9);
  });

  it('never grows past the window', () => {
    const { panelHeight } = resultLayout({ deviceHeight: 200, scale: (n) => n });
    expect(panelHeight).toBe(200 - 50 - 20);
  });
});

describe('result dialog layout sideways', () => {
  const identity = (n: number) => n;
  it.each([
    // window, frame width, small cell side: readable at phone size, wide boards on a laptop
    ['phone 844x390', 390, 844, 26.95],
    ['phone 740x360', 360, 740, 22.45],
    ['laptop 1366x657', 657, 1024, 38.57],
  ])('on a %s window', (_name, deviceHeight, frameWidth, cell) => {
    const m = sidewaysResultLayout({ deviceHeight, frameWidth, scale: identity });
    const smallCell = Math.min(m.boardWidth / 7, m.boardHeight / 5 - 4);
    expect(smallCell).toBeCloseTo(cell, 1);
    // The status strip's upper half, the panel and a margin at each end keep above the banner.
    expect(25 + m.panelHeight + 2 * 10).toBeLessThanOrEqual(deviceHeight - 60 + 1e-9);
    // Name, frame and board in the upper part; the board beside the frame inside its half.
    expect(m.panelHeight * m.upperShare).toBeGreaterThanOrEqual(25 + 24 + m.boardHeight - 1e-9);
    expect(m.boardHeight).toBeGreaterThanOrEqual(60);
    expect(60 + m.boardWidth + 30).toBeLessThanOrEqual(m.panelWidth / 2 + 1e-9);
  });
});
