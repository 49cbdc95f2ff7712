import { screenshot, settled, usePhonePages } from './support/browser';
import {
  gameQuitNotice,
  opponentOffline,
  quitNotice,
  skipRestOfGrace,
  stopwatch,
  useFaultProxy,
  HANDED_OVER,
  OFFLINE_SHOWN,
  QUIT_SHOWN,
} from './support/networkGame';
import { button, callFirstUnmarked, playableCells, startOnlineGame } from './support/onlineFlow';

describe('online play when the guest’s tab freezes', () => {
  const pages = usePhonePages();
  const faults = useFaultProxy();

  it('shows the frozen guest offline to the host, hands the turn over, then counts the guest as having quit', async () => {
    // The host's page clock runs in real time until the test skips the grace of the absent guest.
    const host = await pages.open({ clock: true });
    // Through the proxy only to see whether the server keeps the frozen tab's socket.
    const guest = await pages.open({ origin: faults.proxy.url });
    await startOnlineGame(host, guest);
    await callFirstUnmarked(host, guest);

    // The tab stops at its next line of script: no timer, no handler, no read of its socket; the socket
    // itself stays open, and the browser answers the server's pings for it. (The lifecycle state
    // "frozen" is not applied to a page in front.)
    const cdp = await guest.context().newCDPSession(guest);
    await cdp.send('Debugger.enable');
    await cdp.send('Debugger.pause');
    const clock = stopwatch('frozen-tab');

    await opponentOffline(host).waitFor(OFFLINE_SHOWN);
    clock.mark('host shows the guest offline');
    const shownAt = Date.now();
    await screenshot(host, 'network-frozen-host-sees-offline');
    await playableCells(host).first().waitFor(HANDED_OVER);
    clock.mark('host is handed the turn');
    expect(await quitNotice(host).count()).toBe(0);
    await skipRestOfGrace(host, shownAt);
    await quitNotice(host).waitFor(QUIT_SHOWN);
    clock.mark('host shows the quit notice, its clock past the grace');
    await settled(host, 'alert-dialogue');
    await screenshot(host, 'network-frozen-host-quit-notice');
    // The browser answers the server's pings for the frozen tab, so only the lease tells it is gone.
    clock.note('guest database sockets still open', faults.proxy.databaseConnections().length);

    // The tab wakes to a game that is over, and says so.
    await cdp.send('Debugger.resume');
    await gameQuitNotice(guest).waitFor(QUIT_SHOWN);
    clock.mark('guest, woken, shows the quit notice');
    clock.note('guest, woken, is told', (await gameQuitNotice(guest).textContent()) ?? '');
    await settled(guest, 'alert-dialogue');
    await screenshot(guest, 'network-frozen-guest-woken');
    await button(host, 'Ok').click();
    await host.getByTestId('home-screen').waitFor();
    clock.save();
  });
});
