/** What every ad request carries: these two options and nothing else. */
export interface AdRequestOptions {
  requestNonPersonalizedAdsOnly: boolean;
  keywords: string[];
}

/** App-open, interstitial and rewarded requests. */
export const fullScreenRequestOptions: AdRequestOptions = {
  requestNonPersonalizedAdsOnly: true,
  keywords: ['fashion', 'clothing'],
};

export const bannerRequestOptions: AdRequestOptions = {
  requestNonPersonalizedAdsOnly: true,
  keywords: ['fashion', 'clothing', 'technology'],
};
