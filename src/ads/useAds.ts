import { useCallback, useState } from 'react';
import { createAdObject } from './adObject';
import type { AdFormat, AdObject } from './adObject.types';
import { appOpenAdReleaseId, interestialAdReleaseId, rewardedAdReleaseId } from './constants';
import { isFirstLaunch } from './firstLaunch';
import { gatedAd } from './fullScreenGate';
import { appOpenAllowed } from './fullScreenRules';
import { showWhenLoaded } from './showWhenLoaded';

/**
 * One ad object of the format for as long as the calling screen lives; its shows pass the app's gate,
 * so that no full-screen ad lies behind a dialog or follows another within a minute.
 */
function useAdObject(format: AdFormat, unitId: string): AdObject {
  const [ad] = useState(() => gatedAd(createAdObject(format, unitId)));
  return ad;
}

export function useInterstitialAd(): { showInterstitialAd: () => void; removeAllHandlers: () => void } {
  const ad = useAdObject('interstitial', interestialAdReleaseId);
  // `ad` never changes, so the callback keeps its identity between renders.
  const showInterstitialAd = useCallback(() => showWhenLoaded(ad), [ad]);
  // Drops the handlers of all earlier calls; a later showInterstitialAd adds a new one.
  const removeAllHandlers = useCallback(() => ad.removeAllListeners(), [ad]);
  return { showInterstitialAd, removeAllHandlers };
}

export function useRewardedAd(): { showRewardAds: () => void } {
  const ad = useAdObject('rewarded', rewardedAdReleaseId);
  const showRewardAds = useCallback(() => showWhenLoaded(ad), [ad]);
  return { showRewardAds };
}

export function useAppOpenAd(): { showAppOpenAd: () => void } {
  const ad = useAdObject('appOpen', appOpenAdReleaseId);
  const showAppOpenAd = useCallback(() => {
    void isFirstLaunch().then((first) => {
      if (appOpenAllowed(first)) showWhenLoaded(ad);
    });
  }, [ad]);
  return { showAppOpenAd };
}
