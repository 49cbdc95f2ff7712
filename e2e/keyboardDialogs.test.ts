import type { Page } from 'playwright-core';
import { savedApplication, screenshot, settled, usePhonePages } from './support/browser';
import { focusComesTo, focused, tabTo } from './support/keyboardFocus';

/** The button's press animation, after which its action runs (the page clock is installed). */
const PRESS_MS = 450;

function checked(page: Page, testId: string): Promise<string | null> {
  return page.getByTestId(testId).getAttribute('aria-checked');
}

async function soundState(page: Page): Promise<unknown> {
  const saved = (await savedApplication(page)) as { soundState?: unknown } | null;
  return saved?.soundState;
}

/** Opens a home dialog from its home button by `key`, and waits until focus has gone into it. */
async function openWith(page: Page, key: 'Enter' | 'Space', label: string, dialog: string): Promise<void> {
  await tabTo(page, label);
  await page.keyboard.press(key);
  await settled(page, dialog);
  for (let i = 0; i < 60 && !(await focused(page)).inDialog; i++) await page.waitForTimeout(50);
  expect((await focused(page)).inDialog).toBe(true);
}

async function closedTo(page: Page, dialog: string, opener: string): Promise<void> {
  await page.getByTestId(dialog).waitFor({ state: 'detached' });
  await focusComesTo(page, opener);
}

describe('the home dialogs by keyboard alone', () => {
  const pages = usePhonePages();

  it('opens each with Enter or Space, presses its switches with both, and Escape or X gives focus back to its opener', async () => {
    const page = await pages.open();
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15000 });
    await page.keyboard.press('Tab');

    // Settings: every switch takes Space and Enter, and the page does not scroll under it.
    await openWith(page, 'Enter', 'Settings', 'settings-dialog');
    const before = await soundState(page);
    await tabTo(page, 'Sound');
    const sound = await checked(page, 'switch-sound');
    await page.keyboard.press('Space');
    await page.waitForFunction(
      (was) => document.querySelector('[data-testid="switch-sound"]')?.getAttribute('aria-checked') !== was,
      sound,
    );
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      (was) => document.querySelector('[data-testid="switch-sound"]')?.getAttribute('aria-checked') === was,
      sound,
    );
    for (const [label, testId] of [
      ['Music', 'switch-music'],
      ['Vibration', 'switch-vibration'],
    ]) {
      await tabTo(page, label);
      const was = await checked(page, testId);
      await page.keyboard.press('Space');
      await page.waitForFunction(
        (args) => document.querySelector(`[data-testid="${args.id}"]`)?.getAttribute('aria-checked') !== args.was,
        { id: testId, was },
      );
    }
    // Held down (the key repeats), Space presses once.
    const held = await checked(page, 'switch-vibration');
    await page.keyboard.down('Space');
    for (let repeat = 0; repeat < 5; repeat++) await page.keyboard.down('Space');
    await page.keyboard.up('Space');
    await page.waitForFunction(
      (was) => document.querySelector('[data-testid="switch-vibration"]')?.getAttribute('aria-checked') !== was,
      held,
    );
    await page.waitForTimeout(200);
    expect(await checked(page, 'switch-vibration')).toBe(held === 'true' ? 'false' : 'true');
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(await soundState(page)).not.toEqual(before);
    await screenshot(page, 'keyboard-settings');
    await page.keyboard.press('Escape');
    await closedTo(page, 'settings-dialog', 'home-settings-button');

    // Privacy: Space opens it, X by Enter closes it.
    await openWith(page, 'Space', 'Privacy policy', 'privacy-dialog');
    await tabTo(page, 'Close');
    await page.keyboard.press('Enter');
    await closedTo(page, 'privacy-dialog', 'home-info-button');
    await openWith(page, 'Enter', 'Privacy policy', 'privacy-dialog');
    await page.keyboard.press('Escape');
    await closedTo(page, 'privacy-dialog', 'home-info-button');

    // The profile editor and the photo chooser over it: Escape closes only the top one.
    await openWith(page, 'Enter', 'Edit profile', 'profile-editor');
    await tabTo(page, 'Change photo');
    await page.keyboard.press('Enter');
    await settled(page, 'photo-chooser-panel');
    await page.keyboard.press('Escape');
    await page.getByTestId('photo-chooser').waitFor({ state: 'detached' });
    expect(await page.getByTestId('profile-editor').isVisible()).toBe(true);
    await focusComesTo(page, 'profile-pick-photo');
    await page.keyboard.press('Escape');
    await closedTo(page, 'profile-editor', 'home-avatar-button');
  });

  it('an alert over the editor takes Escape for itself', async () => {
    const page = await pages.open();
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15000 });
    await page.keyboard.press('Tab');
    await openWith(page, 'Enter', 'Edit profile', 'profile-editor');
    await tabTo(page, 'Update profile');
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    expect(await page.getByTestId('profile-editor').isVisible()).toBe(true);
    await focusComesTo(page, 'profile-update');
  });

  it('Escape on the exit prompt of a game answers "No" and gives focus back to the close button', async () => {
    const page = await pages.open({ clock: true });
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15000 });
    await page.keyboard.press('Tab');
    await tabTo(page, 'Play With Computer');
    await page.keyboard.press('Enter');
    await page.clock.runFor(PRESS_MS);
    // The game screen puts focus on its first control.
    await focusComesTo(page, 'back-button');
    await tabTo(page, 'START');
    await page.keyboard.press('Enter');
    await page.clock.runFor(PRESS_MS);
    await page.getByTestId('close-button').waitFor();
    await tabTo(page, 'Close');
    await page.keyboard.press('Enter');
    const prompt = page.getByTestId('alert-dialogue');
    await prompt.waitFor();
    await settled(page, 'alert-dialogue');
    await page.keyboard.press('Escape');
    await page.clock.runFor(PRESS_MS);
    await prompt.waitFor({ state: 'detached' });
    expect(await page.getByTestId('game-screen').isVisible()).toBe(true);
    await focusComesTo(page, 'close-button');
  });
});
