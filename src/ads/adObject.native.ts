import {
  AdEventType,
  AppOpenAd,
  InterstitialAd,
  RewardedAd,
  RewardedAdEventType,
} from 'react-native-google-mobile-ads';
import type { AdFormat, AdObject } from './adObject.types';
import { adsReady } from './adsReady.native';
import { fullScreenRequestOptions } from './requestOptions';

interface SdkAd {
  load(): void;
  show(): Promise<void>;
  removeAllListeners(): void;
}

/** Ads never hold up the app: whatever the advertising service throws stays here. */
function quietly(action: () => void): void {
  try {
    action();
  } catch {
    // An ad that cannot be loaded or shown is simply missing.
  }
}

function makeSdkAd(format: AdFormat, unitId: string): { ad: SdkAd; onLoaded: (handler: () => void) => void } {
  switch (format) {
    case 'appOpen': {
      const ad = AppOpenAd.createForAdRequest(unitId, fullScreenRequestOptions);
      return { ad, onLoaded: (handler) => ad.addAdEventListener(AdEventType.LOADED, () => handler()) };
    }
    case 'interstitial': {
      const ad = InterstitialAd.createForAdRequest(unitId, fullScreenRequestOptions);
      return { ad, onLoaded: (handler) => ad.addAdEventListener(AdEventType.LOADED, () => handler()) };
    }
    case 'rewarded': {
      // The rewarded format reports loading through an event of its own; its reward is never listened to.
      const ad = RewardedAd.createForAdRequest(unitId, fullScreenRequestOptions);
      return { ad, onLoaded: (handler) => ad.addAdEventListener(RewardedAdEventType.LOADED, () => handler()) };
    }
  }
}

function tryMakeSdkAd(format: AdFormat, unitId: string): ReturnType<typeof makeSdkAd> | null {
  try {
    return makeSdkAd(format, unitId);
  } catch {
    return null;
  }
}

/**
 * A full-screen ad of the mobile advertising service, made with the full-screen request options. It is
 * requested only once the service has started and consent allows ads; until then a load waits.
 */
export function createAdObject(format: AdFormat, unitId: string): AdObject {
  const sdk = tryMakeSdkAd(format, unitId);
  return {
    load: () => {
      const load = () => quietly(() => sdk?.ad.load());
      const known = adsReady.known();
      if (known === true) load();
      else if (known === undefined) {
        void adsReady().then((allowed) => {
          if (allowed) load();
        });
      }
    },
    addLoadedListener: (handler) => quietly(() => sdk?.onLoaded(handler)),
    show: () =>
      quietly(() => {
        // Refused when not loaded or already showing (several handlers ask at one loaded event).
        sdk?.ad.show().catch(() => undefined);
      }),
    removeAllListeners: () => quietly(() => sdk?.ad.removeAllListeners()),
  };
}
