/*
 * Runs the three screen hooks through the real ad object code, with only the mobile SDK replaced
 * by a fake. The table follows one ad from first render, through two requests, to a loaded event
 * that comes after the screen is gone. The fake's `created` list is shared by all tests and
 * emptied before each one.
 */
import { act, renderHook } from '@testing-library/react-native';
import { appOpenAdReleaseId, interestialAdReleaseId, rewardedAdReleaseId } from './constants';
import { fullScreenRequestOptions } from './requestOptions';
import type { FakeMobileAdsSdk } from './testing/fakeMobileAdsSdk';
import { useAppOpenAd, useInterstitialAd, useRewardedAd } from './useAds';

// Jest lifts this call above the imports, so the factory has to `require` the fake itself instead
// of using an imported name.
jest.mock('react-native-google-mobile-ads', () => require('./testing/fakeMobileAdsSdk').fakeMobileAdsSdk());

const sdk: FakeMobileAdsSdk = jest.requireMock('react-native-google-mobile-ads');

beforeEach(() => {
  // Cleared in place, because the fake keeps pushing to this same array.
  sdk.created.length = 0;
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
      // A second render must not create a second ad object, which the length check below would
      // reveal.
      rerender({});
      result.current();
      result.current();
      // The requests go out once the ads startup (consent, initialisation) has finished.
      await act(async () => {
        // Each turn lets one round of promise callbacks run. The startup is a chain of several
        // awaits, so a single turn would not reach the load.
        for (let i = 0; i < 10; i += 1) await Promise.resolve();
      });
      expect(sdk.created).toHaveLength(1);
      const [ad] = sdk.created;
      expect(ad).toMatchObject({ kind, unitId, options: fullScreenRequestOptions });
      expect(ad.load).toHaveBeenCalledTimes(2);

      // The screen has moved on before the ad arrives: the request is not withdrawn.
      unmount();
      ad.emit(event);
      // One event gives two shows, because each of the two requests added its own handler.
      expect(ad.show).toHaveBeenCalledTimes(2);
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
