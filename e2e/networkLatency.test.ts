import { screenshot, usePhonePages } from './support/browser';
import { stopwatch, useFaultProxy } from './support/networkGame';
import { callFirstUnmarked, playableCells, startOnlineGame } from './support/onlineFlow';

/** Each way between the guest and the server: a slow mobile network. */
const DELAY_MS = 300;
/** A turn is 15 s of countdown, whatever the network takes. */
const TURN_MS = 15_000;
const TOLERANCE_MS = 1_000;
/** Long enough to see how long a turn that runs late takes, rather than only that it did. */
const TURN_ENDED = { timeout: 2 * TURN_MS };

describe('online play with 300 ms each way between the guest and the server', () => {
  const pages = usePhonePages();
  const faults = useFaultProxy();

  it('a turn the guest leaves alone lasts 15 s', async () => {
    const host = await pages.open();
    const guest = await pages.open({ origin: faults.proxy.url });
    await startOnlineGame(host, guest);
    faults.proxy.delay(DELAY_MS);

    await callFirstUnmarked(host, guest);
    // From the moment the guest's board takes taps to the moment the turn is back with the host.
    const clock = stopwatch('latency-300ms');
    await playableCells(host).first().waitFor(TURN_ENDED);
    const turn = clock.mark('the guest’s turn left alone');
    clock.save();
    await screenshot(guest, 'network-latency-guest-after-its-turn');
    expect(turn).toBeGreaterThanOrEqual(TURN_MS - TOLERANCE_MS);
    expect(turn).toBeLessThanOrEqual(TURN_MS + TOLERANCE_MS);
  });
});
