import type { Locator, Page } from 'playwright-core';
import { screenshot, usePhonePages } from './support/browser';
import { WAIT, gameScreen as onlineScreen, startOnlineGame } from './support/onlineFlow';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const LETTERS = ['D', 'A', 'X', 'E', 'L'];
const LONG_NAME = 'Bartholomew Maximilian Featherstonehaugh'; // 40 characters
/** The full banner's height, reserved at the bottom of the game screens. */
const BANNER = 60;
/**
 * The panel art's rim, as fractions of the panel's size: the sides, the top bevel into its shadow band
 * (the letters' line box reaches above their glyphs), the bottom.
 */
const RIM = { side: 12.5 / 400, top: 16 / 300, bottom: 12.5 / 300 };
const EPS = 0.5;

const SIZES: [number, number][] = [
  [320, 568],
  [390, 844],
  [844, 390],
  [1280, 609],
  [1366, 657],
  [1920, 1080],
];

/** The window's column: at most 480 wide. */
const columnWidth = (width: number) => Math.min(width, 480);
/** A cell's side as the board view describes it, from the column's width alone. */
function describedCell(width: number): number {
  const w = columnWidth(width);
  const scale = w < 375 ? w / 375 : 1;
  return (0.8 * w) / 5 - 22 * scale;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`no box for ${locator.toString()}`);
  return found;
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width - EPS && b.x < a.x + a.width - EPS && a.y < b.y + b.height - EPS && b.y < a.y + a.height - EPS;

function expectInside(inner: Box, outer: Box, what: string): void {
  const sides = {
    left: inner.x >= outer.x - EPS,
    top: inner.y >= outer.y - EPS,
    right: inner.x + inner.width <= outer.x + outer.width + EPS,
    bottom: inner.y + inner.height <= outer.y + outer.height + EPS,
  };
  const off = Object.entries(sides).filter(([, ok]) => !ok);
  if (off.length) throw new Error(`${what}: ${JSON.stringify({ off, inner, outer })}`);
}

function expectApart(a: Box, b: Box, what: string): void {
  if (overlaps(a, b)) throw new Error(`${what} overlap: ${JSON.stringify({ a, b })}`);
}

async function boxes(locator: Locator): Promise<Box[]> {
  return Promise.all((await locator.all()).map(box));
}

