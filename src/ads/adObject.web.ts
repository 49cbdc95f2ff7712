import type { AdFormat, AdObject } from './adObject.types';
import { presentTestAd } from './testAdOverlay';
import { testAdDelayMs, webAdsEnabled } from './webAdSettings';

type Phase = 'idle' | 'loading' | 'loaded' | 'showing';

/**
 * The development ad provider of the web build: a labelled test ad that "loads" after a short delay
 * and shows as a full-screen overlay. Like the mobile service it ignores a load request while one is
 * pending or an ad is waiting, and shows one ad at a time.
 */
export function createAdObject(format: AdFormat, _unitId: string): AdObject {
  let phase: Phase = 'idle';
  const loadedHandlers: (() => void)[] = [];

  return {
    load() {
      if (!webAdsEnabled() || phase !== 'idle') return;
      phase = 'loading';
      setTimeout(() => {
        phase = 'loaded';
        // A copy: a handler may add another one while the event is delivered.
        [...loadedHandlers].forEach((handler) => handler());
      }, testAdDelayMs());
    },
    addLoadedListener(handler) {
      loadedHandlers.push(handler);
    },
    show() {
      if (phase !== 'loaded') return;
      if (presentTestAd(format, () => (phase = 'idle'))) phase = 'showing';
    },
    removeAllListeners() {
      loadedHandlers.length = 0;
    },
  };
}
