import { rmSync } from 'node:fs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { startServerProcess, type RunningServer } from './support/server';

const WAIT = { timeout: 15000 };
/** Reconnecting backs off up to a few seconds between attempts. */
const RECONNECT_WAIT = { timeout: 30000 };

const gameScreen = (page: Page) => page.getByTestId('online-game-screen');
const mainBoard = (page: Page) => gameScreen(page).getByTestId('board');
const CELL = '[data-testid^="cell-"]:not([data-testid^="cell-holder"])';
const cells = (page: Page) => mainBoard(page).locator(CELL);
const playableCells = (page: Page) => mainBoard(page).locator(`${CELL}:not([aria-disabled="true"])`);
const resultDialog = (page: Page) => page.getByTestId('result-dialog');
/** The waiting room stays open under the game with a notice of its own, hidden there: the shown one. */
const notice = (page: Page) => page.locator('[data-testid="connection-notice"]:visible');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const LINES = [
  [0, 6, 12, 18, 24],
  [4, 8, 12, 16, 20],
  ...[0, 5, 10, 15, 20].map((r) => [r, r + 1, r + 2, r + 3, r + 4]),
  ...[0, 1, 2, 3, 4].map((c) => [c, c + 5, c + 10, c + 15, c + 20]),
];
const completedLines = (board: { marked: boolean }[]) =>
  LINES.filter((line) => line.every((i) => board[i]?.marked)).length;

async function readBoard(page: Page): Promise<{ value: number; marked: boolean }[]> {
  const labels = await cells(page).evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
  return labels.map((label) => ({ value: Number.parseInt(label, 10), marked: label.includes('marked') }));
}

async function pressAndWait(target: Locator, after: Locator): Promise<void> {
  await target.click();
  await after.waitFor({ state: 'visible', ...WAIT });
}

async function toLobby(page: Page, choice: 'Host Game' | 'Join Game'): Promise<void> {
  await page.getByTestId('home-screen').waitFor(WAIT);
  await pressAndWait(button(page, 'Play Online'), button(page, choice));
  await pressAndWait(button(page, choice), page.getByTestId('waiting-screen'));
}

async function startOnlineGame(host: Page, guest: Page): Promise<void> {
  await toLobby(host, 'Host Game');
  await pressAndWait(button(host, 'Host'), host.getByText('Waiting...', { exact: true }));
  const code = await host.getByTestId('room-code-input').inputValue();
  await toLobby(guest, 'Join Game');
  await guest.getByTestId('room-code-input').fill(code);
  await pressAndWait(button(guest, 'Join'), guest.getByText('Waiting...', { exact: true }));
  await button(host, 'Start').waitFor(WAIT);
  await button(host, 'Start').click();
  await Promise.all([mainBoard(host).waitFor(WAIT), mainBoard(guest).waitFor(WAIT)]);
  await Promise.all([
    host.getByTestId('loader').waitFor({ state: 'detached' }),
    guest.getByTestId('loader').waitFor({ state: 'detached' }),
  ]);
}

/** Resolves with the page whose board takes taps, or undefined once a result dialog shows. */
async function sideToPlay(pages: Page[]): Promise<Page | undefined> {
  const mover = await Promise.race(
    pages.flatMap((page) => [
      playableCells(page)
        .first()
        .waitFor(WAIT)
        .then(() => page),
      resultDialog(page)
        .waitFor(WAIT)
        .then(() => undefined),
    ]),
  );
  for (const page of pages) if (await resultDialog(page).isVisible()) return undefined;
  return mover;
}

/** `page` taps its first unmarked number; resolves with it, without waiting for the write. */
async function tapFirstUnmarked(page: Page): Promise<number> {
  const next = (await readBoard(page)).find((cell) => !cell.marked);
  if (!next) throw new Error('no unmarked number left');
  await mainBoard(page).getByTestId(`cell-${next.value}`).click();
  return next.value;
}

/** Waits until the tap of `value` on `page` has been written (it is marked then) and the other side moves. */
async function passed(page: Page, other: Page, value: number, wait = WAIT): Promise<void> {
  await mainBoard(page)
    .getByRole('button', { name: `${value}, marked`, exact: true })
    .waitFor(wait);
  await Promise.race([
    playableCells(other).first().waitFor(wait),
    resultDialog(other).waitFor(wait),
    resultDialog(page).waitFor(wait),
  ]);
}

describe('online play across a server restart', () => {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  const servers: RunningServer[] = [];
  const errors: Error[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    for (const server of servers.splice(0)) {
      await server.stop();
      rmSync(server.dataDir, { recursive: true, force: true });
    }
    expect(errors.splice(0)).toEqual([]);
  });

  it('recovers both players when the server stops mid-game, and the game ends with a winner and a loser', async () => {
    // A server of this test's own, so that stopping it disturbs no other test.
    const server = await startServerProcess();
    servers.push(server);
    const pages: Page[] = [];
    for (let i = 0; i < 2; i++) {
      const context = await phoneContext(browser);
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => errors.push(error));
      await page.goto(server.url);
      pages.push(page);
    }
    const [host, guest] = pages;
    const otherOf = (page: Page) => (page === host ? guest : host);
    await startOnlineGame(host, guest);
    await Promise.all(pages.map((page) => expect(page.getByTestId('connection-notice').count()).resolves.toBe(0)));

    for (let turn = 0; turn < 4; turn++) {
      const mover = (await sideToPlay(pages))!;
      await passed(mover, otherOf(mover), await tapFirstUnmarked(mover));
    }

    // The server goes away: both players see the notice, and a call made meanwhile waits for it.
    await server.stop();
    await Promise.all(pages.map((page) => notice(page).getByText('Reconnecting…').waitFor(RECONNECT_WAIT)));
    await screenshot(host, 'resilience-reconnecting');
    const mover = (await sideToPlay(pages))!;
    const calledWhileDown = await tapFirstUnmarked(mover);

    servers.push(await startServerProcess({ port: server.port, dataDir: server.dataDir }));
    await Promise.all(pages.map((page) => notice(page).waitFor({ state: 'detached', ...RECONNECT_WAIT })));
    await passed(mover, otherOf(mover), calledWhileDown, RECONNECT_WAIT);

    for (let turn = 0; turn < 60; turn++) {
      const next = await sideToPlay(pages);
      if (!next) break;
      await passed(next, otherOf(next), await tapFirstUnmarked(next));
    }
    await Promise.all(pages.map((page) => resultDialog(page).waitFor(WAIT)));
    const outcomes: string[] = [];
    const lines: number[] = [];
    for (const page of pages) {
      const outcome = await resultDialog(page)
        .getByRole('button', { name: /^You (Won|Loss)$/ })
        .getAttribute('aria-label');
      lines.push(completedLines(await readBoard(page)));
      // Each side judges its own board first: it has won exactly when its board has five lines.
      expect(outcome).toBe(lines[lines.length - 1] >= 5 ? 'You Won' : 'You Loss');
      outcomes.push(outcome ?? '');
    }
    // Only a call that completes both boards at once makes two winners.
    if (lines.filter((count) => count >= 5).length === 1) expect(outcomes.sort()).toEqual(['You Loss', 'You Won']);
    else expect(outcomes).toEqual(['You Won', 'You Won']);
    await Promise.all(pages.map((page) => expect(page.getByTestId('connection-notice').count()).resolves.toBe(0)));
  });
});
