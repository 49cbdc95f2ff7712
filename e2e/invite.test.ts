import type { Page } from 'playwright-core';
import { screenshot, usePhonePages } from './support/browser';
import { WAIT, button, callFirstUnmarked, mainBoard, pressAndWait, toLobby } from './support/onlineFlow';

const codeBox = (page: Page) => page.getByTestId('room-code-input');

/** The host's room, hosted and waiting; resolves with its code. */
async function hostedRoom(host: Page): Promise<string> {
  await toLobby(host, 'Host Game');
  await pressAndWait(button(host, 'Host'), host.getByText('Waiting...', { exact: true }));
  return codeBox(host).inputValue();
}

describe('joining by invite', () => {
  const pages = usePhonePages();

  it("the host's link, opened in another browser, lands in the waiting room with the code, joins and plays", async () => {
    const host = await pages.open({ clipboard: true });
    const code = await hostedRoom(host);

    // This browser has no share sheet: the share icon copies the invite and says so.
    expect(await host.evaluate(() => typeof navigator.share)).toBe('undefined');
    await host.getByTestId('share-code').click();
    await host.getByTestId('copied-notice').waitFor(WAIT);
    await screenshot(host, 'invite-copied');
    const copied = await host.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(`To play daxel with your friends please share this code with them ${code}`);
    const link = /https?:\/\/\S+\/join\/\d{13}/.exec(copied)?.[0];
    expect(link).toBe(`${new URL(host.url()).origin}/join/${code}`);
    await host.getByTestId('copied-notice').waitFor({ state: 'detached', ...WAIT });

    // The code box can be reached and read with the keyboard.
    await codeBox(host).focus();
    expect(await codeBox(host).evaluate((box) => box === document.activeElement)).toBe(true);
    expect(await codeBox(host).evaluate((box) => (box as HTMLInputElement).readOnly)).toBe(true);

    // The same link as a QR code, for a player across the table.
    await host.getByTestId('show-qr').click();
    await host.getByTestId('invite-qr').waitFor(WAIT);
    expect(await host.getByTestId('invite-qr-link').textContent()).toBe(link);
    const side = await host.getByTestId('invite-qr').locator('svg').first().boundingBox();
    expect(side?.width ?? 0).toBeGreaterThanOrEqual(240);
    // The dialog slides in.
    await host.waitForTimeout(600);
    await screenshot(host, 'invite-qr');
    await button(host, 'Ok').click();
    await host.getByTestId('invite-qr').waitFor({ state: 'detached', ...WAIT });

    const guest = await pages.open({ path: new URL(link ?? '/').pathname });
    await guest.getByTestId('waiting-screen').waitFor(WAIT);
    expect(await codeBox(guest).inputValue()).toBe(code);
    // The page's address is the app's own again: a reload does not join once more.
    expect(new URL(guest.url()).pathname).toBe('/');
    await screenshot(guest, 'invite-guest-arrives');
    await pressAndWait(button(guest, 'Join'), guest.getByText('Waiting...', { exact: true }));
    await pressAndWait(button(host, 'Start'), mainBoard(host));
    await mainBoard(guest).waitFor(WAIT);
    await callFirstUnmarked(host, guest);
    await callFirstUnmarked(guest, host);
  });

  it.each(['/join/12345', '/join/17665700001ab', '/join/'])(
    'a malformed link %s opens the waiting room with an empty box',
    async (path) => {
      const guest = await pages.open({ path });
      await guest.getByTestId('waiting-screen').waitFor(WAIT);
      expect(await codeBox(guest).inputValue()).toBe('');
      await button(guest, 'Join').click();
      await guest.getByText('Please enter the code first!', { exact: true }).waitFor(WAIT);
    },
  );
});
