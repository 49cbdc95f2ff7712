import type { Page } from 'playwright-core';

/** Less than the silence after which the app pings the server (4 s), so a step never looks like a dead network. */
const STEP_MS = 2000;
/** Real time for a ping sent in a step to be answered before the next. */
const ANSWER_MS = 150;

/**
 * Moves the page's installed clock on by `ms`, firing the timers due on the way. One jump of more than
 * a few seconds would make the app count its own connection silent and drop it, which restarts
 * everything it judges on the other player's presence; in short steps with real time between them,
 * the app's pings are answered and the connection stays as it is.
 */
export async function skipTime(page: Page, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= STEP_MS) {
    await page.clock.fastForward(Math.min(STEP_MS, left));
    await page.waitForTimeout(ANSWER_MS);
  }
}
