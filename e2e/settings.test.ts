import { chromium, type Browser, type Page } from 'playwright-core';
import { baseUrl, launchBrowser, openApp, phoneContext, screenshot, settled } from './support/browser';

type Switch = 'Sound' | 'Music' | 'Vibration';

async function openHome(page: Page): Promise<void> {
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15000 });
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('home-settings-button').click();
  await page.getByTestId('settings-dialog').waitFor({ state: 'visible' });
}

const switchOf = (page: Page, name: Switch) => page.getByRole('switch', { name });
const isOn = async (page: Page, name: Switch) => (await switchOf(page, name).getAttribute('aria-checked')) === 'true';

describe('settings dialog', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('keeps Music and Vibration off across a reload, with Sound still on', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context);
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await openHome(page);
    await page.getByRole('button', { name: 'Play With Computer' }).waitFor();
    await screenshot(page, 'home');

    await openSettings(page);
    expect([await isOn(page, 'Sound'), await isOn(page, 'Music'), await isOn(page, 'Vibration')]).toEqual([
      true,
      true,
      true,
    ]);
    await settled(page, 'settings-dialog');
    await screenshot(page, 'settings');
    await switchOf(page, 'Music').click();
    await switchOf(page, 'Vibration').click();
    expect(await isOn(page, 'Music')).toBe(false);
    expect(await isOn(page, 'Vibration')).toBe(false);
    await page.getByTestId('settings-close').click();
    await page.getByTestId('settings-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('home-menu').waitFor({ state: 'visible' });

    await page.reload();
    await openHome(page);
    await openSettings(page);
    expect(await isOn(page, 'Sound')).toBe(true);
    expect(await isOn(page, 'Music')).toBe(false);
    expect(await isOn(page, 'Vibration')).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('in a browser that refuses audio before a gesture, the music starts silently on the first click', async () => {
    // Its own browser with Chromium's usual autoplay policy (the shared one lets audio start at once).
    const strict = await chromium.launch({
      executablePath: process.env.CHROME_PATH,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });
    try {
      const context = await phoneContext(strict);
      // Reports every play() of a media element and the browser's answer. Reported through the
      // console: the test must not evaluate anything in the page before the click, because
      // Playwright's evaluations count as user gestures.
      await context.addInitScript(() => {
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          const result = play.call(this);
          result.then(
            () => console.log(`media-play played ${this.src}`),
            () => console.log(`media-play refused ${this.src}`),
          );
          return result;
        };
      });
      const page = await context.newPage();
      const errors: Error[] = [];
      const musicPlays: string[] = [];
      page.on('pageerror', (error) => errors.push(error));
      page.on('console', (message) => {
        const [tag, outcome, src = ''] = message.text().split(' ');
        if (tag === 'media-play' && /bg_music/.test(src)) musicPlays.push(outcome);
      });
      // A media element's request may stream on or be cut short: its response is the sign of loading.
      const musicLoaded = page.waitForResponse((response) => /bg_music/.test(response.url()), { timeout: 20000 });
      await page.goto(baseUrl());
      await musicLoaded;
      // Time for a start to be tried (and refused) if the music did not wait for the gesture.
      await page.waitForTimeout(1500);
      expect(musicPlays).toEqual([]);

      const played = page.waitForEvent('console', {
        predicate: (message) => /^media-play played .*bg_music/.test(message.text()),
        timeout: 10000,
      });
      // A click on the background beside the logo: raw input, so nothing else acts first.
      await page.mouse.click(20, 150);
      await played;
      expect(musicPlays).toEqual(['played']);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await strict.close();
    }
  });
});
