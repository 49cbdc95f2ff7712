/*
 * Pins the order of calls that showWhenLoaded makes on an ad object and how its handlers pile up.
 * The fake records each call in one list and leaves the loaded event to the test, so the moments
 * before, at and after a load can be checked apart.
 */
import type { AdObject } from './adObject.types';
import { showWhenLoaded } from './showWhenLoaded';

/** An ad object whose loaded event the test fires by hand. */
function fakeAd() {
  // The fake keeps no loading state: it records every load and show, including repeats that the
  // web ad object would ignore.
  const handlers: (() => void)[] = [];
  const calls: string[] = [];
  const ad: AdObject = {
    load: () => calls.push('load'),
    addLoadedListener: (handler) => {
      calls.push('addLoadedListener');
      handlers.push(handler);
    },
    show: () => calls.push('show'),
    removeAllListeners: () => {
      calls.push('removeAllListeners');
      // Emptied in place, because the test holds this same array.
      handlers.length = 0;
    },
  };
  // Iterates over a copy, so a handler that adds or removes handlers does not disturb the
  // delivery.
  const fireLoaded = () => [...handlers].forEach((handler) => handler());
  return { ad, calls, handlers, fireLoaded };
}

describe('showWhenLoaded', () => {
  it('asks to load, then adds one handler, and returns before anything is shown', () => {
    const { ad, calls, fireLoaded } = fakeAd();
    showWhenLoaded(ad);
    expect(calls).toEqual(['load', 'addLoadedListener']);
    fireLoaded();
    expect(calls).toEqual(['load', 'addLoadedListener', 'show']);
  });

  // Handlers are not merged: one loaded event runs both, hence two shows after the two load and
  // listener pairs.
  it('two calls before the load: two load requests, two handlers, both ask to show at the load', () => {
    const { ad, calls, handlers, fireLoaded } = fakeAd();
    showWhenLoaded(ad);
    showWhenLoaded(ad);
    expect(handlers).toHaveLength(2);
    fireLoaded();
    expect(calls).toEqual(['load', 'addLoadedListener', 'load', 'addLoadedListener', 'show', 'show']);
  });

  // Three events fire but only two shows are counted, since the handlers are gone before the
  // third.
  it('keeps its handlers: every later loaded event asks to show again, until they are removed', () => {
    const { ad, calls, fireLoaded } = fakeAd();
    showWhenLoaded(ad);
    fireLoaded();
    fireLoaded();
    ad.removeAllListeners();
    fireLoaded();
    expect(calls.filter((call) => call === 'show')).toHaveLength(2);
  });

  it('a load that never arrives shows nothing', () => {
    const { ad, calls } = fakeAd();
    showWhenLoaded(ad);
    expect(calls).not.toContain('show');
  });
});
