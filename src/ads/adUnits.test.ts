/*
 * Checks both halves of choosing ad units: reading raw settings into a complete configuration,
 * then picking one platform's set from it. The two groups share one configuration in which each
 * unit has its own name, so a swapped field shows up as a wrong name. The last test ties app.json
 * to the defaults in the code.
 */
import { pickAdUnits, readAdUnitConfig, TEST_AD_UNITS, type AdUnitConfig } from './adUnits';

const config: AdUnitConfig = {
  android: { banner: 'a-banner', interstitial: 'a-inter', rewarded: 'a-reward', appOpen: 'a-open' },
  ios: { banner: 'i-banner', fullScreen: 'i-full' },
};

describe('pickAdUnits', () => {
  // Shared by three rows, because any platform string other than 'ios' takes the Android branch,
  // even an unexpected one such as 'windows'.
  const android = {
    bannerAdId: 'a-banner',
    interestialAdReleaseId: 'a-inter',
    rewardedAdReleaseId: 'a-reward',
    appOpenAdReleaseId: 'a-open',
  };
  it.each([
    [
      'ios',
      {
        bannerAdId: 'i-banner',
        interestialAdReleaseId: 'i-full',
        rewardedAdReleaseId: 'i-full',
        appOpenAdReleaseId: 'i-full',
      },
    ],
    ['android', android],
    ['web', android],
    ['windows', android],
  ])('%s', (platform, expected) => {
    expect(pickAdUnits(platform, config)).toEqual(expected);
  });

  it('defaults to the public test units: four distinct on Android, one full-screen unit shared on iOS', () => {
    const units = (platform: string) => Object.values(pickAdUnits(platform, readAdUnitConfig(undefined)));
    // A Set drops repeats, so its size counts distinct units. On iOS the four fields hold the
    // banner once and the full-screen unit three times, which gives 2.
    expect(new Set(units('android')).size).toBe(4);
    expect(new Set(units('ios')).size).toBe(2);
    [...units('android'), ...units('ios')].forEach((unit) => expect(unit).toMatch(/^ca-app-pub-3940256099942544\//));
  });
});

describe('readAdUnitConfig', () => {
  // The last row covers each way to fall back: `interstitial` is absent, '  ' trims to nothing and
  // 7 is not a string. ' i-full ' is kept, but trimmed.
  it.each<[string, unknown, AdUnitConfig]>([
    ['nothing configured', undefined, TEST_AD_UNITS],
    ['not an object', 'ca-app-pub-1/2', TEST_AD_UNITS],
    ['a full configuration', config, config],
    [
      'some fields missing, empty or not text',
      { android: { banner: 'a-banner', rewarded: '  ', appOpen: 7 }, ios: { fullScreen: ' i-full ' } },
      {
        android: { ...TEST_AD_UNITS.android, banner: 'a-banner' },
        ios: { banner: TEST_AD_UNITS.ios.banner, fullScreen: 'i-full' },
      },
    ],
  ])('%s', (_case, raw, expected) => {
    expect(readAdUnitConfig(raw)).toEqual(expected);
  });

  it('app.json carries the same defaults', () => {
    // The defaults exist both in app.json and in code, so a change to one must be made in the
    // other.
    const appJson = require('../../app.json') as { expo: { extra?: { ads?: unknown } } };
    expect(appJson.expo.extra?.ads).toEqual(TEST_AD_UNITS);
  });
});
