import type { Locator, Page } from 'playwright-core';
import { box, boxes, expectApart, expectInside, type Box, BANNER, EPS } from './boxes';
import { WAIT } from './onlineFlow';

export const LETTERS = ['D', 'A', 'X', 'E', 'L'];
export const LONG_NAME = 'Bartholomew Maximilian Featherstonehaugh'; // 40 characters
/**
 * The panel art's rim, as fractions of the panel's size: the sides, the top bevel into its shadow band
 * (the letters' line box reaches above their glyphs), the bottom.
 */
export const RIM = { side: 12.5 / 400, top: 16 / 300, bottom: 12.5 / 300 };

/** Wider than tall and short: the game screens put the badges and the buttons beside the board. */
export const sideways = (width: number, height: number) => width > height && height < 700;
/** The window's column: at most 480 wide. */
export const columnWidth = (width: number) => Math.min(width, 480);
/** A cell's side as the board view describes it, from the column's width alone. */
export function describedCell(width: number): number {
  const w = columnWidth(width);
  const scale = w < 375 ? w / 375 : 1;
  return (0.8 * w) / 5 - 22 * scale;
}

/** Sets the player's name in the saved store and reloads, so that the app starts with it. */
export async function withName(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => window.localStorage.getItem('persist:root') !== null);
  await page.evaluate((userName) => {
    const root = JSON.parse(window.localStorage.getItem('persist:root') ?? '{}');
    const application = JSON.parse(root.application);
    application.userDetails = { ...application.userDetails, userName };
    root.application = JSON.stringify(application);
    window.localStorage.setItem('persist:root', JSON.stringify(root));
  }, name);
  await page.reload();
}

export async function openComputerGame(page: Page): Promise<void> {
  await page.getByTestId('home-screen').waitFor(WAIT);
  await page.getByRole('button', { name: 'Play With Computer', exact: true }).click();
  await page.getByTestId('start-button').waitFor(WAIT);
}

/**
 * The board of `screen` on a window of `size`: every cell on the panel's face, the letters and bars
 * above the cells and below the top bevel, the cells at their described size where the window
 * leaves room for it and never larger, and all of it inside the window.
 */
export async function checkBoard(screen: Locator, [width, height]: [number, number]): Promise<Box> {
  const board = await box(screen.getByTestId('board'));
  expectInside(board, { x: 0, y: 0, width, height: height - BANNER }, 'board above the banner');
  // Sideways the board takes the whole height the banner leaves, centred across the window.
  if (sideways(width, height)) {
    expect(board.y).toBeCloseTo(0, 0);
    expect(board.height).toBeCloseTo(height - BANNER, 0);
    expect(board.x + board.width / 2).toBeCloseTo(width / 2, 0);
  }
  const face = {
    x: board.x + board.width * RIM.side,
    y: board.y + board.height * RIM.top,
    width: board.width * (1 - 2 * RIM.side),
    height: board.height * (1 - RIM.top - RIM.bottom),
  };
  const cells = await boxes(screen.getByTestId('board').locator('[data-testid^="cell-holder-"]'));
  expect(cells).toHaveLength(25);
  cells.forEach((cell, i) => expectInside(cell, face, `cell ${i} on the panel's face`));
  const cellsTop = Math.min(...cells.map((cell) => cell.y));
  for (const letter of LETTERS) {
    for (const id of [`letter-${letter}`, `bar-${letter}`]) {
      const header = await box(screen.getByTestId(id));
      expectInside(header, { ...face, height: cellsTop - face.y }, `${id} between the bevel and the cells`);
    }
  }
  const side = (await box(screen.getByTestId('board').locator('[data-testid^="cell-"]').nth(1))).width;
  // Sideways the cells are sized from the height: at least 36 on a phone turned sideways.
  if (sideways(width, height)) expect(side).toBeGreaterThanOrEqual(Math.min(36, (height - BANNER) / 9.2));
  else expect(side).toBeLessThanOrEqual(describedCell(width) + EPS);
  // Phone-shaped and large windows keep the described cell.
  if (height >= 568 && height > width) expect(side).toBeCloseTo(describedCell(width), 1);
  if (height >= 1000) expect(side).toBeCloseTo(describedCell(width), 1);
  return board;
}

/**
 * The badges, the close button and the called number: inside the window, above the board (sideways, at
 * its left and above the banner), apart.
 */
export async function checkTopBar(page: Page, screen: Locator, closeId: string, board: Box): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  const window = sideways(width, height)
    ? { x: 0, y: 0, width: board.x, height: height - BANNER }
    : { x: 0, y: 0, width, height: board.y };
  const parts: [string, Box][] = [
    ['close', await box(screen.getByTestId(closeId))],
    ['own badge', await box(screen.getByTestId('own-badge'))],
    ['opponent badge', await box(screen.getByTestId('opponent-badge'))],
  ];
  const called = screen.getByTestId('called-value');
  if (await called.isVisible()) parts.push(['called number', await box(called)]);
  for (const [what, part] of parts) expectInside(part, window, `${what} above the board`);
  for (let i = 1; i < parts.length; i++)
    for (let j = i + 1; j < parts.length; j++) expectApart(parts[i][1], parts[j][1], `${parts[i][0]} / ${parts[j][0]}`);
  // Each name on one line inside its badge, clear of the turn bubble.
  for (const id of ['own-badge', 'opponent-badge']) {
    const badge = screen.getByTestId(id);
    const name = badge.getByTestId('badge-name');
    const nameBox = await box(name);
    expect(nameBox.height).toBeLessThanOrEqual(30);
    expectInside(nameBox, await box(badge), `${id} name inside the badge`);
    const bubble = badge.getByTestId('badge-timer');
    if (await bubble.isVisible()) expectApart(nameBox, await box(bubble), `${id} name / bubble`);
  }
}
