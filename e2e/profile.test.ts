import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  baseUrl,
  launchBrowser,
  openApp,
  phoneContext,
  savedApplication,
  screenshot,
  settled,
} from './support/browser';
import { button, pressAndWait, toLobby } from './support/onlineFlow';

// Home's buttons that open the profile editor and the privacy dialog.
const AVATAR_BUTTON = 'home-avatar-button';
const INFO_BUTTON = 'home-info-button';
const PHOTO = join(__dirname, '..', 'src', 'assets', 'icons', 'star_icon.png');
const AVATAR_URL = /\/files\/Users\/Avatar_user_\d+(\?|$)/;

async function openHome(page: Page): Promise<void> {
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15000 });
}

/** The addresses of the images a view shows (react-native-web draws each image with an <img> inside). */
function imageSources(view: Locator): Promise<string[]> {
  return view.locator('img').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('src') ?? ''));
}

/** Waits until the view shows an avatar from the server; returns its address. */
async function avatarOf(page: Page, testId: string): Promise<string> {
  await page.waitForFunction(
    (id) =>
      Array.from(document.querySelectorAll(`[data-testid="${id}"] img`)).some((img) =>
        /\/files\/Users\/Avatar_/.test(img.getAttribute('src') ?? ''),
      ),
    testId,
    { timeout: 15000 },
  );
  const sources = await imageSources(page.getByTestId(testId));
  return sources.find((src) => AVATAR_URL.test(src)) ?? '';
}

