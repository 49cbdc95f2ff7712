import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, phoneContext, savedApplication, screenshot } from './support/browser';

describe('start-up', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('opens on the splash and shows home about two seconds later', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context);
    await page.getByTestId('splash-logo').waitFor({ state: 'visible', timeout: 15000 });
    const splashAt = Date.now();
    await screenshot(page, 'splash');
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15000 });
    expect(Date.now() - splashAt).toBeGreaterThan(1000);
    expect(await page.getByTestId('splash-logo').count()).toBe(0);
    await screenshot(page, 'home');
    await context.close();
  });

  it('keeps the player id across a reload', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context);
    await page.getByTestId('home-screen').waitFor({ timeout: 15000 });
    await page.waitForFunction(() => window.localStorage.getItem('persist:root') !== null);
    const before = await savedApplication(page);
    expect(before?.userDetails.userId).toMatch(/^user_\d{20}$/);
    await page.reload();
    await page.getByTestId('home-screen').waitFor({ timeout: 15000 });
    const after = await savedApplication(page);
    expect(after?.userDetails.userId).toBe(before?.userDetails.userId);
    await context.close();
  });
});
