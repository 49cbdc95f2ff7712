import type { Page } from 'playwright-core';
import { screenshot, usePhonePages } from './support/browser';
import { skipTime } from './support/pageClock';
import { WAIT, button, callFirstUnmarked, playableCells, startOnlineGame } from './support/onlineFlow';

const QUIT_NOTICE = 'Guest user has quit the game!';
/** The notice in its dialog: the live region says the same words. */
const quitNotice = (page: Page) => page.getByTestId('alert-dialogue').getByText(QUIT_NOTICE, { exact: true });
/** Well within the grace after which a player that stays offline counts as having quit. */
const SOON = { timeout: 10000 };

const ownTimer = (page: Page) => page.getByTestId('badge-You').getByTestId('badge-timer-value');
const opponentBadge = (page: Page) => page.getByTestId('opponent-badge');

describe('a guest that goes away mid-game', () => {
  const pages = usePhonePages();

  /** The host (its page clock installed, so the test can skip waits) and the guest, in a game on the guest's turn. */
  async function gameOnTheGuestsTurn(): Promise<[Page, Page]> {
    const host = await pages.open({ clock: true });
    const guest = await pages.open();
    await startOnlineGame(host, guest);
    await callFirstUnmarked(host, guest);
    expect(await playableCells(host).count()).toBe(0);
    return [host, guest];
  }

  it('without a word (its page crashes): offline on the host, the turn back to the host, then the quit notice', async () => {
    const [host, guest] = await gameOnTheGuestsTurn();
    expect(await opponentBadge(host).getByTestId('badge-offline').count()).toBe(0);

    // The renderer dies at once: no page event runs, and the browser drops the page's connection.
    const crashed = guest.waitForEvent('crash');
    const cdp = await guest.context().newCDPSession(guest);
    cdp.send('Page.crash').catch(() => undefined);
    await crashed;

    await opponentBadge(host).getByLabel('Guest is offline').waitFor(WAIT);
    await screenshot(host, 'opponent-offline');
    // The guest's countdown stands still: a few seconds on, the host takes the turn over for it.
    await host.clock.fastForward(5000);
    await playableCells(host).first().waitFor(WAIT);
    await ownTimer(host).getByText('15', { exact: true }).waitFor(WAIT);
    await host.clock.runFor(1000);
    await ownTimer(host).getByText('14', { exact: true }).waitFor(WAIT);
    expect(await quitNotice(host).count()).toBe(0);

    // The guest stays away past the grace: it has quit. (In short steps: one long jump of the page's
    // clock looks to the app like a frozen tab, which waits to hear the room again before acting.)
    await skipTime(host, 30000);
    await quitNotice(host).waitFor(WAIT);
    await screenshot(host, 'opponent-gone-quit-notice');
    await button(host, 'Ok').click();
    await host.getByTestId('home-screen').waitFor(WAIT);
  });

  it('closing its tab: offline on the host at once, and quit once the shorter grace of a page that left is over', async () => {
    const [host, guest] = await gameOnTheGuestsTurn();
    await guest.close();
    // Long before a lost connection would even lapse: the page said it left as it went away.
    await opponentBadge(host).getByLabel('Guest is offline').waitFor(SOON);
    expect(await quitNotice(host).count()).toBe(0);
    // A closed tab is not a reload that comes back: ten seconds on, it has quit.
    await skipTime(host, 10000);
    await quitNotice(host).waitFor({ timeout: 3000 });
  });
});
