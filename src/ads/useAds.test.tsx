import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { appOpenAdReleaseId, interestialAdReleaseId, rewardedAdReleaseId } from './constants';
import { LAUNCHED_KEY } from './firstLaunch';
import { FULL_SCREEN_GAP_MS } from './fullScreenRules';
import { fullScreenRequestOptions } from './requestOptions';
import type { FakeMobileAdsSdk } from './testing/fakeMobileAdsSdk';
import { useAppOpenAd, useInterstitialAd, useRewardedAd } from './useAds';

// Jest lifts this call above the imports, so the factory has to `require` the fake itself instead
// of using an imported name.
jest.mock('react-native-google-mobile-ads', () => require('./testing/fakeMobileAdsSdk').fakeMobileAdsSdk());

const sdk: FakeMobileAdsSdk = jest.requireMock('react-native-google-mobile-ads');

// Each case starts a minute after the last, so that the app's gate lets every case's ad show; and
// the app has been launched before, so that the app-open ad is asked for.
let clock = 0;
beforeAll(() => AsyncStorage.setItem(LAUNCHED_KEY, '1'));
beforeEach(() => {
  sdk.created.length = 0;
  clock += FULL_SCREEN_GAP_MS;
  jest.spyOn(Date, 'now').mockReturnValue(clock);
});

describe('screen ad hooks', () => {
  it.each([
    [
      'useInterstitialAd',
      () => useInterstitialAd().showInterstitialAd,
      'InterstitialAd',
      interestialAdReleaseId,
      'loaded',
    ],
    ['useRewardedAd', () => useRewardedAd().showRewardAds, 'RewardedAd', rewardedAdReleaseId, 'rewarded_loaded'],
    ['useAppOpenAd', () => useAppOpenAd().showAppOpenAd, 'AppOpenAd', appOpenAdReleaseId, 'loaded'],
  ])(
    '%s: one ad object for the life of the screen, whose late load still shows',
    async (_hook, useShow, kind, unitId, event) => {
      const { result, rerender, unmount } = renderHook(useShow);
      rerender({});
      result.current();
      result.current();
      // The requests go out once the ads startup (consent, initialisation) has finished.
      await act(async () => {
        for (let i = 0; i < 10; i += 1) await Promise.resolve();
      });
      expect(sdk.created).toHaveLength(1);
      const [ad] = sdk.created;
      expect(ad).toMatchObject({ kind, unitId, options: fullScreenRequestOptions });
      expect(ad.load).toHaveBeenCalledTimes(2);

      // The screen has moved on before the ad arrives: the request is not withdrawn. Both handlers
      // ask to show; the first one shows it, and the gate keeps the second from stacking another.
      unmount();
      ad.emit(event);
      expect(ad.show).toHaveBeenCalledTimes(1);
    },
  );

  // The three hooks therefore receive the same unit id here, and in the table above it is `kind`
  // that tells them apart.
  it('the full-screen units are one shared unit on iOS (the platform under test)', () => {
    expect(new Set([interestialAdReleaseId, rewardedAdReleaseId, appOpenAdReleaseId]).size).toBe(1);
  });

  // The event is fired by hand straight after the removal, so this test need not wait for the
  // startup.
  it('removeAllHandlers drops the handlers added so far', () => {
    const { result } = renderHook(() => useInterstitialAd());
    result.current.showInterstitialAd();
    result.current.removeAllHandlers();
    sdk.created[0].emit('loaded');
    expect(sdk.created[0].show).not.toHaveBeenCalled();
  });
});
