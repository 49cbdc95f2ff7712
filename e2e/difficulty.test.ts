import type { Browser, BrowserContext, Page } from 'playwright-core';
import { box, expectApart, expectInside, BANNER } from './support/boxes';
import { launchBrowser, openApp, phoneContext, savedApplication, screenshot, settled } from './support/browser';
import { playComputerGameToTheEnd } from './support/computerPlay';
import { openComputerGame } from './support/gameLayout';
import { focused, tabTo } from './support/keyboardFocus';

const gameScreen = (page: Page) => page.getByTestId('game-screen');
const mainBoard = (page: Page) => gameScreen(page).getByTestId('board');
const choice = (page: Page, name: 'Easy' | 'Hard') =>
  page.getByRole('radiogroup', { name: 'Computer' }).getByRole('radio', { name, exact: true });
const isChosen = async (page: Page, name: 'Easy' | 'Hard') =>
  (await choice(page, name).getAttribute('aria-checked')) === 'true';

/** The difficulty the app saved in the browser's storage. */
async function savedDifficulty(page: Page): Promise<unknown> {
  const saved = (await savedApplication(page)) as { difficulty?: unknown } | null;
  return saved?.difficulty;
}

describe("the computer's difficulty", () => {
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

  it('is offered before START, chosen by keyboard, remembered across a reload, and a Hard game plays to its end', async () => {
    context = await phoneContext(browser);
    await context.clock.install();
    const page = await openApp(context);
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await openComputerGame(page);

    // A new install plays Easy, today's computer.
    expect([await isChosen(page, 'Easy'), await isChosen(page, 'Hard')]).toEqual([true, false]);
    const { width } = page.viewportSize() ?? { width: 0 };
    const hard = await box(page.getByTestId('difficulty-hard'));
    const back = await box(page.getByTestId('back-button'));
    const board = await box(mainBoard(page));
    expectInside(hard, { x: 0, y: 0, width, height: board.y }, 'the choice above the board');
    expectApart(hard, back, 'the choice / the back button');
    await screenshot(page, 'difficulty-easy');

    await tabTo(page, 'Hard');
    expect((await focused(page)).testId).toBe('difficulty-hard');
    await page.keyboard.press('Enter');
    await page.clock.runFor(500);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="difficulty-hard"]')?.getAttribute('aria-checked') === 'true',
    );
    expect(await isChosen(page, 'Easy')).toBe(false);
    await screenshot(page, 'difficulty-hard');
    await page.clock.runFor(1000);
    expect(await savedDifficulty(page)).toBe('hard');

    await page.reload();
    await openComputerGame(page);
    expect([await isChosen(page, 'Easy'), await isChosen(page, 'Hard')]).toEqual([false, true]);

    // Space chooses as Enter does.
    for (const [name, chosen] of [
      ['Easy', [true, false]],
      ['Hard', [false, true]],
    ] as const) {
      await tabTo(page, name);
      await page.keyboard.press(' ');
      await page.clock.runFor(500);
      expect([await isChosen(page, 'Easy'), await isChosen(page, 'Hard')]).toEqual(chosen);
    }

    await page.getByRole('button', { name: 'START', exact: true }).click();
    await page.getByTestId('close-button').waitFor();
    // The choice is made before START only.
    expect(await page.getByTestId('difficulty-choice').count()).toBe(0);
    const status = await playComputerGameToTheEnd(page);
    expect(['You Won', 'You Loss']).toContain(status);
    // The dialog slides in on the page clock.
    await page.clock.runFor(1000);
    await settled(page, 'result-dialog');
    await screenshot(page, 'difficulty-hard-result');
    expect(await savedDifficulty(page)).toBe('hard');
    expect(errors).toEqual([]);
  });

  it('stands beside the board with SHUFFLE and START on a sideways window', async () => {
    context = await browser.newContext({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 1 });
    const page = await openApp(context);
    await openComputerGame(page);
    const board = await box(mainBoard(page));
    const start = await box(page.getByTestId('start-button'));
    for (const name of ['Easy', 'Hard'] as const) {
      const button = await box(choice(page, name));
      const right = board.x + board.width;
      expectInside(button, { x: right, y: 0, width: 844 - right, height: 390 - BANNER }, `${name} beside the board`);
      expectApart(button, start, `${name} / START`);
    }
    await screenshot(page, 'difficulty-sideways');
  });
});
