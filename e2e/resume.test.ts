import type { Page } from 'playwright-core';
import { screenshot, settled, usePhonePages } from './support/browser';
import { skipTime } from './support/pageClock';
import {
  WAIT,
  button,
  callFirstUnmarked,
  gameScreen,
  mainBoard,
  playableCells,
  readBoard,
  startOnlineGame,
  type ShownCell,
} from './support/onlineFlow';

const ownTimer = (page: Page) => page.getByTestId('badge-You').getByTestId('badge-timer-value');
const opponentBadge = (page: Page) => page.getByTestId('opponent-badge');
const notice = (page: Page, text: string) => page.getByTestId('alert-dialogue').getByText(text, { exact: true });
/** The guest plays without a name: the host calls it "Guest user" when it quits. */
const GUEST_QUIT = 'Guest user has quit the game!';
const AWAY = 'You were away too long.';
/** A page that went away counts as having quit after this long (see the grace of a page that left). */
const LEFT_GRACE_MS = 10_000;

/** The seconds the page's own countdown shows, once it shows any. */
async function ownSeconds(page: Page): Promise<number> {
  await ownTimer(page).waitFor(WAIT);
  return Number(await ownTimer(page).textContent());
}

/** Waits until the game screen is back on `page`, its room read (no loader) and its board drawn. */
async function gameBack(page: Page): Promise<void> {
  await mainBoard(page).waitFor(WAIT);
  await page.getByTestId('loader').waitFor({ state: 'detached', ...WAIT });
}

const marks = (board: ShownCell[]) => board.filter((cell) => cell.marked).map((cell) => cell.value);

describe('a page that goes away mid-game', () => {
  const pages = usePhonePages();

  /**
   * The host (its page clock installed, so that the test can skip the grace) and the guest, in a game
   * on the guest's turn after a call each, with a few seconds of the guest's countdown gone.
   */
  async function gameOnTheGuestsTurn(): Promise<[Page, Page]> {
    const host = await pages.open({ clock: true });
    const guest = await pages.open();
    await startOnlineGame(host, guest);
    await callFirstUnmarked(host, guest);
    await callFirstUnmarked(guest, host);
    await callFirstUnmarked(host, guest);
    await ownTimer(guest).getByText('13', { exact: true }).waitFor(WAIT);
    return [host, guest];
  }

  it('reloaded on its own turn, is back in the game within 5 s: board, marks, turn, countdown; the host sees no quit', async () => {
    const [host, guest] = await gameOnTheGuestsTurn();
    const before = await readBoard(guest);
    const called = await guest.getByTestId('called-value').textContent();
    expect(marks(before).length).toBeGreaterThan(0);

    const reloadAt = Date.now();
    await guest.reload();
    await gameBack(guest);
    await playableCells(guest).first().waitFor(WAIT);
    const took = Date.now() - reloadAt;
    console.log(`a reload was back in the game after ${took} ms`);
    expect(took).toBeLessThan(5000);
    await screenshot(guest, 'resume-after-reload');

    expect(await readBoard(guest)).toEqual(before);
    expect(await guest.getByTestId('called-value').textContent()).toBe(called);
    // The countdown goes on from the room's seconds, not from a fresh 15.
    expect(await ownSeconds(guest)).toBeLessThanOrEqual(13);
    // Nothing on the host side says the guest quit, and the game goes on.
    await callFirstUnmarked(guest, host);
    await opponentBadge(host)
      .getByTestId('badge-offline')
      .waitFor({ state: 'detached', ...WAIT });
    expect(await notice(host, GUEST_QUIT).count()).toBe(0);
    await screenshot(host, 'resume-host-after-reload');
  });

  it('left by Back, is shown offline at once, and is back in the game after forward', async () => {
    const [host, guest] = await gameOnTheGuestsTurn();
    const before = await readBoard(guest);

    // Marks this page: a page the browser kept and shows again still has it, a page loaded anew has not.
    await guest.evaluate(() => Object.assign(window, { keptPage: true }));
    await guest.goBack();
    expect(guest.url()).toBe('about:blank');
    await opponentBadge(host).getByLabel('Guest is offline').waitFor(WAIT);
    await screenshot(host, 'resume-host-guest-away');

    await guest.goForward();
    await gameBack(guest);
    const kept = await guest.evaluate(() => 'keptPage' in window);
    console.log(`Back and forward ${kept ? 'showed the page the browser kept' : 'loaded the page anew'}`);
    expect(await readBoard(guest)).toEqual(before);
    await opponentBadge(host)
      .getByTestId('badge-offline')
      .waitFor({ state: 'detached', ...WAIT });
    await screenshot(guest, 'resume-after-back-forward');
    expect(await notice(host, GUEST_QUIT).count()).toBe(0);
    // It plays on: on its turn still (the host hands the turn over for it only after it has stood still).
    const mover = (await playableCells(guest).count()) > 0 ? guest : host;
    await callFirstUnmarked(mover, mover === guest ? host : guest);
  });

  it('away past the grace, is counted out: the host told it quit, the page back told it was away too long', async () => {
    const [host, guest] = await gameOnTheGuestsTurn();
    await guest.goBack();
    await opponentBadge(host).getByLabel('Guest is offline').waitFor(WAIT);
    expect(await notice(host, GUEST_QUIT).count()).toBe(0);
    await skipTime(host, LEFT_GRACE_MS);
    // Counted out on the skipped time, not on a grace begun again in real time.
    await notice(host, GUEST_QUIT).waitFor({ timeout: 3000 });
    await settled(host, 'alert-dialogue');
    await screenshot(host, 'resume-host-guest-counted-out');

    await guest.goForward();
    await notice(guest, AWAY).waitFor(WAIT);
    expect(await guest.getByText(/has quit the game!/).count()).toBe(0);
    await settled(guest, 'alert-dialogue');
    await screenshot(guest, 'resume-away-too-long');
    await button(guest, 'Ok').click();
    await guest.getByTestId('home-screen').waitFor(WAIT);
    expect(await gameScreen(guest).count()).toBe(0);
    // Left for good: a reload now starts as usual, on home.
    await guest.reload();
    await guest.getByTestId('home-screen').waitFor(WAIT);
    expect(await gameScreen(guest).count()).toBe(0);

    await button(host, 'Ok').click();
    await host.getByTestId('home-screen').waitFor(WAIT);
  });
});
