import type { Page } from 'playwright-core';
import { screenshot, usePhonePages } from './support/browser';
import {
  connectionNotice,
  gameQuitNotice,
  opponentOffline,
  pause,
  quitNotice,
  reconnecting,
  stopwatch,
  useFaultProxy,
  HANDED_OVER,
  OFFLINE_SHOWN,
} from './support/networkGame';
import { callFirstUnmarked, playableCells, sideToPlay, startOnlineGame } from './support/onlineFlow';

/** How long the guest's network stays silent: past the lease, the hand-over and the client's count-down. */
const SILENCE_MS = 40_000;
/** The client counts its connection down after 10 s without a word; the notice shows 0.7 s later. */
const RECONNECTING_SHOWN = { timeout: 12_000 };
/** After the release, the guest's next attempt gets through (backoff at most 5 s), or the host has quit for it. */
const AFTER_RELEASE = { timeout: 20_000 };

describe('online play when the guest’s network goes silent', () => {
  const pages = usePhonePages();
  const faults = useFaultProxy();

  it('shows the guest offline to the host and "Reconnecting…" to the guest, hands the turn over, and carries on after', async () => {
    const host = await pages.open();
    const guest = await pages.open({ origin: faults.proxy.url });
    await startOnlineGame(host, guest);
    await callFirstUnmarked(host, guest);
    expect(faults.proxy.databaseConnections()).toHaveLength(1);

    // Every byte of the guest's, each way, is held from now on: nothing arrives and nothing closes.
    faults.proxy.hold();
    const clock = stopwatch('silent-network');
    await Promise.all([
      opponentOffline(host)
        .waitFor(OFFLINE_SHOWN)
        .then(() => clock.mark('host shows the guest offline')),
      reconnecting(guest)
        .waitFor(RECONNECTING_SHOWN)
        .then(() => clock.mark('guest shows "Reconnecting…"')),
    ]);
    await screenshot(host, 'network-silent-host-sees-offline');
    await screenshot(guest, 'network-silent-guest-reconnecting');

    // The guest's countdown stands still in the room: the host is given the turn for it.
    await playableCells(host).first().waitFor(HANDED_OVER);
    clock.mark('host is handed the turn');
    expect(await quitNotice(host).count()).toBe(0);

    await pause(SILENCE_MS - clock.elapsed());
    faults.proxy.release();
    clock.mark('released');

    // Either the guest is back before its 30 s away are up and the game goes on, or the host has
    // counted it as having quit, and the guest is told so once it is back.
    const outcome = await backOrQuit(host, guest);
    clock.mark(outcome === 'back' ? 'guest back on both screens' : 'host shows the quit notice');
    if (outcome === 'quit') {
      await gameQuitNotice(guest).waitFor(AFTER_RELEASE);
      clock.mark('guest shows the quit notice');
      clock.note('guest is told', (await gameQuitNotice(guest).textContent()) ?? '');
      await screenshot(guest, 'network-silent-guest-told-quit');
    } else {
      // The turn moves: whoever has it calls, and the other is given it.
      for (let turn = 0; turn < 2; turn++) {
        const mover = await sideToPlay([host, guest]);
        if (!mover) break;
        await callFirstUnmarked(mover, mover === host ? guest : host);
      }
      clock.mark('two turns moved after the release');
      await screenshot(guest, 'network-silent-guest-back');
      expect(await quitNotice(host).count()).toBe(0);
    }
    clock.save();
  });
});

/** Waits until the guest shows on both screens as back (no offline badge, no notice), or the host has quit for it. */
async function backOrQuit(host: Page, guest: Page): Promise<'back' | 'quit'> {
  const limit = Date.now() + AFTER_RELEASE.timeout;
  while (Date.now() < limit) {
    if (await quitNotice(host).isVisible()) return 'quit';
    const back = (await opponentOffline(host).count()) === 0 && (await connectionNotice(guest).count()) === 0;
    if (back) return 'back';
    await pause(100);
  }
  throw new Error('after the release the guest neither came back nor was counted as having quit');
}
