// Cold start in Chromium: time from navigation to the splash being painted, and to home.
import { chromium } from 'playwright-core';
import { ensureChromium } from '../scripts/lib/chromium.mjs';
import { ensureWebBuild } from '../scripts/lib/webBuild.mjs';
import { mergeResults, percentile } from './results.mjs';
import { startServer } from './support.mjs';

const RUNS = 7;

const webDir = await ensureWebBuild('.e2e-dist', { EXPO_PUBLIC_ADS: 'off' });
const server = await startServer(webDir);
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
const splash = [];
const home = [];
try {
  for (let run = 0; run < RUNS; run++) {
    // A new context each run: empty cache and storage, as on a first visit.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(server.url, { waitUntil: 'commit' });
    await page.getByTestId('splash-logo').waitFor({ state: 'visible', timeout: 30000 });
    const splashAt = await page.evaluate(() => performance.now());
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 30000 });
    const homeAt = await page.evaluate(() => performance.now());
    splash.push(splashAt);
    home.push(homeAt);
    await context.close();
  }
} finally {
  await browser.close();
  server.stop();
}
splash.sort((a, b) => a - b);
home.sort((a, b) => a - b);
const figures = {
  runs: RUNS,
  splashMedianMs: Math.round(percentile(splash, 50)),
  homeMedianMs: Math.round(percentile(home, 50)),
  splashWorstMs: Math.round(splash[splash.length - 1]),
  targetSplashMs: 1000,
};
mergeResults('coldStart', figures);
console.table({ 'cold start': figures });
