import type { Locator, Page } from 'playwright-core';
import { aboveBanner, box, boxes, expectApart, expectInside, type Box } from './support/boxes';
import { screenshot, usePhonePages } from './support/browser';
import { checkBoard, checkTopBar, openComputerGame, sideways } from './support/gameLayout';
import { WAIT, button, toLobby } from './support/onlineFlow';

type Size = [number, number];

/** Phones upright and sideways, a tablet, short and tall desktop windows. */
const SIZES: Size[] = [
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
async function resize(page: Page, [width, height]: Size): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.waitForFunction((size) => window.innerWidth === size.width && window.innerHeight === size.height, {
    width,
    height,
  });
  // Two frames: the resize event, then the layout it causes.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** Every visible control inside `scope`: inside the window and clear of the banner's strip. */
async function checkControls(page: Page, scope: Locator, what: string): Promise<Box[]> {
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  const found: Box[] = [];
  for (const control of await scope.locator(CONTROLS).all()) {
    if (!(await control.isVisible())) continue;
    const label = (await control.getAttribute('data-testid')) ?? (await control.getAttribute('aria-label')) ?? '?';
    const place = await box(control);
    expectInside(place, aboveBanner(width, height), `${what}: ${label} inside the window, above the banner`);
    found.push(place);
  }
  expect(found.length).toBeGreaterThan(0);
  return found;
}

/** The named controls do not overlap one another. */
async function checkApart(scope: Locator, ids: string[], what: string): Promise<void> {
  const parts = await Promise.all(ids.map(async (id) => [id, await box(scope.getByTestId(id))] as const));
  for (let i = 0; i < parts.length; i++)
    for (let j = i + 1; j < parts.length; j++)
      expectApart(parts[i][1], parts[j][1], `${what}: ${parts[i][0]} / ${parts[j][0]}`);
}

/** The computer game while playing: the board, the badges, the close button and the number, apart. */
async function checkPlaying(page: Page, size: Size): Promise<Box> {
  const screen = page.getByTestId('game-screen');
  const board = await checkBoard(screen, size);
  await checkTopBar(page, screen, 'close-button', board);
  for (const id of ['close-button', 'own-badge', 'opponent-badge', 'called-value'])
    expectApart(await box(screen.getByTestId(id)), board, `${id} / board`);
  await checkControls(page, screen, 'game');
  if (size[0] === 844 && size[1] === 390) {
    const cell = await box(screen.getByTestId('board').locator('[data-testid^="cell-"]').nth(1));
    expect(cell.width).toBeGreaterThanOrEqual(36);
  }
  return board;
}

/** The lobby of the host: every control inside, above the banner, and the ways on apart. */
async function checkLobby(page: Page, what: string): Promise<void> {
  const lobby = page.getByTestId('waiting-screen');
  await checkControls(page, lobby, what);
  await checkApart(lobby, ['waiting-back', 'room-code-input', 'show-qr', 'lobby-self', 'lobby-host-or-join'], what);
}

/** Parts that come and go as a game goes on, not as the window turns. */
const CHANGING = /^(marked-cue|last-call|called-value|badge-timer|badge-ring|badge-spinner)/;

/** Boxes of every element with a test id that stays put, to compare one layout with another. */
async function layoutOf(page: Page): Promise<Record<string, number[]>> {
  const all = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid]')].map((node) => {
      const r = node.getBoundingClientRect();
      return [node.getAttribute('data-testid') ?? '', [r.x, r.y, r.width, r.height].map(Math.round)] as const;
    }),
  );
  return Object.fromEntries(all.filter(([id]) => !CHANGING.test(id)));
}

