import type { Page } from 'playwright-core';
import { markedCellName } from './cellNames';

/** The deferral of a tap and the computer's three steps of 1.5 s, with a little to spare. */
const COMPUTER_TURN_MS = 100 + 4500 + 50;

/**
 * Plays the open computer game to its result: taps the first unmarked number in every own turn and
 * skips the computer's turns. Returns the result's heading ("You Won" or "You Loss").
 */
export async function playComputerGameToTheEnd(page: Page): Promise<string> {
  const board = page.getByTestId('game-screen').getByTestId('board');
  const result = page.getByTestId('result-dialog');
  const ownTimer = page.getByTestId('badge-You').getByTestId('badge-timer-value');
  const cells = board.locator('[data-testid^="cell-"]:not([data-testid^="cell-holder"])');
  for (let turn = 0; turn < 30 && !(await result.isVisible()); turn++) {
    await ownTimer.waitFor({ state: 'visible' });
    const labels = await cells.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
    const next = labels.find((label) => !label.includes('marked'));
    if (next === undefined) throw new Error('no unmarked number left on the board');
    const value = Number.parseInt(next, 10);
    await board.getByTestId(`cell-${value}`).click();
    await board.getByRole('button', { name: markedCellName(value) }).waitFor();
    await page.clock.runFor(COMPUTER_TURN_MS);
    await Promise.race([result.waitFor({ state: 'visible' }), ownTimer.waitFor({ state: 'visible' })]);
  }
  await result.waitFor({ state: 'visible' });
  return (await result.getByRole('heading', { name: /^You (Won|Loss)$/ }).getAttribute('aria-label')) ?? '';
}
