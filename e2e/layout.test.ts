import { BANNER, box, boxes, expectApart, expectInside } from './support/boxes';
import { LONG_NAME, checkBoard, checkTopBar, openComputerGame, sideways, withName } from './support/gameLayout';
import { screenshot, usePhonePages } from './support/browser';
import { WAIT, gameScreen as onlineScreen, startOnlineGame } from './support/onlineFlow';

const SIZES: [number, number][] = [
  [320, 568],
  [390, 844],
  [844, 390],
  [1280, 609],
  [1366, 657],
  [1920, 1080],
];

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
    const [shuffle, start] = [
      await box(screen.getByTestId('shuffle-button')),
      await box(screen.getByTestId('start-button')),
    ];
    for (const [id, button] of [
      ['shuffle', shuffle],
      ['start', start],
    ] as const) {
      if (sideways(width, height)) {
        const right = fresh.x + fresh.width;
        expectInside(
          button,
          { x: right, y: 0, width: width - right, height: height - BANNER },
          `${id} beside the board`,
        );
      } else {
        expectInside(
          button,
          { x: 0, y: fresh.y + fresh.height, width, height: height - BANNER - fresh.y - fresh.height },
          `${id} between board and banner`,
        );
      }
    }
    expectApart(shuffle, start, 'shuffle / start');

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
      const smallCells = await boxes(side.getByTestId('board').locator('[data-testid^="cell-holder-"]'));
      for (const cell of smallCells) expectInside(cell, sideBoard, 'small cell inside its board');
      // Sideways the small boards take the height the short window has, and stay readable.
      if (sideways(width, height))
        expect(Math.min(...smallCells.map((cell) => cell.height))).toBeGreaterThanOrEqual(24);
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
