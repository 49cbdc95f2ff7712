import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { screenshot, usePhonePages } from './support/browser';
import {
  WAIT,
  completedLines,
  passed,
  readBoard,
  resultDialog,
  sideToPlay,
  startOnlineGame,
  tapFirstUnmarked,
} from './support/onlineFlow';
import { startServerProcess, type RunningServer } from './support/server';

/** Reconnecting backs off up to a few seconds between attempts. */
const RECONNECT_WAIT = { timeout: 30000 };
/** The waiting room stays open under the game with a notice of its own, hidden there: the shown one. */
const notice = (page: Page) => page.locator('[data-testid="connection-notice"]:visible');

describe('online play across a server restart', () => {
  const phones = usePhonePages();
  const servers: RunningServer[] = [];

  afterEach(async () => {
    for (const server of servers.splice(0)) {
      await server.stop();
      rmSync(server.dataDir, { recursive: true, force: true });
    }
  });

  it('recovers both players when the server stops mid-game, and the game ends with a winner and a loser', async () => {
    // A server of this test's own, so that stopping it disturbs no other test.
    const server = await startServerProcess();
    servers.push(server);
    const pages = [await phones.open({ origin: server.url }), await phones.open({ origin: server.url })];
    const [host, guest] = pages;
    const otherOf = (page: Page) => (page === host ? guest : host);
    await startOnlineGame(host, guest);
    await Promise.all(pages.map((page) => expect(page.getByTestId('connection-notice').count()).resolves.toBe(0)));

    for (let turn = 0; turn < 4; turn++) {
      const mover = (await sideToPlay(pages))!;
      await passed(mover, otherOf(mover), await tapFirstUnmarked(mover));
    }

    // The server goes away: both players see the notice, and a call made meanwhile waits for it.
    await server.stop();
    await Promise.all(pages.map((page) => notice(page).getByText('Reconnecting…').waitFor(RECONNECT_WAIT)));
    await screenshot(host, 'resilience-reconnecting');
    const mover = (await sideToPlay(pages))!;
    const calledWhileDown = await tapFirstUnmarked(mover);

    servers.push(await startServerProcess({ port: server.port, dataDir: server.dataDir }));
    await Promise.all(pages.map((page) => notice(page).waitFor({ state: 'detached', ...RECONNECT_WAIT })));
    await passed(mover, otherOf(mover), calledWhileDown, RECONNECT_WAIT);

    for (let turn = 0; turn < 60; turn++) {
      const next = await sideToPlay(pages);
      if (!next) break;
      await passed(next, otherOf(next), await tapFirstUnmarked(next));
    }
    await Promise.all(pages.map((page) => resultDialog(page).waitFor(WAIT)));
    const outcomes: string[] = [];
    const lines: number[] = [];
    for (const page of pages) {
      const outcome = await resultDialog(page)
        .getByRole('heading', { name: /^You (Won|Loss)$/ })
        .getAttribute('aria-label');
      lines.push(completedLines(await readBoard(page)));
      // Each side judges its own board first: it has won exactly when its board has five lines.
      expect(outcome).toBe(lines[lines.length - 1] >= 5 ? 'You Won' : 'You Loss');
      outcomes.push(outcome ?? '');
    }
    // Only a call that completes both boards at once makes two winners.
    if (lines.filter((count) => count >= 5).length === 1) expect(outcomes.sort()).toEqual(['You Loss', 'You Won']);
    else expect(outcomes).toEqual(['You Won', 'You Won']);
    await Promise.all(pages.map((page) => expect(page.getByTestId('connection-notice').count()).resolves.toBe(0)));
  });
});

describe('online play when the network goes silent', () => {
  const phones = usePhonePages();
  /** The client counts a silent connection down after 10 s; a little more for the page to show it. */
  const COUNTED_DOWN = { timeout: 12000 };

  it('shows "Reconnecting…" once the connection has been silent for the dead time, and clears it when the network is back', async () => {
    const host = await phones.open();
    const guest = await phones.open();
    await startOnlineGame(host, guest);
    await expect(notice(guest).count()).resolves.toBe(0);

    // The browser's offline emulation closes no socket: nothing comes through, and nobody says so.
    const cdp = await guest.context().newCDPSession(guest);
    const network = (offline: boolean) =>
      cdp.send('Network.emulateNetworkConditions', {
        offline,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    await cdp.send('Network.enable');
    await network(true);
    await notice(guest).getByText('Reconnecting…').waitFor(COUNTED_DOWN);
    await screenshot(guest, 'resilience-silent-network');

    await network(false);
    await notice(guest).waitFor({ state: 'detached', ...RECONNECT_WAIT });
    await expect(notice(host).count()).resolves.toBe(0);
  });
});
