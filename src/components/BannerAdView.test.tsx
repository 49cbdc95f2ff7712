import { act, render, screen } from '@testing-library/react-native';
import { bannerAdId } from '../ads/constants';
import { bannerRequestOptions } from '../ads/requestOptions';
import type { FakeMobileAdsSdk } from '../ads/testing/fakeMobileAdsSdk';
import { BannerAdView } from './BannerAdView.native';

jest.mock('react-native-google-mobile-ads', () => require('../ads/testing/fakeMobileAdsSdk').fakeMobileAdsSdk());
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({ __esModule: true, default: jest.fn() }));

const sdk: FakeMobileAdsSdk = jest.requireMock('react-native-google-mobile-ads');
const windowSize = jest.requireMock<{ default: jest.Mock }>(
  'react-native/Libraries/Utilities/useWindowDimensions',
).default;

async function started() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

const safeArea = jest.requireMock<{ useSafeAreaInsets: jest.Mock }>('react-native-safe-area-context');

describe('native banner', () => {
  beforeEach(() => windowSize.mockReturnValue({ width: 360, height: 800, scale: 2, fontScale: 1 }));

  // The SDK starts once per app: this first test sees the start, the others an app where it is done.
  it('is requested only once the SDK has started, after consent', async () => {
    render(<BannerAdView />);
    expect(screen.getByTestId('banner-ad')).toHaveStyle({ position: 'absolute', bottom: 0, alignItems: 'center' });
    expect(screen.UNSAFE_queryAllByType('BannerAd' as never)).toHaveLength(0);
    await started();
    expect(sdk.consent.calls).toEqual(['requestInfoUpdate', 'loadAndShowConsentFormIfRequired', 'initialize']);
    expect(screen.UNSAFE_queryAllByType('BannerAd' as never)).toHaveLength(1);
  });

  it.each([
    [360, 'BANNER'],
    [430, 'BANNER'],
    [768, 'FULL_BANNER'],
  ])('a window %i wide: one %s of the banner unit with the banner request options', (width, size) => {
    windowSize.mockReturnValue({ width, height: 800, scale: 2, fontScale: 1 });
    render(<BannerAdView />);
    const banner = screen.UNSAFE_getByType('BannerAd' as never);
    expect(banner.props).toEqual({ unitId: bannerAdId, size, requestOptions: bannerRequestOptions });
  });
});

describe('native banner inside the safe area', () => {
  beforeEach(() => windowSize.mockReturnValue({ width: 360, height: 800, scale: 2, fontScale: 1 }));

  it('sits above the home indicator or navigation bar', () => {
    safeArea.useSafeAreaInsets.mockReturnValueOnce({ top: 47, right: 0, bottom: 34, left: 0 });
    render(<BannerAdView />);
    expect(screen.getByTestId('banner-ad')).toHaveStyle({ position: 'absolute', bottom: 34 });
  });
});
