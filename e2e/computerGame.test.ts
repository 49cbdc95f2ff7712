import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, openApp, phoneContext, screenshot } from './support/browser';
import { markedCellName } from './support/cellNames';

// The twelve lines of a board read row by row: two diagonals, five rows, five columns.
const LINES = [
  [0, 6, 12, 18, 24],
  [4, 8, 12, 16, 20],
  ...[0, 5, 10, 15, 20].map((r) => [r, r + 1, r + 2, r + 3, r + 4]),
  ...[0, 1, 2, 3, 4].map((c) => [c, c + 5, c + 10, c + 15, c + 20]),
];
const GREEN = 'rgb(24, 202, 117)';
const LETTERS = ['D', 'A', 'X', 'E', 'L'];
/** The deferral of a tap and the computer's three steps of 1.5 s, with a little to spare. */
const COMPUTER_TURN_MS = 100 + 4500 + 50;

const gameScreen = (page: Page) => page.getByTestId('game-screen');
/** The player's board: the result dialog's small boards sit in an overlay outside the screen. */
const mainBoard = (page: Page) => gameScreen(page).getByTestId('board');
const cells = (page: Page) => mainBoard(page).locator('[data-testid^="cell-"]:not([data-testid^="cell-holder"])');
const resultDialog = (page: Page) => page.getByTestId('result-dialog');
const badgeTimer = (page: Page, name: string) => page.getByTestId(`badge-${name}`).getByTestId('badge-timer-value');

/** Each cell's number and whether its label says it is marked, row by row. */
async function readBoard(page: Page): Promise<{ value: number; marked: boolean }[]> {
  const labels = await cells(page).evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
  return labels.map((label) => ({ value: Number.parseInt(label, 10), marked: label.includes('marked') }));
}

const completedLines = (board: { marked: boolean }[]) =>
  LINES.filter((line) => line.every((i) => board[i]?.marked)).length;

async function litBars(page: Page): Promise<number> {
  let lit = 0;
  for (const letter of LETTERS) {
    const colour = await mainBoard(page)
      .getByTestId(`bar-${letter}`)
      .evaluate((node) => getComputedStyle(node).backgroundColor);
    if (colour === GREEN) lit++;
  }
  return lit;
}

async function pressAndWait(button: Locator, after: Locator): Promise<void> {
  await button.click();
  await after.waitFor({ state: 'visible' });
}

/**
 * Taps the first unmarked number in every player turn and skips the computer's turns on the page
 * clock, checking that the lit letters follow the completed lines, until the result dialog shows.
 */
async function playToTheEnd(page: Page, onTurn?: (turn: number) => Promise<void>): Promise<string> {
  for (let turn = 0; turn < 30; turn++) {
    if (await resultDialog(page).isVisible()) break;
    await badgeTimer(page, 'You').waitFor({ state: 'visible' });
    const board = await readBoard(page);
    expect(await litBars(page)).toBe(Math.min(5, completedLines(board)));
    const next = board.find((cell) => !cell.marked);
    if (!next) throw new Error('no unmarked number left on the board');
    await mainBoard(page).getByTestId(`cell-${next.value}`).click();
    await mainBoard(page)
      .getByRole('button', { name: markedCellName(next.value) })
      .waitFor();
    await onTurn?.(turn);
    await page.clock.runFor(COMPUTER_TURN_MS);
    await Promise.race([
      resultDialog(page).waitFor({ state: 'visible' }),
      badgeTimer(page, 'You').waitFor({ state: 'visible' }),
    ]);
  }
  await resultDialog(page).waitFor({ state: 'visible' });
  const final = await readBoard(page);
  expect(await litBars(page)).toBe(Math.min(5, completedLines(final)));
  const status = await resultDialog(page)
    .getByRole('heading', { name: /^You (Won|Loss)$/ })
    .getAttribute('aria-label');
  // The player wins exactly when the own board has five lines: it is judged first.
  expect(status).toBe(completedLines(final) >= 5 ? 'You Won' : 'You Loss');
  return status ?? '';
}

describe('a game against the computer', () => {
  let browser: Browser;
  let context: BrowserContext;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });
  afterEach(async () => {
    await context.close();
  });

  it('plays from home to the result, replays, leaves through the exit prompt and goes home', async () => {
    context = await phoneContext(browser);
    await context.clock.install();
    const page = await openApp(context);
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15000 });

    await pressAndWait(
      page.getByRole('button', { name: 'Play With Computer', exact: true }),
      page.getByRole('button', { name: 'START', exact: true }),
    );
    await page.getByTestId('back-button').waitFor();
    const dealt = (await readBoard(page)).map((c) => c.value);
    await page.getByRole('button', { name: 'SHUFFLE', exact: true }).click();
    await page.waitForFunction((before) => {
      const labels = [...document.querySelectorAll('[data-testid="game-screen"] [data-testid^="cell-"]')]
        .filter((n) => !n.getAttribute('data-testid')?.startsWith('cell-holder'))
        .map((n) => Number.parseInt(n.getAttribute('aria-label') ?? '', 10));
      return labels.join() !== before.join();
    }, dealt);
    expect((await readBoard(page)).map((c) => c.value).sort()).toEqual([...dealt].sort());
    await screenshot(page, 'game-fresh');

    await pressAndWait(page.getByRole('button', { name: 'START', exact: true }), page.getByTestId('close-button'));
    expect(await badgeTimer(page, 'You').textContent()).toBe('15');
    await page.clock.runFor(1500);
    await page.getByTestId('badge-You').getByText('14', { exact: true }).waitFor();

    await playToTheEnd(page, async (turn) => {
      if (turn === 3) {
        // Between the player's call and the computer's: the computer's countdown, nothing in between.
        expect(await page.getByTestId('called-value').count()).toBe(0);
        await screenshot(page, 'game-running');
      }
      if (turn === 4) {
        // The page clock keeps running in real time: allow for a step having passed meanwhile.
        expect(await badgeTimer(page, 'Computer').textContent()).toMatch(/^1[345]$/);
        expect(await badgeTimer(page, 'You').count()).toBe(0);
      }
    });
    await screenshot(page, 'game-result');

    await page.getByRole('button', { name: 'REPLAY', exact: true }).click();
    await resultDialog(page).waitFor({ state: 'detached' });
    expect(await badgeTimer(page, 'You').textContent()).toBe('15');
    expect(await page.getByTestId('called-value').count()).toBe(0);
    expect((await readBoard(page)).every((c) => !c.marked)).toBe(true);
    expect(await litBars(page)).toBe(0);
    expect(await page.getByRole('button', { name: 'START', exact: true }).count()).toBe(0);
    await page.clock.runFor(1500);
    await page.getByTestId('badge-You').getByText('14', { exact: true }).waitFor();

    await page.getByTestId('close-button').click();
    await page.getByText('Are you sure you want to exit the game?').waitFor();
    await page.waitForTimeout(600); // the overlay slides in
    await screenshot(page, 'game-exit-prompt');
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await page.getByRole('button', { name: 'START', exact: true }).waitFor();
    await page.getByRole('button', { name: 'SHUFFLE', exact: true }).waitFor();
    expect(await page.getByTestId('alert-dialogue').count()).toBe(0);
    expect(await page.getByTestId('close-button').count()).toBe(0);

    await pressAndWait(page.getByRole('button', { name: 'START', exact: true }), page.getByTestId('close-button'));
    await playToTheEnd(page);
    await page.getByRole('button', { name: 'HOME', exact: true }).click();
    await page.getByRole('button', { name: 'Play With Computer', exact: true }).waitFor();
    expect(await gameScreen(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
