/*
 * Plays the online game between two browser pages, a host and a guest, and checks that both sides
 * agree on turns, marks and outcome. The first test takes one game from hosting to both result
 * dialogs, losing one turn to the countdown on the way. Its steps depend on each other: the first
 * call must hand the turn to the guest before the guest's clock can run out, and the game loop
 * then continues from the host. The other tests cover quitting a game and joining with a code that
 * opens no room.
 */
import type { Page } from 'playwright-core';
import { screenshot, usePhonePages } from './support/browser';
import {
  WAIT,
  button,
  callFirstUnmarked,
  completedLines,
  playableCells,
  pressAndWait,
  readBoard,
  resultDialog,
  sideToPlay,
  startOnlineGame,
  toLobby,
} from './support/onlineFlow';

const ownTimer = (page: Page) => page.getByTestId('badge-You').getByTestId('badge-timer-value');

/** Lets the countdown of `page` run out on its page clock; each second waits for its write. */
async function runOutTheTurn(page: Page): Promise<void> {
  // The countdown starts at 15, so the loop sees 14 down to 1 in fourteen steps and the fifteenth
  // second is left for after it.
  for (let seconds = 14; seconds >= 1; seconds--) {
    await page.clock.runFor(1000);
    await ownTimer(page).getByText(String(seconds), { exact: true }).waitFor(WAIT);
  }
  // This last second ends the turn, so there is no digit to wait for; the caller waits for the
  // effect on the other side instead.
  await page.clock.runFor(1000);
}

describe('online play in two browsers', () => {
  const pages = usePhonePages();

  async function twoPlayers(): Promise<[Page, Page]> {
    return [await pages.open({ clock: true }), await pages.open({ clock: true })];
  }

  it('plays a whole game from hosting to "You Won" and "You Loss", with one turn handed over on time-out', async () => {
    const [host, guest] = await twoPlayers();
    await startOnlineGame(host, guest, true);
    const players = [host, guest];
    const otherOf = (page: Page) => (page === host ? guest : host);

    // The host moves first with a full countdown; the guest sees it on the host's side.
    expect(await playableCells(host).count()).toBe(25);
    expect(await playableCells(guest).count()).toBe(0);
    expect(await ownTimer(host).textContent()).toBe('15');
    expect(await guest.getByTestId('opponent-badge').getByTestId('badge-timer-value').textContent()).toBe('15');
    expect(await host.getByTestId('called-value').textContent()).toBe('');
    await screenshot(host, 'online-game-host');

    const first = await callFirstUnmarked(host, guest);
    const guestBoard = await readBoard(guest);
    // The guest's board may lack the called number; the mark and the shown number are checked just
    // when it has it.
    if (guestBoard.some((cell) => cell.value === first)) {
      expect(guestBoard.find((cell) => cell.value === first)?.marked).toBe(true);
      await guest.getByTestId('called-value').getByText(String(first), { exact: true }).waitFor(WAIT);
    }
    await screenshot(guest, 'online-game-guest');

    // The guest lets its turn run out: the turn comes back to the host with the number unchanged.
    const hostBefore = await readBoard(host);
    await runOutTheTurn(guest);
    // Waiting on the host comes first because `count()` reads the page at once and could still see
    // the guest's open cells.
    await playableCells(host).first().waitFor(WAIT);
    expect(await playableCells(guest).count()).toBe(0);
    expect(await readBoard(host)).toEqual(hostBefore);
    expect(await host.getByTestId('called-value').textContent()).toBe('');

    // The bound keeps a stuck game from looping forever; normally the loop ends when neither side
    // can play. If all 60 turns are used up, the wait for the result dialogs fails.
    for (let turn = 0; turn < 60; turn++) {
      const mover = await sideToPlay(players);
      if (!mover) break;
      await callFirstUnmarked(mover, otherOf(mover));
    }
    await Promise.all(players.map((page) => resultDialog(page).waitFor(WAIT)));
    // Only for the pictures: let the dialogs finish sliding in.
    await Promise.all(players.map((page) => page.waitForTimeout(1000)));
    const status = async (page: Page) =>
      resultDialog(page)
        .getByRole('heading', { name: /^You (Won|Loss)$/ })
        .getAttribute('aria-label');
    await screenshot(host, 'online-result-host');
    await screenshot(guest, 'online-result-guest');
    const outcomes = [];
    for (const page of players) {
      const outcome = await status(page);
      // Each side judges its own board first: it has won exactly when its board has five lines.
      expect(outcome).toBe(completedLines(await readBoard(page)) >= 5 ? 'You Won' : 'You Loss');
      outcomes.push(outcome);
    }
    // One call can complete both boards, so two wins are accepted: 5 and 4 lines give a win and a
    // loss, 5 and 5 give two wins. Two losses fail.
    expect(outcomes).toContain('You Won');

    // "REPLAY" and "HOME" tell the other side nothing.
    await pressAndWait(button(host, 'REPLAY'), host.getByTestId('online-creation-screen'));
    await pressAndWait(button(guest, 'HOME'), guest.getByTestId('home-screen'));
    // A plain string matches part of a text, so this catches the notice whatever name stands
    // before it.
    expect(await guest.getByText('has quit the game!').count()).toBe(0);
  });

  it('shows the other side that a player has quit, and "Ok" leads home', async () => {
    const [host, guest] = await twoPlayers();
    await startOnlineGame(host, guest);
    await host.getByTestId('online-close').click();
    await host.getByText('Are you sure you want to exit the game?', { exact: true }).waitFor(WAIT);
    await button(host, 'No').click();
    await host.getByTestId('alert-dialogue').waitFor({ state: 'detached', ...WAIT });
    // Pressing the close button again also shows that "No" left the game screen in place.
    await host.getByTestId('online-close').click();
    await pressAndWait(button(host, 'Yes'), host.getByTestId('online-creation-screen'));
    // Scoped: the live region says the same words.
    await guest.getByTestId('alert-dialogue').getByText('Guest user has quit the game!', { exact: true }).waitFor(WAIT);
    await screenshot(guest, 'online-quit-notice');
    await pressAndWait(button(guest, 'Ok'), guest.getByTestId('home-screen'));
  });

  it.each([
    ['1000000000000', 'Room not found!'],
    ['12345', 'Please enter the valid code!'],
    ['', 'Please enter the code first!'],
  ])('tells a guest who joins with %p: %s', async (code, message) => {
    const guest = await pages.open();
    await toLobby(guest, 'Join Game');
    await guest.getByTestId('room-code-input').fill(code);
    await button(guest, 'Join').click();
    await guest.getByTestId('alert-dialogue').getByText(message, { exact: true }).waitFor(WAIT);
    if (code === '1000000000000') await screenshot(guest, 'online-room-not-found');
    await button(guest, 'Ok').click();
    await guest.getByTestId('alert-dialogue').waitFor({ state: 'detached', ...WAIT });
    // Dismissing the message must leave the typed code in the box, so that the player can correct
    // it.
    expect(await guest.getByTestId('room-code-input').inputValue()).toBe(code);
  });
});
