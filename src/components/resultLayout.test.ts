import { scaleFor } from '../theme/metrics';
import { resultLayout } from './resultLayout';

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
