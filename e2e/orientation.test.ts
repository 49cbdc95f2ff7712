import { screenshot, settled, usePhonePages } from './support/browser';
import { WAIT } from './support/onlineFlow';
import { SIZES, checkApart, checkControls, resize, type Size } from './support/windowChecks';

describe('home and its dialogs on windows upright, sideways and large', () => {
  const pages = usePhonePages();

  it.each(SIZES)('at %i×%i', async (width, height) => {
    const size: Size = [width, height];
    const page = await pages.open();
    await resize(page, size);
    await page.reload();
    const name = `${width}x${height}`;

    // The screen's test id is on its background, beside its content: the page holds the controls.
    const home = page.locator('body');
    await home.getByTestId('home-play-online').waitFor(WAIT);
    await screenshot(page, `orientation-home-${name}`);
    await checkControls(page, home, 'home');
    await checkApart(
      home,
      [
        'home-piggy-bank-button',
        'home-avatar-button',
        'home-play-online',
        'home-play-computer',
        'home-info-button',
        'home-settings-button',
        'home-star-button',
      ],
      'home',
    );

    for (const [opener, dialog, close] of [
      ['home-settings-button', 'settings-dialog', 'settings-close'],
      ['home-info-button', 'privacy-dialog', 'privacy-close'],
      ['home-avatar-button', 'profile-editor', 'profile-close'],
    ]) {
      await home.getByTestId(opener).click();
      const shown = page.getByTestId(dialog);
      await shown.waitFor(WAIT);
      await settled(page, dialog);
      await screenshot(page, `orientation-${dialog}-${name}`);
      await checkControls(page, shown, dialog);
      await page.getByTestId(close).click();
      await shown.waitFor({ state: 'detached', ...WAIT });
    }
  });
});
