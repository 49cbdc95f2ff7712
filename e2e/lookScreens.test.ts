import type { Page } from 'playwright-core';
import { screenshot, settled, usePhonePages } from './support/browser';
import { openComputerGame } from './support/gameLayout';
import { WAIT, button, pressAndWait, toLobby } from './support/onlineFlow';

/** The windows the look is checked on: two phones, a tablet upright and a short laptop window. */
const SIZES: [number, number][] = [
  [360, 640],
  [390, 844],
  [768, 1024],
  [1366, 657],
];

/** The home screen's dialogs: the button that opens each, and the dialog's close mark. */
const DIALOGS = [
  { open: 'home-info-button', dialog: 'privacy-dialog', close: 'privacy-close', name: 'privacy' },
  { open: 'home-settings-button', dialog: 'settings-dialog', close: 'settings-close', name: 'settings' },
  { open: 'home-statistics-button', dialog: 'statistics-dialog', close: 'statistics-close', name: 'statistics' },
  { open: 'home-avatar-button', dialog: 'profile-editor', close: 'profile-close', name: 'profile' },
];

/** How many letters the own board has lit, as its letter row tells assistive technology. */
async function litLetters(page: Page): Promise<number> {
  const row = page.getByTestId('game-screen').getByTestId('board').locator('[role="progressbar"]');
  return Number(await row.getAttribute('aria-valuenow'));
}

/**
 * Screenshots of every screen state whose look matters, in e2e/artifacts/look-*.png, for a person to
 * look at: they check nothing beyond the states being reached.
 */
describe('the look, screen by screen', () => {
  const pages = usePhonePages();

  /** Every shot at one window size. */
  async function shootAll([width, height]: [number, number]): Promise<void> {
    const at = `${width}x${height}`;
    const page = await pages.open({ clock: true, clipboard: true });
    await page.setViewportSize({ width, height });
    await page.getByTestId('home-screen').waitFor(WAIT);
    for (const { open, dialog, close, name } of DIALOGS) {
      await page.getByTestId(open).click();
      await page.getByTestId(dialog).waitFor(WAIT);
      await settled(page, dialog);
      await screenshot(page, `look-${at}-dialog-${name}`);
      await page.getByTestId(close).click();
      await page.getByTestId(dialog).waitFor({ state: 'hidden', ...WAIT });
    }

    await openComputerGame(page);
    const screen = page.getByTestId('game-screen');
    await screen.getByTestId('start-button').click();
    const board = screen.getByTestId('board');
    const dialog = page.getByTestId('result-dialog');
    const timer = screen.getByTestId('own-badge').getByTestId('badge-timer');
    let [turns, lineShot] = [0, false];
    for (; turns < 30 && !(await dialog.isVisible()); turns++) {
      await timer.waitFor(WAIT);
      if (turns === 2) {
        await screenshot(page, `look-${at}-game`);
        await page.getByTestId('close-button').click();
        await settled(page, 'alert-dialogue');
        await screenshot(page, `look-${at}-dialog-exit`);
        await button(page, 'No').click();
        await page.getByTestId('alert-dialogue').waitFor({ state: 'hidden', ...WAIT });
      }
      const next = board.locator(
        '[data-testid^="cell-"]:not([data-testid^="cell-holder"]):not([aria-label$="marked"])',
      );
      const value = (await next.first().getAttribute('data-testid')) ?? '';
      const before = await litLetters(page);
      await board.getByTestId(value).click();
      await board.locator(`[data-testid="${value}"][aria-label$="marked"]`).waitFor(WAIT);
      if (!lineShot && (await litLetters(page)) > before) {
        // Midway through the line's own moment.
        await page.clock.runFor(250);
        await screenshot(page, `look-${at}-line`);
        lineShot = true;
      }
      // The deferral of the tap and the computer's three steps.
      await page.clock.runFor(100 + 4500 + 50);
      await Promise.race([dialog.waitFor(WAIT), timer.waitFor(WAIT)]);
    }
    await dialog.waitFor(WAIT);
    await page.clock.runFor(1000);
    await settled(page, 'result-dialog');
    await screenshot(page, `look-${at}-result`);
    expect(lineShot).toBe(true);

    // The lobby in a page of its own, on the real clock the server's room needs.
    const lobby = await pages.open({ clipboard: true });
    await lobby.setViewportSize({ width, height });
    await toLobby(lobby, 'Host Game');
    await pressAndWait(button(lobby, 'Host'), lobby.getByText('Waiting...', { exact: true }));
    await lobby.getByTestId('share-code').click();
    await lobby.getByTestId('copied-notice').waitFor(WAIT);
    await screenshot(lobby, `look-${at}-lobby-copied`);
    await lobby.getByTestId('show-qr').click();
    await lobby.getByTestId('invite-qr').waitFor(WAIT);
    await settled(lobby, 'invite-qr');
    await screenshot(lobby, `look-${at}-dialog-qr`);
  }

  // The four sizes side by side, each in pages of its own, to keep the file short.
  it('home dialogs, a game, a line, the result and the lobby at four window sizes', async () => {
    await Promise.all(SIZES.map(shootAll));
  });
});
