import type { Page } from 'playwright-core';
import { screenshot, usePhonePages } from './support/browser';
import {
  WAIT,
  button,
  callFirstUnmarked,
  playableCells,
  pressAndWait,
  readBoard,
  resultDialog,
  sideToPlay,
  startOnlineGame,
} from './support/onlineFlow';

const ownTimer = (page: Page) => page.getByTestId('badge-You').getByTestId('badge-timer-value');
/** The rematch row of the result dialog: its button, and the line under it. */
const rematchButton = (page: Page) => resultDialog(page).getByTestId('result-rematch-button');
const rematchNote = (page: Page, text: string) =>
  resultDialog(page).getByTestId('result-rematch-note').getByText(text, { exact: true });

describe('a rematch in the same room, in two browsers', () => {
  const pages = usePhonePages();

  /** Calls in turn until both sides show the result. */
  async function playToTheEnd(players: Page[]): Promise<void> {
    const otherOf = (page: Page) => (page === players[0] ? players[1] : players[0]);
    for (let turn = 0; turn < 60; turn++) {
      const mover = await sideToPlay(players);
      if (!mover) break;
      await callFirstUnmarked(mover, otherOf(mover));
    }
    await Promise.all(players.map((page) => resultDialog(page).waitFor(WAIT)));
  }

  /** Both press REMATCH, the host first; resolves once both play the new round, `first` to move. */
  async function rematch(host: Page, guest: Page, first: Page): Promise<void> {
    const before = new Map<Page, number[]>();
    for (const page of [host, guest])
      before.set(
        page,
        (await readBoard(page)).map((cell) => cell.value),
      );
    await button(host, 'REMATCH').click();
    await button(host, 'Waiting for Guest…').waitFor(WAIT);
    await rematchNote(guest, 'Guest wants a rematch').waitFor(WAIT);
    await screenshot(host, 'rematch-waiting');
    await screenshot(guest, 'rematch-asked');
    await button(guest, 'REMATCH').click();
    await Promise.all([host, guest].map((page) => resultDialog(page).waitFor({ state: 'detached', ...WAIT })));
    await playableCells(first).first().waitFor(WAIT);
    for (const page of [host, guest]) {
      // A fresh board each side: nothing marked, 25 numbers dealt anew.
      const board = await readBoard(page);
      expect(board.filter((cell) => cell.marked)).toEqual([]);
      expect(new Set(board.map((cell) => cell.value)).size).toBe(25);
      expect(board.map((cell) => cell.value)).not.toEqual(before.get(page));
    }
    expect(Number(await ownTimer(first).textContent())).toBeGreaterThanOrEqual(14);
  }

  it('plays a second round after both ask, and tells the waiting player when the other leaves instead', async () => {
    const [host, guest] = [await pages.open(), await pages.open()];
    await startOnlineGame(host, guest);
    await playToTheEnd([host, guest]);
    await Promise.all([host, guest].map((page) => page.waitForTimeout(800)));
    await screenshot(host, 'rematch-result');

    // The host moved first in the first round: the guest moves first in the second.
    await rematch(host, guest, guest);
    expect(await playableCells(host).count()).toBe(0);
    await screenshot(guest, 'rematch-second-round');
    await playToTheEnd([host, guest]);

    // A third round asked for by the host; the guest goes home instead.
    await button(host, 'REMATCH').click();
    await button(host, 'Waiting for Guest…').waitFor(WAIT);
    await pressAndWait(button(guest, 'HOME'), guest.getByTestId('home-screen'));
    await rematchNote(host, 'Guest has left.').waitFor(WAIT);
    await rematchButton(host).waitFor({ state: 'detached', ...WAIT });
    await screenshot(host, 'rematch-opponent-left');
    // REPLAY still leaves as it always did.
    await pressAndWait(button(host, 'REPLAY'), host.getByTestId('online-creation-screen'));
  });
});
