// Move latency: two Chromium pages play online through the local server on loopback; each sample is
// the time from the tap on one page to the called number appearing on the other page.
/* global window, document, MutationObserver */
import { chromium } from 'playwright-core';
import { ensureChromium } from '../scripts/lib/chromium.mjs';
import { ensureWebBuild } from '../scripts/lib/webBuild.mjs';
import { mergeResults, percentile } from './results.mjs';
import { startServer } from './support.mjs';

const SAMPLES = Number(process.env.LATENCY_SAMPLES ?? 60);
const TARGET = { p50: 20, p99: 35 };
const WAIT = { timeout: 20000 };
const CELL = '[data-testid^="cell-"]:not([data-testid^="cell-holder"])';

/** Watches the page for taps and for every number shown between the badges, on the shared wall clock. */
function instrument() {
  const now = () => performance.timeOrigin + performance.now();
  window.__latency = { taps: [], shown: new Map() };
  document.addEventListener(
    'pointerdown',
    (event) => window.__latency.taps.push(performance.timeOrigin + event.timeStamp),
    true,
  );
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="online-game-screen"] [data-testid="called-value"]')?.textContent;
    if (text && !window.__latency.shown.has(text)) window.__latency.shown.set(text, now());
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const button = (page, name) => page.getByRole('button', { name, exact: true });
const board = (page) => page.getByTestId('online-game-screen').getByTestId('board');
const playable = (page) => board(page).locator(`${CELL}:not([aria-disabled="true"])`);
const result = (page) => page.getByTestId('result-dialog');

async function click(page, name, then) {
  await button(page, name).click();
  await then.waitFor(WAIT);
}

async function startGame(host, guest) {
  await click(host, 'Host Game', button(host, 'Host'));
  await click(host, 'Host', host.getByText('Waiting...', { exact: true }));
  const code = await host.getByTestId('room-code-input').inputValue();
  await click(guest, 'Join Game', button(guest, 'Join'));
  await guest.getByTestId('room-code-input').fill(code);
  await click(guest, 'Join', guest.getByText('Waiting...', { exact: true }));
  await click(host, 'Start', board(host));
  await board(guest).waitFor(WAIT);
  for (const page of [host, guest]) {
    await page.getByTestId('loader').waitFor({ state: 'detached', ...WAIT });
    await page.evaluate(() => window.__latency.shown.clear());
  }
}

/** The page whose board takes taps, or undefined once the game is over. */
async function sideToPlay(pages) {
  const mover = await Promise.race(
    pages.flatMap((page) => [
      playable(page)
        .first()
        .waitFor(WAIT)
        .then(() => page),
      result(page)
        .waitFor(WAIT)
        .then(() => undefined),
    ]),
  );
  // A finished game may still give one side the turn behind its result dialog.
  for (const page of pages) if (await result(page).isVisible()) return undefined;
  return mover;
}

async function unmarkedValue(page) {
  const labels = await board(page)
    .locator(CELL)
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
  const label = labels.find((l) => !l.includes('marked'));
  return label === undefined ? undefined : Number.parseInt(label, 10);
}

/** Plays one game to its end, measuring every call; returns the latencies in ms. */
async function measureGame(host, guest, wanted) {
  const latencies = [];
  while (latencies.length < wanted) {
    const mover = await sideToPlay([host, guest]);
    if (!mover) break;
    const other = mover === host ? guest : host;
    const value = await unmarkedValue(mover);
    if (value === undefined) break;
    await board(mover).getByTestId(`cell-${value}`).click();
    const text = String(value);
    await other.waitForFunction((t) => window.__latency.shown.has(t), text, WAIT);
    const tappedAt = await mover.evaluate(() => window.__latency.taps.at(-1));
    const shownAt = await other.evaluate((t) => window.__latency.shown.get(t), text);
    latencies.push(shownAt - tappedAt);
    // The next call only once the turn has fully passed, so that calls never overlap.
    await Promise.race([playable(other).first().waitFor(WAIT), result(other).waitFor(WAIT)]);
  }
  return latencies;
}

async function backToTheLobby(host, guest) {
  for (const page of [host, guest]) {
    if (await result(page).isVisible()) await button(page, 'REPLAY').click();
    else {
      await page.getByTestId('online-close').click();
      await button(page, 'Yes').click();
    }
  }
  await Promise.all([host, guest].map((page) => button(page, 'Host Game').waitFor(WAIT)));
}

const webDir = await ensureWebBuild('.e2e-dist', { EXPO_PUBLIC_ADS: 'off' });
// BENCH_SERVER_MAIN runs another build of the server (e.g. an older one, to compare).
const server = await startServer(webDir, { main: process.env.BENCH_SERVER_MAIN });
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
const latencies = [];
let games = 0;
try {
  const pages = [];
  for (let i = 0; i < 2; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(instrument);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByTestId('home-screen').waitFor(WAIT);
    await click(page, 'Play Online', button(page, 'Host Game'));
    pages.push(page);
  }
  const [host, guest] = pages;
  while (latencies.length < SAMPLES) {
    await startGame(host, guest);
    games += 1;
    latencies.push(...(await measureGame(host, guest, SAMPLES - latencies.length)));
    await backToTheLobby(host, guest);
  }
} finally {
  await browser.close();
  server.stop();
}

const sorted = [...latencies].sort((a, b) => a - b);
const round = (ms) => Math.round(ms * 10) / 10;
const figures = {
  p50: round(percentile(sorted, 50)),
  p99: round(percentile(sorted, 99)),
  samples: sorted.length,
};
mergeResults('latency', { ...figures, targetP50: TARGET.p50, targetP99: TARGET.p99 });
console.table({
  'move latency (ms)': {
    ...figures,
    min: round(sorted[0]),
    max: round(sorted[sorted.length - 1]),
    games,
    'target p50': TARGET.p50,
    'target p99': TARGET.p99,
  },
});
