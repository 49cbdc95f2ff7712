/** Ad-unit identifiers of one platform, one per format. */
export interface AdUnits {
  bannerAdId: string;
  interestialAdReleaseId: string;
  rewardedAdReleaseId: string;
  appOpenAdReleaseId: string;
}

/**
 * Deployment settings as written in the app configuration (`expo.extra.ads`). iOS names a single
 * full-screen unit that the interstitial, rewarded and app-open requests share.
 */
export interface AdUnitConfig {
  android: { banner: string; interstitial: string; rewarded: string; appOpen: string };
  ios: { banner: string; fullScreen: string };
}

/** The advertising service's public test units: safe to ship in a development build, earn nothing. */
export const TEST_AD_UNITS: AdUnitConfig = {
  android: {
    banner: 'ca-app-pub-3940256099942544/6300978111',
    interstitial: 'ca-app-pub-3940256099942544/1033173712',
    rewarded: 'ca-app-pub-3940256099942544/5224354917',
    appOpen: 'ca-app-pub-3940256099942544/9257395921',
  },
  ios: {
    banner: 'ca-app-pub-3940256099942544/2934735716',
    fullScreen: 'ca-app-pub-3940256099942544/4411468910',
  },
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function pickText(source: unknown, key: string, fallback: string): string {
  const value = isRecord(source) ? source[key] : undefined;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** Reads the configured units field by field; anything missing or malformed falls back to the test units. */
export function readAdUnitConfig(raw: unknown, fallback: AdUnitConfig = TEST_AD_UNITS): AdUnitConfig {
  const android = isRecord(raw) ? raw.android : undefined;
  const ios = isRecord(raw) ? raw.ios : undefined;
  return {
    android: {
      banner: pickText(android, 'banner', fallback.android.banner),
      interstitial: pickText(android, 'interstitial', fallback.android.interstitial),
      rewarded: pickText(android, 'rewarded', fallback.android.rewarded),
      appOpen: pickText(android, 'appOpen', fallback.android.appOpen),
    },
    ios: {
      banner: pickText(ios, 'banner', fallback.ios.banner),
      fullScreen: pickText(ios, 'fullScreen', fallback.ios.fullScreen),
    },
  };
}

/** The iOS units when the platform is "ios", the Android units on every other platform (web included). */
export function pickAdUnits(platform: string, config: AdUnitConfig): AdUnits {
  if (platform === 'ios') {
    const { banner, fullScreen } = config.ios;
    return {
      bannerAdId: banner,
      interestialAdReleaseId: fullScreen,
      rewardedAdReleaseId: fullScreen,
      appOpenAdReleaseId: fullScreen,
    };
  }
  const { banner, interstitial, rewarded, appOpen } = config.android;
  return {
    bannerAdId: banner,
    interestialAdReleaseId: interstitial,
    rewardedAdReleaseId: rewarded,
    appOpenAdReleaseId: appOpen,
  };
}
