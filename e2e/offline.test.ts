import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, launchProfileBrowser, phoneContext, screenshot, settled } from './support/browser';
import { markedCellName } from './support/cellNames';
import { startServerProcess, type RunningServer } from './support/server';

/** The deferral of a tap and the computer's three steps of 1.5 s, with a little to spare. */
const COMPUTER_TURN_MS = 100 + 4500 + 50;

const mainBoard = (page: Page) => page.getByTestId('game-screen').getByTestId('board');
const resultDialog = (page: Page) => page.getByTestId('result-dialog');

/** Until the service worker is active: it is once everything the app loads is in its cache. */
async function offlineCopyKept(page: Page): Promise<void> {
  // Written without async: the test's compiler would turn it into helpers the page does not have.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
}

/** Taps the first unmarked number in every turn of the player's and skips the computer's, until the result. */
async function playToTheEnd(page: Page): Promise<void> {
  for (let turn = 0; turn < 30 && !(await resultDialog(page).isVisible()); turn++) {
    await page.getByTestId('badge-You').getByTestId('badge-timer-value').waitFor();
    const labels = await mainBoard(page)
      .locator('[data-testid^="cell-"]:not([data-testid^="cell-holder"])')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
    const next = Number.parseInt(labels.find((label) => !label.includes('marked')) ?? '', 10);
    await mainBoard(page).getByTestId(`cell-${next}`).click();
    await mainBoard(page)
      .getByRole('button', { name: markedCellName(next) })
      .waitFor();
    await page.clock.runFor(COMPUTER_TURN_MS);
    await Promise.race([
      resultDialog(page).waitFor({ state: 'visible' }),
      page.getByTestId('badge-You').getByTestId('badge-timer-value').waitFor(),
    ]);
  }
  await resultDialog(page).waitFor({ state: 'visible' });
}

describe('the installed web app', () => {
  let browser: Browser;
  let context: BrowserContext;
  let server: RunningServer;
  /** Every request the page could not have answered, by the network or by its copy. */
  let failed: string[];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });
  afterEach(async () => {
    await context.close();
    await server.stop();
  });

  async function firstVisit(): Promise<Page> {
    server = await startServerProcess();
    context = await phoneContext(browser, { offline: true });
    await context.clock.install();
    const page = await context.newPage();
    failed = [];
    page.on('requestfailed', (request) => failed.push(request.url()));
    await page.goto(server.url);
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15000 });
    await offlineCopyKept(page);
    return page;
  }

  /** The server stopped and the device's network off: nothing but the browser's copy can answer. */
  async function goOffline(): Promise<void> {
    await server.stop();
    await context.setOffline(true);
  }

  it('can be installed: Chromium finds the manifest, its icons and the worker, and no installability error', async () => {
    server = await startServerProcess();
    const profile = mkdtempSync(join(tmpdir(), 'daxel-profile-'));
    context = await launchProfileBrowser(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15000 });
    await offlineCopyKept(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await page.evaluate(() =>
      fetch('/manifest.webmanifest').then((response) =>
        response.json().then((body: Record<string, unknown>) => ({ type: response.headers.get('content-type'), body })),
      ),
    );
    expect(manifest.type).toMatch(/^application\/manifest\+json/);
    expect(manifest.body).toMatchObject({
      name: 'Daxel',
      display: 'standalone',
      theme_color: '#1b1036',
      background_color: '#1b1036',
    });
    const icons = manifest.body.icons as { sizes: string; purpose: string }[];
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    expect(await page.locator('link[rel="icon"]').count()).toBe(1);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('after one visit, opens home and plays a whole computer game with its sounds when offline', async () => {
    await firstVisit();
    await goOffline();
    const page = context.pages()[0];
    const fromCopy: string[] = [];
    page.on('response', (response) => {
      if (response.fromServiceWorker()) fromCopy.push(new URL(response.url()).pathname);
    });
    await page.reload();
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15000 });
    await screenshot(page, 'offline-home');

    // Play Online says at once that it needs a connection, and home stays.
    await page.getByRole('button', { name: 'Play Online', exact: true }).click();
    await page.getByText('Playing online needs a connection.', { exact: false }).waitFor();
    await screenshot(page, 'offline-play-online');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    expect(await page.getByTestId('online-creation-screen').count()).toBe(0);

    // Never fetched while online: the dialog says what it needs instead of staying empty.
    await page.getByTestId('home-info-button').click();
    await page.getByText('The privacy text needs a connection.', { exact: false }).waitFor();
    await page.getByTestId('privacy-close').click();
    await page.getByTestId('home-menu').waitFor();

    await page.getByRole('button', { name: 'Play With Computer', exact: true }).click();
    await page.getByRole('button', { name: 'START', exact: true }).click();
    await page.getByTestId('close-button').waitFor();
    await playToTheEnd(page);
    await settled(page, 'result-dialog');
    await screenshot(page, 'offline-game-result');
    await page.getByRole('button', { name: 'HOME', exact: true }).click();
    await page.getByRole('button', { name: 'Play With Computer', exact: true }).waitFor();

    // The page, its lazily loaded game screens and the tap sound all came from the copy.
    expect(fromCopy).toContain('/');
    expect(fromCopy.some((path) => path.includes('/laterScreens-'))).toBe(true);
    expect(fromCopy.some((path) => path.endsWith('.mp3'))).toBe(true);
    expect(fromCopy.some((path) => path.endsWith('.ttf'))).toBe(true);
    // Nothing of the app failed: only the server's own addresses (the database's socket) could not be had.
    expect(failed.filter((url) => !/\/(ws|documents|files)\b/.test(new URL(url).pathname))).toEqual([]);
  });

  it('shows the privacy text seen last when offline', async () => {
    const page = await firstVisit();
    // The second visit is the first the worker answers: it keeps the text it fetches for later.
    await page.reload();
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15000 });
    await page.getByTestId('home-info-button').click();
    const seen = page.getByTestId('privacy-text');
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="privacy-text"]')?.textContent ?? '') !== '',
    );
    const text = await seen.textContent();
    await goOffline();
    await page.reload();
    await page.getByTestId('home-info-button').click();
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="privacy-text"]')?.textContent ?? '') !== '',
    );
    expect(await seen.textContent()).toBe(text);
  });
});
