import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, savedApplication, screenshot, settled, usePhonePages } from './support/browser';
import { button, pressAndWait, toLobby } from './support/onlineFlow';
import { isRed, jpegSamples, paintPicture, type PictureSpec } from './support/pictures';

/** The server's upload limit: every photo below weighs more, so only a made avatar can pass. */
const SERVER_LIMIT_BYTES = 2 * 1024 * 1024;
const AVATAR_URL = /\/files\/Users\/Avatar_user_\d+(\?|$)/;

interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

async function openEditor(page: Page): Promise<void> {
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15000 });
  await page.getByTestId('home-avatar-button').click();
  await page.getByTestId('profile-editor').waitFor();
}

async function choose(page: Page, file: ChosenFile): Promise<void> {
  await page.getByRole('button', { name: 'Change photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(file);
}

/** Every upload the page sends to the server's file storage. */
function watchUploads(page: Page): string[] {
  const uploads: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PUT' && request.url().includes('/files/')) uploads.push(request.url());
  });
  return uploads;
}

/** The address of the server avatar the view shows, once it shows one. */
async function avatarOf(page: Page, testId: string): Promise<string> {
  const handle = await page.waitForFunction(
    (id) =>
      Array.from(document.querySelectorAll(`[data-testid="${id}"] img`))
        .map((img) => img.getAttribute('src') ?? '')
        .find((src) => /\/files\/Users\/Avatar_/.test(src)),
    testId,
    { timeout: 15000 },
  );
  return (await handle.jsonValue()) ?? '';
}

interface DrawnAvatar {
  /** The picture's own size. */
  natural: { width: number; height: number };
  /** The box it is drawn in. */
  box: { width: number; height: number };
  backgroundSize: string;
}

/** How the view draws the picture at `src`: react-native-web paints it as a box's background. */
function drawnAvatar(page: Page, testId: string, src: string): Promise<DrawnAvatar | null> {
  return page.evaluate(
    (target) => {
      const address = target.address;
      const view = document.querySelector(`[data-testid="${target.id}"]`);
      const img = Array.from(view?.querySelectorAll('img') ?? []).find((node) => node.src === address);
      const painted = Array.from(view?.querySelectorAll<HTMLElement>('*') ?? []).find((node) =>
        getComputedStyle(node).backgroundImage.includes(address),
      );
      if (!img || !painted || !img.complete || img.naturalWidth === 0) return null;
      const rect = painted.getBoundingClientRect();
      return {
        natural: { width: img.naturalWidth, height: img.naturalHeight },
        box: { width: Math.round(rect.width), height: Math.round(rect.height) },
        backgroundSize: getComputedStyle(painted).backgroundSize,
      };
    },
    { id: testId, address: src },
  );
}

async function expectCovered(page: Page, testId: string, src: string): Promise<void> {
  let drawn: DrawnAvatar | null = null;
  for (let tries = 0; tries < 50 && !drawn; tries++) {
    drawn = await drawnAvatar(page, testId, src);
    if (!drawn) await page.waitForTimeout(100);
  }
  // The picture is twice as wide as high; its round frame is square; it is cut to fill it, not squeezed.
  expect({ testId, ...drawn }).toEqual({
    testId,
    natural: { width: 600, height: 300 },
    box: { width: expect.any(Number), height: drawn?.box.width },
    backgroundSize: 'cover',
  });
}

