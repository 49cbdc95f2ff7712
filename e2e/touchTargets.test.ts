import type { Page } from 'playwright-core';
import { settled, usePhonePages } from './support/browser';
import { openComputerGame } from './support/gameLayout';
import { shortHitAreas } from './support/hitAreas';
import { WAIT, button, toLobby } from './support/onlineFlow';

const SIZES: [number, number][] = [
  [360, 640],
  [390, 844],
];

/** The home screen's dialogs: the button that opens each, and the dialog's close mark. */
const DIALOGS = [
  { open: 'home-info-button', dialog: 'privacy-dialog', close: 'privacy-close' },
  { open: 'home-settings-button', dialog: 'settings-dialog', close: 'settings-close' },
  { open: 'home-statistics-button', dialog: 'statistics-dialog', close: 'statistics-close' },
  { open: 'home-avatar-button', dialog: 'profile-editor', close: 'profile-close' },
];

async function expectFingertipSized(page: Page, where: string): Promise<void> {
  expect({ where, short: await shortHitAreas(page) }).toEqual({ where, short: [] });
}

describe('every control is a fingertip wide: a click within 44×44 px around it reaches it', () => {
  const pages = usePhonePages();

  it.each(SIZES)('home, its dialogs and the computer game at %i×%i', async (width, height) => {
    const page = await pages.open();
    await page.setViewportSize({ width, height });
    await page.getByTestId('home-screen').waitFor(WAIT);
    await expectFingertipSized(page, 'home');
    for (const { open, dialog, close } of DIALOGS) {
      await page.getByTestId(open).click();
      await page.getByTestId(dialog).waitFor(WAIT);
      await settled(page, dialog);
      await expectFingertipSized(page, dialog);
      await page.getByTestId(close).click();
      await page.getByTestId(dialog).waitFor({ state: 'hidden', ...WAIT });
    }
    await openComputerGame(page);
    await expectFingertipSized(page, 'computer game before START');
    await page.getByTestId('start-button').click();
    await page.getByTestId('close-button').waitFor(WAIT);
    await expectFingertipSized(page, 'computer game');
  });

  it.each(SIZES)("the host's lobby at %i×%i", async (width, height) => {
    const page = await pages.open();
    await page.setViewportSize({ width, height });
    await toLobby(page, 'Host Game');
    await button(page, 'Share code').waitFor(WAIT);
    await expectFingertipSized(page, 'lobby');
  });
});
