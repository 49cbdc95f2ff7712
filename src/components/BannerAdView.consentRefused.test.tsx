import { act, render, screen } from '@testing-library/react-native';
import type { FakeMobileAdsSdk } from '../ads/testing/fakeMobileAdsSdk';
import { BannerAdView } from './BannerAdView.native';

jest.mock('react-native-google-mobile-ads', () => require('../ads/testing/fakeMobileAdsSdk').fakeMobileAdsSdk());

const sdk: FakeMobileAdsSdk = jest.requireMock('react-native-google-mobile-ads');

// The SDK starts once per app: this file's app is one where the user refuses consent.
it('requests no banner when consent is refused', async () => {
  sdk.consent.canRequestAds = false;
  render(<BannerAdView />);
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
  expect(sdk.consent.calls).toEqual(['requestInfoUpdate', 'loadAndShowConsentFormIfRequired']);
  expect(screen.UNSAFE_queryAllByType('BannerAd' as never)).toHaveLength(0);
  expect(screen.getByTestId('banner-ad')).toBeTruthy();
});
