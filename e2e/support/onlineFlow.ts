import type { Locator, Page } from 'playwright-core';
import { countMarkedLines } from '../../src/game';
import { screenshot } from './browser';
import { markedCellName } from './cellNames';

export const WAIT = { timeout: 15000 };

export const gameScreen = (page: Page) => page.getByTestId('online-game-screen');
/** The player's own board: the result dialog's small boards sit in an overlay outside the screen. */
export const mainBoard = (page: Page) => gameScreen(page).getByTestId('board');
const CELL = '[data-testid^="cell-"]:not([data-testid^="cell-holder"])';
export const cells = (page: Page) => mainBoard(page).locator(CELL);
/** Cells that take taps: only the side to play has any. */
export const playableCells = (page: Page) => mainBoard(page).locator(`${CELL}:not([aria-disabled="true"])`);
export const resultDialog = (page: Page) => page.getByTestId('result-dialog');
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

export interface ShownCell {
  value: number;
  marked: boolean;
}

/** The board as the page shows it, read from the cells' labels ("12, row 3, column 2", with ", marked" once marked). */
export async function readBoard(page: Page): Promise<ShownCell[]> {
  const labels = await cells(page).evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
  return labels.map((label) => ({ value: Number.parseInt(label, 10), marked: label.includes('marked') }));
}

export const completedLines = (board: ShownCell[]) => countMarkedLines(board);

export async function pressAndWait(target: Locator, after: Locator): Promise<void> {
  await target.click();
  await after.waitFor({ state: 'visible', ...WAIT });
}

export async function toLobby(page: Page, choice: 'Host Game' | 'Join Game'): Promise<void> {
  await page.getByTestId('home-screen').waitFor(WAIT);
  await pressAndWait(button(page, 'Play Online'), button(page, choice));
  await pressAndWait(button(page, choice), page.getByTestId('waiting-screen'));
}

/** The host hosts, the guest joins with the host's code, the host starts: both end in the game. */
export async function startOnlineGame(host: Page, guest: Page, shots = false): Promise<string> {
  await toLobby(host, 'Host Game');
  await pressAndWait(button(host, 'Host'), host.getByText('Waiting...', { exact: true }));
  const code = await host.getByTestId('room-code-input').inputValue();
  expect(code).toMatch(/^[1-9]\d{12}$/);
  await toLobby(guest, 'Join Game');
  await guest.getByTestId('room-code-input').fill(code);
  await pressAndWait(button(guest, 'Join'), guest.getByText('Waiting...', { exact: true }));
  await button(host, 'Start').waitFor(WAIT);
  if (shots) {
    await screenshot(host, 'online-waiting-host');
    await screenshot(guest, 'online-waiting-guest');
  }
  await button(host, 'Start').click();
  await Promise.all([mainBoard(host).waitFor(WAIT), mainBoard(guest).waitFor(WAIT)]);
  await Promise.all([
    host.getByTestId('loader').waitFor({ state: 'detached' }),
    guest.getByTestId('loader').waitFor({ state: 'detached' }),
  ]);
  return code;
}

/** Resolves with the page whose board takes taps, or undefined once a result dialog shows. */
export async function sideToPlay(pages: Page[]): Promise<Page | undefined> {
  const mover = await Promise.race(
    pages.flatMap((page) => [
      playableCells(page)
        .first()
        .waitFor(WAIT)
        .then(() => page),
      resultDialog(page)
        .waitFor(WAIT)
        .then(() => undefined),
    ]),
  );
  // A finished game may still give one side the turn behind its result dialog.
  for (const page of pages) if (await resultDialog(page).isVisible()) return undefined;
  return mover;
}

/** `page` taps its first unmarked number; resolves with it, without waiting for the write. */
export async function tapFirstUnmarked(page: Page): Promise<number> {
  const next = (await readBoard(page)).find((cell) => !cell.marked);
  if (!next) throw new Error('no unmarked number left');
  await mainBoard(page).getByTestId(`cell-${next.value}`).click();
  return next.value;
}

/** Waits until the tap of `value` on `page` has been written (it is marked then) and the other side moves. */
export async function passed(page: Page, other: Page, value: number, wait = WAIT): Promise<void> {
  await mainBoard(page)
    .getByRole('button', { name: markedCellName(value) })
    .waitFor(wait);
  await Promise.race([
    playableCells(other).first().waitFor(wait),
    resultDialog(other).waitFor(wait),
    resultDialog(page).waitFor(wait),
  ]);
}

/** `page` calls its first unmarked number; resolves once the other page has the turn or the game ends. */
export async function callFirstUnmarked(page: Page, other: Page): Promise<number> {
  const value = await tapFirstUnmarked(page);
  await passed(page, other, value);
  return value;
}
