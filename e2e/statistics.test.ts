import type { Page } from 'playwright-core';
import { screenshot, settled, usePhonePages } from './support/browser';
import { playComputerGameToTheEnd } from './support/computerPlay';
import { focusComesTo, focused, tabTo } from './support/keyboardFocus';

/** The button's press animation, after which its action runs (the page clock is installed). */
const PRESS_MS = 450;
const resultDialog = (page: Page) => page.getByTestId('result-dialog');

async function pressButton(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await page.clock.runFor(PRESS_MS);
}

/** Opens the statistics from their home button by keyboard, and waits until focus has gone into the dialog. */
async function openStatistics(page: Page): Promise<void> {
  await page.keyboard.press('Tab');
  await tabTo(page, 'Statistics');
  await page.keyboard.press('Enter');
  await settled(page, 'statistics-dialog');
  for (let i = 0; i < 60 && !(await focused(page)).inDialog; i++) await page.waitForTimeout(50);
  expect((await focused(page)).inDialog).toBe(true);
}

const computerRow = (page: Page) =>
  page.getByRole('table', { name: 'Statistics' }).getByTestId('statistics-row-computer');

describe('statistics on the device', () => {
  const pages = usePhonePages();

  it('count a finished computer game on top of the stored ones, keep it over a reload, read as a table and reset by keyboard after asking', async () => {
    const page = await pages.open({ clock: true });
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15000 });
    // Two wins in a row already, as an earlier run of the app stored them.
    const before = { played: 2, won: 2, lost: 0, streak: 2, bestStreak: 2 };
    const zeros = { played: 0, won: 0, lost: 0, streak: 0, bestStreak: 0 };
    await page.evaluate((record) => window.localStorage.setItem('statistics', JSON.stringify(record)), {
      version: 1,
      computer: before,
      online: zeros,
    });
    await page.reload();
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15000 });
    await pressButton(page, 'Play With Computer');
    await page.getByRole('button', { name: 'START', exact: true }).waitFor();
    // The harder computer, where this build offers the choice.
    const hard = page.getByTestId('difficulty-hard');
    if ((await hard.count()) > 0) await hard.click();
    await pressButton(page, 'START');
    await page.getByTestId('close-button').waitFor();
    const status = await playComputerGameToTheEnd(page);
    const won = status === 'You Won' ? 1 : 0;
    // A third win in a row is told under the outcome; a loss ends the streak, and nothing is told.
    if (won) await resultDialog(page).getByText('Streak 3', { exact: true }).waitFor();
    else expect(await resultDialog(page).getByTestId('result-streak').count()).toBe(0);
    await settled(page, 'result-dialog');
    await screenshot(page, 'statistics-result');
    await pressButton(page, 'HOME');
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });

    await page.reload();
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15000 });
    await openStatistics(page);
    expect(await page.getByTestId('statistics-dialog').getByText('STATISTICS', { exact: true }).isVisible()).toBe(true);
    const counted = won
      ? 'Computer: played 3, won 3, lost 0, streak 3, best streak 3'
      : 'Computer: played 3, won 2, lost 1, streak 0, best streak 2';
    expect(await computerRow(page).getAttribute('aria-label')).toBe(counted);
    expect(await page.getByRole('row', { name: /^Online: played 0,/ }).count()).toBe(1);
    expect(await page.getByRole('columnheader').allTextContents()).toEqual([
      '',
      'Played',
      'Won',
      'Lost',
      'Streak',
      'Best',
    ]);
    await screenshot(page, 'statistics-dialog');

    // "Reset" asks first: "No" keeps the counts, "Yes" clears them.
    await tabTo(page, 'Reset');
    await page.keyboard.press('Enter');
    await page.clock.runFor(PRESS_MS);
    const prompt = page.getByTestId('alert-dialogue');
    await prompt.waitFor();
    await settled(page, 'alert-dialogue');
    await screenshot(page, 'statistics-reset-prompt');
    await page.keyboard.press('Escape');
    await page.clock.runFor(PRESS_MS);
    await prompt.waitFor({ state: 'detached' });
    expect(await computerRow(page).getAttribute('aria-label')).toBe(counted);
    await tabTo(page, 'Reset');
    await page.keyboard.press('Enter');
    await page.clock.runFor(PRESS_MS);
    await prompt.waitFor();
    await settled(page, 'alert-dialogue');
    await tabTo(page, 'Yes');
    await page.keyboard.press('Enter');
    await page.clock.runFor(PRESS_MS);
    await prompt.waitFor({ state: 'detached' });
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="statistics-row-computer"]')?.getAttribute('aria-label') ===
        'Computer: played 0, won 0, lost 0, streak 0, best streak 0',
    );

    // Escape closes the dialog and gives focus back to its home button; the zeros are what is stored.
    await page.keyboard.press('Escape');
    await page.getByTestId('statistics-dialog').waitFor({ state: 'detached' });
    await focusComesTo(page, 'home-statistics-button');
    const stored = await page.evaluate(() => window.localStorage.getItem('statistics'));
    expect(JSON.parse(stored ?? 'null')).toMatchObject({ version: 1, computer: { played: 0 }, online: { played: 0 } });
  });
});