describe('every screen on windows upright, sideways and large', () => {
  const pages = usePhonePages();

  it.each(SIZES)('home, its dialogs, the lobby and the computer game at %i×%i', async (width, height) => {
    const size: Size = [width, height];
    const page = await pages.open();
    await resize(page, size);
    await page.reload();
    const name = `${width}x${height}`;

    // The screen's test id is on its background, beside its content: the page holds the controls.
    const home = page.locator('body');
    await home.getByTestId('home-play-online').waitFor(WAIT);
    await screenshot(page, `orientation-home-${name}`);
    await checkControls(page, home, 'home');
    await checkApart(
      home,
      [
        'home-piggy-bank-button',
        'home-avatar-button',
        'home-play-online',
        'home-play-computer',
        'home-info-button',
        'home-settings-button',
        'home-star-button',
      ],
      'home',
    );

    for (const [opener, dialog, close] of [
      ['home-settings-button', 'settings-dialog', 'settings-close'],
      ['home-info-button', 'privacy-dialog', 'privacy-close'],
      ['home-avatar-button', 'profile-editor', 'profile-close'],
    ]) {
      await home.getByTestId(opener).click();
      const shown = page.getByTestId(dialog);
      await shown.waitFor(WAIT);
      await page.waitForTimeout(600);
      await screenshot(page, `orientation-${dialog}-${name}`);
      await checkControls(page, shown, dialog);
      await page.getByTestId(close).click();
      await shown.waitFor({ state: 'detached', ...WAIT });
    }

    await openComputerGame(page);
    const game = page.getByTestId('game-screen');
    await screenshot(page, `orientation-computer-${name}-fresh`);
    const fresh = await checkBoard(game, size);
    await checkControls(page, game, 'game before the start');
    await game.getByTestId('start-button').click();
    await game.getByTestId('close-button').waitFor(WAIT);
    await game.getByTestId('own-badge').getByTestId('badge-timer').waitFor(WAIT);
    await screenshot(page, `orientation-computer-${name}-playing`);
    expect(await checkPlaying(page, size)).toEqual(fresh);

    await game.getByTestId('close-button').click();
    const prompt = page.getByTestId('alert-dialogue');
    await prompt.waitFor(WAIT);
    await page.waitForTimeout(600);
    await screenshot(page, `orientation-exit-prompt-${name}`);
    await checkControls(page, prompt, 'exit prompt');
    await page.getByTestId('alert-done').click();
    await page.getByTestId('back-button').click();

    await toLobby(page, 'Host Game');
    await screenshot(page, `orientation-lobby-${name}`);
    await checkLobby(page, 'lobby');
  });

  it('follows a live rotation on the game screen and in the lobby', async () => {
    const upright: Size = [390, 844];
    const turned: Size = [844, 390];
    const page = await pages.open();
    await openComputerGame(page);
    const game = page.getByTestId('game-screen');
    await game.getByTestId('start-button').click();
    await game.getByTestId('own-badge').getByTestId('badge-timer').waitFor(WAIT);
    const before = await layoutOf(page);
    const board = await checkPlaying(page, upright);

    await resize(page, turned);
    await screenshot(page, 'orientation-rotated-computer-844x390');
    const sidewaysBoard = await checkPlaying(page, turned);
    expect(sidewaysBoard.height).toBeGreaterThan(board.height / 2);

    await resize(page, upright);
    await screenshot(page, 'orientation-rotated-back-computer-390x844');
    expect(await checkPlaying(page, upright)).toEqual(board);
    // Back upright, everything is where it was before the turn.
    expect(await layoutOf(page)).toEqual(before);

    await game.getByTestId('close-button').click();
    await page.getByTestId('alert-done').click();
    await page.getByTestId('back-button').click();
    await toLobby(page, 'Host Game');
    await button(page, 'Host').waitFor(WAIT);
    const lobbyBefore = await layoutOf(page);
    await checkLobby(page, 'lobby upright');
    await resize(page, turned);
    await screenshot(page, 'orientation-rotated-lobby-844x390');
    await checkLobby(page, 'lobby sideways');
    await resize(page, upright);
    await checkLobby(page, 'lobby upright again');
    expect(await layoutOf(page)).toEqual(lobbyBefore);
    expect(sideways(...turned)).toBe(true);
  });
});
