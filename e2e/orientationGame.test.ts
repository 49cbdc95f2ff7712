import { screenshot, settled, usePhonePages } from './support/browser';
import { checkBoard, openComputerGame, sideways } from './support/gameLayout';
import { WAIT, button, toLobby } from './support/onlineFlow';
import { SIZES, checkControls, checkLobby, checkPlaying, layoutOf, resize, type Size } from './support/windowChecks';

describe('the computer game on windows upright, sideways and large', () => {
  const pages = usePhonePages();

  it.each(SIZES)('at %i×%i', async (width, height) => {
    const size: Size = [width, height];
    const page = await pages.open();
    await resize(page, size);
    await page.reload();
    const name = `${width}x${height}`;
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
    await settled(page, 'alert-dialogue');
    await screenshot(page, `orientation-exit-prompt-${name}`);
    await checkControls(page, prompt, 'exit prompt');
    await page.getByTestId('alert-done').click();
    await page.getByTestId('back-button').click();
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
