import type { AdObject } from './adObject.types';
import { readFirstLaunch, LAUNCHED_KEY, type LaunchStorage } from './firstLaunch';
import { createFullScreenGate, gatedAd } from './fullScreenGate';
import { FULL_SCREEN_GAP_MS } from './fullScreenRules';
import { showWhenLoaded } from './showWhenLoaded';

/** A gate on a clock the test moves by hand. */
function gateAt(start = 0) {
  let time = start;
  const gate = createFullScreenGate(() => time);
  return { gate, pass: (ms: number) => (time += ms) };
}

/**
 * An ad object like the advertising service's: a load request is ignored while a load is pending or
 * an ad is waiting, and only a waiting ad shows.
 */
function serviceAd() {
  let phase: 'idle' | 'loading' | 'loaded' = 'idle';
  const handlers: (() => void)[] = [];
  const seen = { loads: 0, shown: 0 };
  const ad: AdObject = {
    load: () => {
      if (phase !== 'idle') return;
      seen.loads += 1;
      phase = 'loading';
    },
    addLoadedListener: (handler) => handlers.push(handler),
    show: () => {
      if (phase !== 'loaded') return;
      seen.shown += 1;
      phase = 'idle';
    },
    removeAllListeners: () => (handlers.length = 0),
  };
  const arrive = () => {
    phase = 'loaded';
    [...handlers].forEach((handler) => handler());
  };
  return { ad, seen, arrive };
}

describe('full-screen gate', () => {
  it('an ad arriving behind a dialog waits for the last dialog to close', () => {
    const { gate } = gateAt();
    const { ad, seen, arrive } = serviceAd();
    const closeFirst = gate.cover();
    const closeSecond = gate.cover();
    showWhenLoaded(gatedAd(ad, gate));
    arrive();
    expect(seen.shown).toBe(0);
    closeFirst();
    closeFirst();
    expect(seen.shown).toBe(0);
    closeSecond();
    expect(seen.shown).toBe(1);
  });

  it('two ads within a minute: the second is let go, and its next request shows it after the minute', () => {
    const { gate, pass } = gateAt();
    const first = serviceAd();
    const second = serviceAd();
    const secondAd = gatedAd(second.ad, gate);
    showWhenLoaded(gatedAd(first.ad, gate));
    first.arrive();
    pass(FULL_SCREEN_GAP_MS - 1);
    showWhenLoaded(secondAd);
    second.arrive();
    expect([first.seen.shown, second.seen.shown]).toEqual([1, 0]);

    // Still waiting in the service, which sends no new loaded event: the next trigger asks the gate.
    pass(1);
    showWhenLoaded(secondAd);
    expect(second.seen).toEqual({ loads: 1, shown: 1 });
  });

  it('the dialog closing that asks for the next ad: the held one shows, the new request waits a minute', () => {
    const { gate, pass } = gateAt();
    const { ad, seen, arrive } = serviceAd();
    const interstitial = gatedAd(ad, gate);
    const closeDialog = gate.cover();
    showWhenLoaded(interstitial);
    arrive();
    closeDialog();
    showWhenLoaded(interstitial);
    arrive();
    expect(seen.shown).toBe(1);
    pass(FULL_SCREEN_GAP_MS);
    showWhenLoaded(interstitial);
    arrive();
    expect(seen.shown).toBe(2);
  });

  it('every handler of one loaded event: one show', () => {
    const { gate } = gateAt();
    const { ad, seen, arrive } = serviceAd();
    const interstitial = gatedAd(ad, gate);
    showWhenLoaded(interstitial);
    showWhenLoaded(interstitial);
    arrive();
    expect(seen).toEqual({ loads: 1, shown: 1 });
  });

  it('only the latest ad held behind a dialog waits', () => {
    const { gate } = gateAt();
    const first = serviceAd();
    const second = serviceAd();
    const closeDialog = gate.cover();
    showWhenLoaded(gatedAd(first.ad, gate));
    showWhenLoaded(gatedAd(second.ad, gate));
    first.arrive();
    second.arrive();
    closeDialog();
    expect([first.seen.shown, second.seen.shown]).toEqual([0, 1]);
  });
});

describe('readFirstLaunch', () => {
  function storage(saved: Record<string, string>, failing?: 'read'): LaunchStorage {
    return {
      getItem: (key) =>
        failing === 'read' ? Promise.reject(new Error('no storage')) : Promise.resolve(saved[key] ?? null),
      setItem: (key, value) => {
        saved[key] = value;
        return Promise.resolve();
      },
    };
  }

  it('a new install: first, and noted, so the next launch is not', async () => {
    const saved: Record<string, string> = {};
    expect(await readFirstLaunch(storage(saved))).toBe(true);
    expect(saved[LAUNCHED_KEY]).toBeDefined();
    expect(await readFirstLaunch(storage(saved))).toBe(false);
  });

  it('storage that cannot be read counts as a later launch', async () => {
    expect(await readFirstLaunch(storage({}, 'read'))).toBe(false);
  });
});
