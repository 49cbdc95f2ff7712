import { join } from 'node:path';
import type { Locator, Page, Route } from 'playwright-core';
import { screenshot, settled, usePhonePages } from './support/browser';
import { toLobby } from './support/onlineFlow';

const PHOTO = join(__dirname, '..', 'src', 'assets', 'icons', 'star_icon.png');
/** Two player turns against the computer when the player calls nothing: 15 steps of 1.5 s, then 4.5 s. */
const ROUND_MS = 15 * 1500 + 4500;

async function openHome(page: Page): Promise<void> {
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15000 });
}

/** The test id of the topmost element at the centre of the locator's box, and of its ancestors. */
async function idsOnTopAt(page: Page, target: Locator): Promise<string[]> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element has no box');
  return idsOnTopAtPoint(page, box.x + box.width / 2, box.y + box.height / 2);
}

function idsOnTopAtPoint(page: Page, x: number, y: number): Promise<string[]> {
  // Plain property reads: the function runs in the page as written, without the test's helpers.
  return page.evaluate(
    (point) => {
      const ids: string[] = [];
      for (let node = document.elementFromPoint(point.x, point.y); node; node = node.parentElement) {
        const id = node.getAttribute('data-testid');
        if (id) ids.push(id);
      }
      return ids;
    },
    { x, y },
  );
}

describe('dialogs', () => {
  const pages = usePhonePages();

  it('keeps the exit prompt in front of a result that appears under it; "No" leaves the result', async () => {
    const page = await pages.open({ clock: true });
    await openHome(page);
    await page.getByRole('button', { name: 'Play With Computer', exact: true }).click();
    await page.getByRole('button', { name: 'START', exact: true }).click();
    await page.getByTestId('close-button').click();
    const prompt = page.getByTestId('alert-dialogue');
    await prompt.waitFor();

    // Nobody answers the prompt: the player's turns run out and the computer calls until a board has five lines.
    const result = page.getByTestId('result-dialog');
    for (let round = 0; round < 40 && !(await result.isVisible()); round++) {
      await page.clock.runFor(ROUND_MS);
    }
    await result.waitFor({ state: 'visible' });
    await settled(page, 'result-dialog');
    await settled(page, 'alert-dialogue');
    await screenshot(page, 'dialogs-prompt-over-result');

    const no = page.getByRole('button', { name: 'No', exact: true });
    expect(await idsOnTopAt(page, no)).toContain('alert-cancel');
    expect(await idsOnTopAt(page, prompt)).toContain('alert-dialogue');
    // The keyboard stays in the prompt too.
    for (let press = 0; press < 3; press++) {
      await page.keyboard.press('Tab');
      expect(
        await page.evaluate(() => document.activeElement?.closest('[data-testid="alert-dialogue"]') !== null),
      ).toBe(true);
    }
    await no.click();
    await prompt.waitFor({ state: 'detached' });
    expect(await result.isVisible()).toBe(true);
    expect(await idsOnTopAt(page, page.getByRole('button', { name: 'REPLAY', exact: true }))).toContain(
      'result-dialog',
    );

    // REPLAY starts a game without the prompt of the last one.
    await page.getByRole('button', { name: 'REPLAY', exact: true }).click();
    await result.waitFor({ state: 'detached' });
    await page.clock.runFor(1500);
    expect(await prompt.count()).toBe(0);
  });

  it('covers the whole wide window with the loader during an upload, and uploads once for a double press', async () => {
    const page = await pages.open();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.reload();
    await openHome(page);

    const held: Route[] = [];
    await page.route(/\/files\//, (route) =>
      route.request().method() === 'PUT' ? held.push(route) : route.continue(),
    );
    await page.getByTestId('home-avatar-button').click();
    await page.getByRole('button', { name: 'Change photo' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(PHOTO);
    await page.getByTestId('profile-name-input').fill('Robin');
    await settled(page, 'profile-editor');

    // Two presses within the button's press animation.
    const update = page.getByRole('button', { name: 'Update profile' });
    await update.click();
    await update.click({ force: true });
    const loader = page.getByTestId('loader');
    await loader.waitFor();
    await page.waitForTimeout(1000);
    expect(held).toHaveLength(1);

    expect(await loader.boundingBox()).toEqual({ x: 0, y: 0, width: 1280, height: 800 });
    for (const control of ['profile-name-input', 'profile-close', 'profile-update', 'profile-pick-photo']) {
      expect(await idsOnTopAt(page, page.getByTestId(control))).toContain('loader');
    }
    for (const [x, y] of [
      [5, 5],
      [1275, 795],
      [640, 400],
    ] as const) {
      expect(await idsOnTopAtPoint(page, x, y)).toContain('loader');
    }
    await screenshot(page, 'dialogs-loader-wide');

    await held[0]?.continue();
    await page.getByTestId('profile-editor').waitFor({ state: 'detached', timeout: 15000 });
    await page.waitForTimeout(600);
    expect(held).toHaveLength(1);
    expect(await page.getByTestId('system-alert').count()).toBe(0);
  });

  it('gives the close mark "X" of a dialog no press feedback', async () => {
    const page = await pages.open();
    await openHome(page);
    await page.getByTestId('home-info-button').click();
    const close = page.getByTestId('privacy-close');
    await close.waitFor();
    await settled(page, 'privacy-close');
    const box = await close.boundingBox();
    if (!box) throw new Error('the close mark has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(300);
    expect(await close.evaluate((node) => getComputedStyle(node).opacity)).toBe('1');
    await page.mouse.up();
    await close.waitFor({ state: 'detached' });
  });

  it('keeps only the digits typed or pasted into the guest code box, at most 13', async () => {
    const page = await pages.open();
    await toLobby(page, 'Join Game');
    const box = page.getByTestId('room-code-input');
    await box.pressSequentially('17a0-b0 e5');
    expect(await box.inputValue()).toBe('17005');
    await box.fill('abc');
    expect(await box.inputValue()).toBe('');
    await box.pressSequentially('12345678901234567');
    expect(await box.inputValue()).toBe('1234567890123');
    await screenshot(page, 'dialogs-code-box');
  });
});
