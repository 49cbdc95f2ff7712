import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { startServerProcess, type RunningServer } from './support/server';

/** Asks the browser to look for a newer worker now, as it does by itself at each visit and now and then. */
const checkForUpdate = (page: Page) =>
  page.evaluate(() =>
    navigator.serviceWorker.getRegistration().then((registration) => registration?.update().then(() => true)),
  );

describe('a newer build of the web app', () => {
  let browser: Browser;
  let context: BrowserContext;
  let server: RunningServer;
  let webDir: string;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });
  afterEach(async () => {
    await context.close();
    await server.stop();
    rmSync(webDir, { recursive: true, force: true });
  });

  /** A page of a build served from a folder of this test's, controlled by that build's worker. */
  async function controlledPage(): Promise<Page> {
    // A build of its own, so that this test can change what the server serves.
    webDir = mkdtempSync(join(tmpdir(), 'daxel-web-'));
    cpSync(process.env.E2E_WEB_DIR ?? join(__dirname, '..', '.e2e-dist'), webDir, { recursive: true });
    server = await startServerProcess({ webDir });
    context = await phoneContext(browser, { offline: true });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15000 });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    // The page the worker controls: only such a page has an older build to be replaced.
    await page.reload();
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${server.url}/sw.js`);
    return page;
  }

  /** A new build is deployed: its worker differs (here by a byte-changing comment), and the page finds it. */
  async function deployNewBuild(page: Page): Promise<void> {
    appendFileSync(join(webDir, 'sw.js'), `\n// the build of ${Date.now()}\n`);
    await checkForUpdate(page);
    await page.waitForFunction(() =>
      navigator.serviceWorker.getRegistration().then((registration) => registration?.waiting !== null),
    );
  }

  it('is offered with Reload once no game is open, and Reload runs it', async () => {
    const page = await controlledPage();
    await page.getByRole('button', { name: 'Play With Computer', exact: true }).click();
    await page.getByRole('button', { name: 'START', exact: true }).waitFor();

    await deployNewBuild(page);
    // The game screen stays as it was: nothing is offered over it, and the old build still serves it.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('update-offer').count()).toBe(0);
    await screenshot(page, 'update-waits-over-game');

    await page.getByTestId('back-button').click();
    const offer = page.getByTestId('update-offer');
    await offer.waitFor({ state: 'visible' });
    await page.getByText('A new version is ready', { exact: true }).waitFor();
    await screenshot(page, 'update-offer');

    await page.getByRole('button', { name: 'Reload', exact: true }).click();
    await page.waitForEvent('load');
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15000 });
    expect(await page.getByTestId('update-offer').count()).toBe(0);
    // The page now runs under the new worker, and nothing waits any more.
    expect(
      await page.evaluate(() =>
        navigator.serviceWorker.getRegistration().then((registration) => registration?.waiting === null),
      ),
    ).toBe(true);
  });

  it('leaves a game in another tab running when one tab reloads into the new build', async () => {
    const home = await controlledPage();
    const game = await context.newPage();
    await game.goto(server.url);
    await game.getByRole('button', { name: 'Play With Computer', exact: true }).click();
    await game.getByRole('button', { name: 'START', exact: true }).click();
    await game.getByTestId('close-button').waitFor();

    // Marks this document: a reload would make a new one without the mark.
    await game.evaluate(() => {
      document.documentElement.dataset.mark = 'before the update';
    });
    await deployNewBuild(home);
    await home.getByRole('button', { name: 'Reload', exact: true }).click();
    await home.waitForEvent('load');
    await home.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15000 });

    // The game goes on where it was, without a reload and without the offer over it.
    await game.waitForTimeout(500);
    await game.getByTestId('close-button').waitFor();
    expect(await game.getByTestId('update-offer').count()).toBe(0);
    expect(await game.evaluate(() => document.documentElement.dataset.mark)).toBe('before the update');

    // Once the player has left it, the tab is told that a newer build runs elsewhere.
    await game.getByTestId('close-button').click();
    await game.getByRole('button', { name: 'Yes', exact: true }).click();
    await game.getByTestId('back-button').click();
    await game.getByTestId('update-offer').waitFor({ state: 'visible' });
    await game.getByRole('button', { name: 'Reload', exact: true }).click();
    await game.waitForEvent('load');
    await game.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15000 });
    expect(await game.getByTestId('update-offer').count()).toBe(0);
  });
});
