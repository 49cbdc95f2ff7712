import type { AdObject } from './adObject.types';
import { decideShow, type ShowDecision } from './fullScreenRules';

/** The one place every full-screen ad of the app passes before it is shown. */
export interface FullScreenGate {
  /**
   * Notes a dialog on screen; the function returned, called once it has closed (more calls do nothing),
   * lets out the ad held while it was open when no other dialog is left.
   */
  cover(): () => void;
  /** Shows with `show` now, holds it, or lets it go, as `decideShow` says; returns what it decided. */
  requestShow(show: () => void): ShowDecision;
}

/** A gate on the clock `now`. Only the latest held ad waits: one let out after a dialog never has company. */
export function createFullScreenGate(now: () => number): FullScreenGate {
  let covers = 0;
  let lastShownAt: number | undefined;
  let held: (() => void) | null = null;

  const requestShow = (show: () => void): ShowDecision => {
    const decision = decideShow({ now: now(), lastShownAt, covered: covers > 0 });
    switch (decision) {
      case 'show':
        lastShownAt = now();
        show();
        break;
      case 'wait':
        held = show;
        break;
      case 'drop':
        break;
    }
    return decision;
  };

  return {
    cover() {
      covers += 1;
      let closed = false;
      return () => {
        if (closed) return;
        closed = true;
        covers -= 1;
        if (covers > 0 || held === null) return;
        const show = held;
        held = null;
        requestShow(show);
      };
    },
    requestShow,
  };
}

/** The app's gate, on the wall clock. */
export const fullScreenGate = createFullScreenGate(() => Date.now());

/** For dialogs: see `FullScreenGate.cover`. */
export function coverFullScreenAds(): () => void {
  return fullScreenGate.cover();
}

/**
 * `ad` with its show passing `gate`. An ad held or let go stays loaded in the advertising service,
 * which then ignores load requests and sends no new loaded event: the next load request asks the gate
 * again for that ad, so that the placement that asks next still gets it. Once shown, the handlers still
 * waiting on the same loaded event ask no more.
 */
export function gatedAd(ad: AdObject, gate: FullScreenGate = fullScreenGate): AdObject {
  let state: 'requested' | 'shown' | 'unshown' = 'requested';
  const show = () => {
    state = 'shown';
    ad.show();
  };
  const ask = () => {
    if (state === 'shown') return;
    if (gate.requestShow(show) !== 'show') state = 'unshown';
  };
  return {
    load() {
      if (state === 'unshown') {
        ask();
        return;
      }
      state = 'requested';
      ad.load();
    },
    addLoadedListener(handler) {
      ad.addLoadedListener(handler);
    },
    show: ask,
    removeAllListeners() {
      ad.removeAllListeners();
    },
  };
}
