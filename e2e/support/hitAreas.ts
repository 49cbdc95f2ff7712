import type { Page } from 'playwright-core';

/** A control whose hit area falls short: its name, and the points around it a click did not reach it at. */
export interface ShortHitArea {
  control: string;
  misses: string[];
}

/**
 * Every control a click can reach on the page now (its centre is not covered by anything else), whose
 * hit area does not cover the square of `side` px centred on it: a click at the square's corners and
 * side middles, just inside it, must land on the control or within it. Points beyond the window count
 * as reached (a finger there meets the screen's edge). On the web `hitSlop` has no DOM box, so this
 * measures what a click really reaches. A board's cells answer for the margins round them, so their
 * hit areas tile the board.
 */
export function shortHitAreas(page: Page, side = 44): Promise<ShortHitArea[]> {
  // Plain property reads: the function runs in the page as written, without the test's helpers.
  return page.evaluate((square) => {
    const selector =
      '[role="button"], [role="radio"], [role="switch"], [role="checkbox"], [role="link"], input, textarea';
    const short: { control: string; misses: string[] }[] = [];
    const half = square / 2 - 0.5;
    for (const control of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const rect = control.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const [x, y] = [rect.left + rect.width / 2, rect.top + rect.height / 2];
      const atCentre = document.elementFromPoint(x, y);
      if (!atCentre || !control.contains(atCentre)) continue;
      const misses: string[] = [];
      for (const dx of [-half, 0, half]) {
        for (const dy of [-half, 0, half]) {
          const [px, py] = [x + dx, y + dy];
          if (px < 0 || py < 0 || px >= window.innerWidth || py >= window.innerHeight) continue;
          const hit = document.elementFromPoint(px, py);
          if (!hit || !control.contains(hit)) {
            const other = hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? hit?.tagName ?? 'nothing';
            misses.push(`(${dx.toFixed(0)},${dy.toFixed(0)}) → ${other}`);
          }
        }
      }
      const name =
        control.getAttribute('data-testid') ??
        control.getAttribute('aria-label') ??
        control.textContent.trim().slice(0, 30);
      if (misses.length > 0)
        short.push({ control: `${name} ${rect.width.toFixed(0)}×${rect.height.toFixed(0)}`, misses });
    }
    return short;
  }, side);
}
