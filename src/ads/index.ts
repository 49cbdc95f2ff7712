export { appOpenAdReleaseId, bannerAdId, interestialAdReleaseId, rewardedAdReleaseId, waitingTime } from './constants';
export { bannerRequestOptions, fullScreenRequestOptions } from './requestOptions';
export type { AdRequestOptions } from './requestOptions';
export type { AdFormat, AdObject } from './adObject.types';
export { showWhenLoaded } from './showWhenLoaded';
export { useAppOpenAd, useInterstitialAd, useRewardedAd } from './useAds';
