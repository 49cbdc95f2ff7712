import type { Locator, Page } from 'playwright-core';
import { aboveBanner, box, expectApart, expectInside, type Box } from './boxes';
import { checkBoard, checkTopBar } from './gameLayout';

export type Size = [number, number];

/** Phones upright and sideways, a tablet, short and tall desktop windows. */
export const SIZES: Size[] = [
  [390, 844],
  [360, 640],
  [768, 1024],
  [1366, 657],
  [1920, 1080],
  [844, 390],
  [740, 360],
];

/** What a person can press or type into, in front: buttons, switches and text fields. */
const CONTROLS = '[role="button"], [role="switch"], input, textarea';

/** Sets the window's size and waits until the layout has followed it. */
export async function resize(page: Page, [width, height]: Size): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.waitForFunction((size) => window.innerWidth === size.width && window.innerHeight === size.height, {
    width,
    height,
  });
  // Two frames: the resize event, then the layout it causes.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** Every visible control inside `scope`: inside the window and clear of the banner's strip. */
export async function checkControls(page: Page, scope: Locator, what: string): Promise<Box[]> {
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  // One read of the page for all of them: a board alone has 25.
  const found = await scope.evaluate((root, selector) => {
    return [...root.querySelectorAll(selector)]
      .filter((node) => node.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
      .map((node) => {
        const r = node.getBoundingClientRect();
        const label = node.getAttribute('data-testid') ?? node.getAttribute('aria-label') ?? node.tagName;
        return { label, box: { x: r.x, y: r.y, width: r.width, height: r.height } };
      })
      .filter(({ box }) => box.width > 0 && box.height > 0);
  }, CONTROLS);
  for (const { label, box: place } of found)
    expectInside(place, aboveBanner(width, height), `${what}: ${label} inside the window, above the banner`);
  expect(found.length).toBeGreaterThan(0);
  return found.map(({ box: place }) => place);
}

/** The named controls do not overlap one another. */
export async function checkApart(scope: Locator, ids: string[], what: string): Promise<void> {
  const parts = await Promise.all(ids.map(async (id) => [id, await box(scope.getByTestId(id))] as const));
  for (let i = 0; i < parts.length; i++)
    for (let j = i + 1; j < parts.length; j++)
      expectApart(parts[i][1], parts[j][1], `${what}: ${parts[i][0]} / ${parts[j][0]}`);
}

/** The computer game while playing: the board, the badges, the close button and the number, apart. */
export async function checkPlaying(page: Page, size: Size): Promise<Box> {
  const screen = page.getByTestId('game-screen');
  const board = await checkBoard(screen, size);
  await checkTopBar(page, screen, 'close-button', board);
  for (const id of ['close-button', 'own-badge', 'opponent-badge', 'called-value']) {
    // The called number is drawn once the game has one to show.
    const part = screen.getByTestId(id);
    if (await part.isVisible()) expectApart(await box(part), board, `${id} / board`);
  }
  await checkControls(page, screen, 'game');
  if (size[0] === 844 && size[1] === 390) {
    const cell = await box(screen.getByTestId('board').locator('[data-testid^="cell-"]').nth(1));
    expect(cell.width).toBeGreaterThanOrEqual(36);
  }
  return board;
}

/** The lobby of the host: every control inside, above the banner, and the ways on apart. */
export async function checkLobby(page: Page, what: string): Promise<void> {
  const lobby = page.getByTestId('waiting-screen');
  await checkControls(page, lobby, what);
  await checkApart(lobby, ['waiting-back', 'room-code-input', 'show-qr', 'lobby-self', 'lobby-host-or-join'], what);
}

/** Parts that come and go as a game goes on, not as the window turns. */
export const CHANGING = /^(marked-cue|last-call|called-value|badge-timer|badge-ring|badge-spinner)/;

/** Boxes of every element with a test id that stays put, to compare one layout with another. */
export async function layoutOf(page: Page): Promise<Record<string, number[]>> {
  const all = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid]')].map((node) => {
      const r = node.getBoundingClientRect();
      return [node.getAttribute('data-testid') ?? '', [r.x, r.y, r.width, r.height].map(Math.round)] as const;
    }),
  );
  return Object.fromEntries(all.filter(([id]) => !CHANGING.test(id)));
}
