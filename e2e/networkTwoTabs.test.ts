import { screenshot, settled, usePhonePages } from './support/browser';
import {
  opponentOffline,
  pause,
  quitNotice,
  skipRestOfGrace,
  stopwatch,
  useFaultProxy,
  waitUntil,
  HANDED_OVER,
  OFFLINE_SHOWN,
  QUIT_SHOWN,
} from './support/networkGame';
import { WAIT, button, callFirstUnmarked, playableCells, startOnlineGame } from './support/onlineFlow';

describe('online play when one of two tabs of the guest crashes', () => {
  const pages = usePhonePages();
  const faults = useFaultProxy();

  it('the game tab crashes after the other tab said hello: offline on the host, the hand-over, then the quit notice', async () => {
    // The host's page clock runs in real time until the test skips the grace of the absent guest.
    const host = await pages.open({ clock: true });
    // Through the proxy only to see when the second tab's connection is made.
    const guest = await pages.open({ origin: faults.proxy.url });
    await startOnlineGame(host, guest);
    await callFirstUnmarked(host, guest);

    // A second tab of the same browser profile, so of the same player, opens after the game did: its
    // connection's hello drops what the game tab's asked the server to write when it is lost.
    const other = await guest.context().newPage();
    await other.goto(faults.proxy.url);
    await other.getByTestId('home-screen').waitFor(WAIT);
    await waitUntil(() => faults.proxy.databaseConnections().length === 2, 'the second tab’s connection');
    // Its hello is the connection's first frame: a moment for it to be answered.
    await pause(1000);

    // The game tab's renderer dies at once: no page event runs, the browser drops its connection.
    const crashed = guest.waitForEvent('crash');
    const cdp = await guest.context().newCDPSession(guest);
    cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    const clock = stopwatch('two-tabs-crash');

    await opponentOffline(host).waitFor(OFFLINE_SHOWN);
    clock.mark('host shows the guest offline');
    const shownAt = Date.now();
    await screenshot(host, 'network-two-tabs-host-sees-offline');
    await playableCells(host).first().waitFor(HANDED_OVER);
    clock.mark('host is handed the turn');
    expect(await quitNotice(host).count()).toBe(0);
    await skipRestOfGrace(host, shownAt);
    await quitNotice(host).waitFor(QUIT_SHOWN);
    clock.mark('host shows the quit notice, its clock past the grace');
    await settled(host, 'alert-dialogue');
    await screenshot(host, 'network-two-tabs-host-quit-notice');
    await button(host, 'Ok').click();
    await host.getByTestId('home-screen').waitFor(WAIT);
    // The other tab never played and plays on.
    expect(await other.getByTestId('home-screen').isVisible()).toBe(true);
    clock.save();
  });
});