describe('profile editor and privacy dialog', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('refuses an update without a name or a photo with an alert', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context);
    await openHome(page);
    await page.getByTestId(AVATAR_BUTTON).click();
    await page.getByTestId('profile-editor').waitFor();
    await page.getByRole('button', { name: 'Update profile' }).click();

    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    expect(await alert.innerText()).toContain('Please enter the name or upload profile...');
    await screenshot(page, 'profile-alert');
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await page.getByTestId('profile-editor').isVisible()).toBe(true);
    expect((await savedApplication(page))?.userDetails).toMatchObject({ userName: '' });
    await context.close();
  });

  it('keeps the editor open with its photo and name when the server refuses the upload', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context);
    await openHome(page);
    // The server's refusal of a file it does not take, for every upload (the app itself sends only
    // pictures it has checked and made into the avatar JPEG).
    await page.route(/\/files\/Users\//, (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({
            status: 415,
            contentType: 'application/json',
            body: JSON.stringify({ error: { code: 'unsupported-type', message: 'not an image' } }),
          })
        : route.continue(),
    );
    await page.getByTestId(AVATAR_BUTTON).click();
    await page.getByRole('button', { name: 'Change photo' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(PHOTO);
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="profile-avatar-preview"] img')?.getAttribute('src')?.startsWith('blob:'),
    );
    await page.getByTestId('profile-name-input').fill('Robin');
    await page.getByRole('button', { name: 'Update profile' }).click();

    const alert = page.getByRole('alertdialog');
    await alert.waitFor({ timeout: 15000 });
    expect(await alert.innerText()).toContain('Your photo could not be uploaded. Please try again.');
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(await page.getByTestId('profile-name-input').inputValue()).toBe('Robin');
    // The photo is kept: a second try uploads it again (and fails again).
    await page.getByRole('button', { name: 'Update profile' }).click();
    await alert.waitFor({ timeout: 15000 });
    expect(await alert.innerText()).toContain('Your photo could not be uploaded.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await page.getByTestId('loader').count()).toBe(0);
    expect((await savedApplication(page))?.userDetails).toMatchObject({ userName: '', userProfile: '' });
    await context.close();
  });

  it('uploads a photo from the gallery and shows it on home, in the game and after a reload', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context);
    await openHome(page);
    await page.getByTestId(AVATAR_BUTTON).click();
    await page.getByTestId('profile-editor').waitFor();

    await page.getByRole('button', { name: 'Change photo' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(PHOTO);
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="profile-avatar-preview"] img')?.getAttribute('src')?.startsWith('blob:'),
    );
    await page.getByTestId('profile-name-input').fill('Robin');
    await settled(page, 'profile-editor');
    await screenshot(page, 'profile-editor');
    await page.getByRole('button', { name: 'Update profile' }).click();
    await page.getByTestId('profile-editor').waitFor({ state: 'detached', timeout: 15000 });

    const url = await avatarOf(page, AVATAR_BUTTON);
    expect(url).toMatch(AVATAR_URL);
    const saved = await savedApplication(page);
    expect(saved?.userDetails).toMatchObject({ userName: 'Robin', userProfile: url });
    // The server serves the uploaded file at that address: the avatar JPEG made from the picked PNG.
    const served = await page.request.get(url);
    expect(served.headers()['content-type']).toBe('image/jpeg');
    await screenshot(page, 'profile-home');

    // The computer game shows the badges once the game has started.
    await page.getByRole('button', { name: 'Play With Computer' }).click();
    await page.getByRole('button', { name: 'START' }).click();
    expect(await avatarOf(page, 'badge-Robin')).toBe(url);
    await screenshot(page, 'profile-game-badge');

    await page.reload();
    await openHome(page);
    expect(await avatarOf(page, AVATAR_BUTTON)).toBe(url);

    // A room takes the avatar the server's upload answered: hosting with it works.
    await toLobby(page, 'Host Game');
    await pressAndWait(button(page, 'Host'), page.getByText('Waiting...', { exact: true }));
    expect(await avatarOf(page, 'lobby-self')).toBe(url);
    await context.close();
  });

  it('shows the default avatar, on home and in the game, when the saved one is gone from the server', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context);
    await openHome(page);
    // The server removes the avatars of players away for long: the saved address now answers 404.
    const gone = `${baseUrl()}/files/Users/Avatar_user_gone?v=3`;
    expect((await page.request.get(gone)).status()).toBe(404);
    await page.waitForFunction(() => window.localStorage.getItem('persist:root') !== null);
    await page.evaluate((userProfile) => {
      const root = JSON.parse(window.localStorage.getItem('persist:root') ?? '{}');
      const application = JSON.parse(root.application);
      application.userDetails = { ...application.userDetails, userName: 'Robin', userProfile };
      root.application = JSON.stringify(application);
      window.localStorage.setItem('persist:root', JSON.stringify(root));
    }, gone);
    await page.reload();
    await openHome(page);

    const showsDefault = (testId: string) =>
      page.waitForFunction(
        (id) =>
          Array.from(document.querySelectorAll(`[data-testid="${id}"] img`)).some((img) =>
            /user_icon/.test(img.getAttribute('src') ?? ''),
          ),
        testId,
        { timeout: 15000 },
      );
    await showsDefault(AVATAR_BUTTON);
    await page.getByRole('button', { name: 'Play With Computer' }).click();
    await page.getByRole('button', { name: 'START' }).click();
    await showsDefault('badge-Robin');
    expect(await imageSources(page.getByTestId('badge-Robin'))).not.toContain(gone);
    await context.close();
  });

  it('shows the seeded privacy text with its line breaks', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context);
    await openHome(page);
    await page.getByTestId(INFO_BUTTON).click();
    const text = page.getByTestId('privacy-text');
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="privacy-text"]')?.textContent ?? '').includes('What the app stores'),
      undefined,
      { timeout: 15000 },
    );
    const shown = await text.innerText();
    expect(shown).toMatch(/^Privacy Policy\n\nThis policy explains/);
    expect(shown).not.toContain('\\n');
    await settled(page, 'privacy-dialog');
    await screenshot(page, 'privacy-dialog');
    await page.getByTestId('privacy-close').click();
    await page.getByTestId('privacy-dialog').waitFor({ state: 'detached' });
    await context.close();
  });
});