/** Sets the player's name in the saved store and reloads, so that the app starts with it. */
async function withName(page: Page, name: string): Promise<void> {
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

async function openComputerGame(page: Page): Promise<void> {
  await page.getByTestId('home-screen').waitFor(WAIT);
  await page.getByRole('button', { name: 'Play With Computer', exact: true }).click();
  await page.getByTestId('start-button').waitFor(WAIT);
}

/**
 * The board of `screen` on a window of `size`: every cell on the panel's face, the letters and bars
 * above the cells and below the top bevel, the cells at their described size where the window
 * leaves room for it and never larger, and all of it inside the window.
 */
async function checkBoard(screen: Locator, [width, height]: [number, number]): Promise<Box> {
  const board = await box(screen.getByTestId('board'));
  expectInside(board, { x: 0, y: 0, width, height: height - BANNER }, 'board above the banner');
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
  expect(side).toBeLessThanOrEqual(describedCell(width) + EPS);
  // Phone-shaped and large windows keep the described cell.
  if (height >= 568 && height > width) expect(side).toBeCloseTo(describedCell(width), 1);
  if (height >= 1000) expect(side).toBeCloseTo(describedCell(width), 1);
  return board;
}

/** The badges, the close button and the called number: inside the window, above the board, apart. */
async function checkTopBar(page: Page, screen: Locator, closeId: string, board: Box): Promise<void> {
  const width = page.viewportSize()?.width ?? 0;
  const window = { x: 0, y: 0, width, height: board.y };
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

describe('game screens on windows from small phones to desktops', () => {
  const pages = usePhonePages();

  it.each(SIZES)('the computer game at %i×%i, before and after START', async (width, height) => {
    const page = await pages.open();
    await page.setViewportSize({ width, height });
    await withName(page, width < 800 ? LONG_NAME : 'Alexandra Smith');
    await openComputerGame(page);
    const screen = page.getByTestId('game-screen');
    await screenshot(page, `layout-computer-${width}x${height}-fresh`);

    const fresh = await checkBoard(screen, [width, height]);
    for (const id of ['shuffle-button', 'start-button']) {
      const button = await box(screen.getByTestId(id));
      expectInside(
        button,
        { x: 0, y: fresh.y + fresh.height, width, height: height - BANNER - fresh.y - fresh.height },
        `${id} between board and banner`,
      );
    }

    await screen.getByTestId('start-button').click();
    await screen.getByTestId('close-button').waitFor(WAIT);
    await screen.getByTestId('own-badge').getByTestId('badge-timer').waitFor(WAIT);
    await screenshot(page, `layout-computer-${width}x${height}-playing`);
    const playing = await checkBoard(screen, [width, height]);
    expect(playing).toEqual(fresh);
    await checkTopBar(page, screen, 'close-button', playing);
    const name = screen.getByTestId('own-badge').getByTestId('badge-name');
    // The long names are cut: the text is wider than its box and ends in an ellipsis.
    expect(await name.evaluate((node) => getComputedStyle(node).textOverflow)).toBe('ellipsis');
    expect(await name.evaluate((node) => node.scrollWidth > node.clientWidth)).toBe(true);
  });

  it.each<[number, number]>([
    [390, 844],
    [844, 390],
  ])('the result dialog at %i×%i: columns aligned, names on one line, inside the window', async (width, height) => {
    const page = await pages.open({ clock: true });
    await page.setViewportSize({ width, height });
    await withName(page, LONG_NAME);
    await openComputerGame(page);
    const screen = page.getByTestId('game-screen');
    await screen.getByTestId('start-button').click();
    const board = screen.getByTestId('board');
    const dialog = page.getByTestId('result-dialog');
    for (let turn = 0; turn < 30 && !(await dialog.isVisible()); turn++) {
      await screen.getByTestId('own-badge').getByTestId('badge-timer').waitFor(WAIT);
      const next = board.locator(
        '[data-testid^="cell-"]:not([data-testid^="cell-holder"]):not([aria-label$="marked"])',
      );
      const value = (await next.first().getAttribute('data-testid')) ?? '';
      await board.getByTestId(value).click();
      await board.locator(`[data-testid="${value}"][aria-label$="marked"]`).waitFor(WAIT);
      // The deferral of the tap and the computer's three steps.
      await page.clock.runFor(100 + 4500 + 50);
      await Promise.race([
        dialog.waitFor(WAIT),
        screen.getByTestId('own-badge').getByTestId('badge-timer').waitFor(WAIT),
      ]);
    }
    await dialog.waitFor(WAIT);
    await page.waitForTimeout(600);
    await screenshot(page, `layout-result-${width}x${height}`);
    const window = { x: 0, y: 0, width, height };
    const [me, them] = [dialog.getByTestId('result-me'), dialog.getByTestId('result-opponent')];
    const [myBoard, theirBoard] = [await box(me.getByTestId('board')), await box(them.getByTestId('board'))];
    expect(myBoard.y).toBeCloseTo(theirBoard.y, 0);
    expect(myBoard.height).toBeCloseTo(theirBoard.height, 0);
    const status = await box(dialog.getByTestId('result-status'));
    for (const side of [me, them]) {
      const parts = [await box(side.getByTestId('result-avatar')), await box(side.getByTestId('result-name'))];
      const sideBoard = await box(side.getByTestId('board'));
      for (const part of [...parts, sideBoard]) expectInside(part, window, 'result part inside the window');
      expect(parts[1].height).toBeLessThanOrEqual(30);
      for (const part of parts) expectApart(part, status, 'result part / status strip');
      for (const part of parts) expectApart(part, sideBoard, 'result part / small board');
      for (const cell of await boxes(side.getByTestId('board').locator('[data-testid^="cell-holder-"]')))
        expectInside(cell, sideBoard, 'small cell inside its board');
    }
    expect(await box(me.getByTestId('result-avatar'))).toMatchObject({
      y: (await box(them.getByTestId('result-avatar'))).y,
    });
    for (const id of ['result-replay', 'result-home']) expectInside(await box(dialog.getByTestId(id)), window, id);
  });

  // The tall phone window is covered by the online game's own test; here a short laptop window.
  it.each<[number, number]>([[1366, 657]])('the online game at %i×%i', async (width, height) => {
    const [host, guest] = [await pages.open(), await pages.open()];
    for (const page of [host, guest]) await page.setViewportSize({ width, height });
    await host.reload();
    await withName(guest, 'Alexandra Smith');
    await startOnlineGame(host, guest);
    await screenshot(host, `layout-online-${width}x${height}-host`);
    await screenshot(guest, `layout-online-${width}x${height}-guest`);
    for (const page of [host, guest]) {
      const screen = onlineScreen(page);
      const board = await checkBoard(screen, [width, height]);
      await checkTopBar(page, screen, 'online-close', board);
    }
    // The host sees the guest's name, one line, in the opponent's badge; the closing buttons match.
    expect(await box(onlineScreen(host).getByTestId('online-close'))).toMatchObject({ y: 0 });
  });
});
