import { box } from './support/boxes';
import { screenshot, settled, usePhonePages } from './support/browser';
import { WAIT, button, toLobby } from './support/onlineFlow';
import { SIZES, checkControls, checkLobby, resize } from './support/windowChecks';

describe('the way online and the lobby on windows upright, sideways and large', () => {
  const pages = usePhonePages();

  it.each(SIZES)('at %i×%i', async (width, height) => {
    const page = await pages.open();
    await resize(page, [width, height]);
    await page.reload();
    const name = `${width}x${height}`;
    await button(page, 'Play Online').click();
    await button(page, 'Host Game').waitFor(WAIT);
    await checkControls(page, page.getByTestId('online-creation-screen'), 'host or join');
    await page.getByTestId('creation-back').click();
    await toLobby(page, 'Host Game');
    await screenshot(page, `orientation-lobby-${name}`);
    await checkLobby(page, 'lobby');
    // The code is shown as a QR code once the room is hosted.
    await button(page, 'Host').click();
    await page.getByTestId('lobby-waiting').waitFor(WAIT);
    await checkControls(page, page.getByTestId('waiting-screen'), 'hosted lobby');
    await page.getByTestId('show-qr').click();
    await page.getByTestId('invite-qr').waitFor(WAIT);
    await settled(page, 'invite-qr');
    await screenshot(page, `orientation-invite-qr-${name}`);
    await checkControls(page, page.getByTestId('invite-qr'), 'invite code');
    const qr = await box(page.getByTestId('invite-qr').locator('svg').first());
    expect(qr.width).toBeGreaterThanOrEqual(150);
  });
});