describe('photos on the web', () => {
  const pages = usePhonePages();

  it.each<[string, PictureSpec, string]>([
    ['a 4000×3000 camera JPEG', { type: 'image/jpeg', width: 4000, height: 3000, quality: 0.92 }, 'IMG_0001.jpg'],
    ['a 1600×2400 PNG', { type: 'image/png', width: 1600, height: 2400 }, 'scan.png'],
  ])('%s over the upload limit becomes the 512×512 JPEG of its middle square', async (_case, spec, name) => {
    const page = await pages.open();
    await openEditor(page);
    const photo = await paintPicture(page, spec);
    expect(photo.length).toBeGreaterThan(SERVER_LIMIT_BYTES);

    await choose(page, { name, mimeType: spec.type, buffer: photo });
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="profile-avatar-preview"] img')?.getAttribute('src')?.startsWith('blob:'),
      undefined,
      { timeout: 15000 },
    );
    await page.getByTestId('profile-name-input').fill('Robin');
    await page.getByRole('button', { name: 'Update profile' }).click();
    await page.getByTestId('profile-editor').waitFor({ state: 'detached', timeout: 15000 });

    const url = await avatarOf(page, 'home-avatar-button');
    expect(url).toMatch(AVATAR_URL);
    expect((await savedApplication(page))?.userDetails).toMatchObject({ userName: 'Robin', userProfile: url });
    const stored = await page.request.get(url);
    expect(stored.headers()['content-type']).toBe('image/jpeg');
    const file = await stored.body();
    expect(file.length).toBeLessThan(200 * 1024);
    const { width, height, samples } = jpegSamples(file);
    expect({ width, height }).toEqual({ width: 512, height: 512 });
    // Red to every corner: the middle square, neither a band beside it nor the whole picture squeezed.
    expect(samples.map(isRed)).toEqual([true, true, true, true, true]);
    await screenshot(page, `photos-home-${spec.type === 'image/png' ? 'png' : 'jpeg'}`);
  });

  it.each<[string, ChosenFile, string]>([
    [
      'a text file renamed .png',
      { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('Shopping: milk, eggs, bread\n') },
      'That file is not a picture.',
    ],
    [
      'a PNG cut short after its signature',
      {
        name: 'broken.png',
        mimeType: 'image/png',
        buffer: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]),
      },
      'That picture could not be opened. Please choose another one.',
    ],
  ])('%s is named at once and nothing is uploaded', async (_case, file, message) => {
    const page = await pages.open();
    const uploads = watchUploads(page);
    await openEditor(page);
    const before = await page.getByTestId('profile-avatar-preview').locator('img').getAttribute('src');

    await choose(page, file);
    const alert = page.getByRole('alertdialog');
    await alert.waitFor({ timeout: 15000 });
    expect(await alert.innerText()).toContain(message);
    await screenshot(page, `photos-refused-${file.name.replace('.', '-')}`);
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await page.getByTestId('profile-avatar-preview').locator('img').getAttribute('src')).toBe(before);

    // No photo was taken: "Update profile" stores the name alone.
    await page.getByTestId('profile-name-input').fill('Robin');
    await page.getByRole('button', { name: 'Update profile' }).click();
    await page.getByTestId('profile-editor').waitFor({ state: 'detached', timeout: 15000 });
    expect((await savedApplication(page))?.userDetails).toMatchObject({ userName: 'Robin', userProfile: '' });
    expect(uploads).toEqual([]);
  });

  it('draws a non-square avatar cut to cover its round frame on home, in the editor, the game and the lobby', async () => {
    const page = await pages.open();
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15000 });
    const wide = await paintPicture(page, { type: 'image/png', width: 600, height: 300 });
    await page.waitForFunction(() => window.localStorage.getItem('persist:root') !== null);
    const userId = (await savedApplication(page))?.userDetails.userId ?? '';
    // An avatar stored by an older app, which uploaded photos as they were.
    const src = `${baseUrl()}/files/Users/Avatar_${userId}?v=1`;
    await serveAvatar(page.context(), src, wide);
    await page.evaluate((userProfile) => {
      const root = JSON.parse(window.localStorage.getItem('persist:root') ?? '{}');
      const application = JSON.parse(root.application);
      application.userDetails = { ...application.userDetails, userName: 'Robin', userProfile };
      root.application = JSON.stringify(application);
      window.localStorage.setItem('persist:root', JSON.stringify(root));
    }, src);
    await page.reload();
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15000 });

    await expectCovered(page, 'home-avatar-button', src);
    await page.getByTestId('home-avatar-button').click();
    await settled(page, 'profile-editor');
    await expectCovered(page, 'profile-avatar-preview', src);
    await page.getByTestId('profile-close').click();
    await page.getByTestId('profile-editor').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Play With Computer' }).click();
    await page.getByRole('button', { name: 'START' }).click();
    await expectCovered(page, 'badge-Robin', src);
    await screenshot(page, 'photos-wide-badge');
    await page.goto(baseUrl());
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15000 });

    await toLobby(page, 'Host Game');
    await pressAndWait(button(page, 'Host'), page.getByText('Waiting...', { exact: true }));
    await expectCovered(page, 'lobby-self', src);
    await screenshot(page, 'photos-wide-lobby');
  });
});

/** Answers the avatar address with `picture`, as the server would have stored it. */
async function serveAvatar(context: BrowserContext, src: string, picture: Buffer): Promise<void> {
  await context.route(src, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: picture }));
}
