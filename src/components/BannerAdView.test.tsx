import { render, screen } from '@testing-library/react-native';
import { bannerAdId } from '../ads/constants';
import { bannerRequestOptions } from '../ads/requestOptions';
import { BannerAdView } from './BannerAdView.native';

jest.mock('react-native-google-mobile-ads', () => require('../ads/testing/fakeMobileAdsSdk').fakeMobileAdsSdk());

it('pins one full banner of the banner unit, with the banner request options, to the bottom', () => {
  render(<BannerAdView />);
  expect(screen.getByTestId('banner-ad')).toHaveStyle({ position: 'absolute', bottom: 0, alignItems: 'center' });
  const banner = screen.UNSAFE_getByType('BannerAd' as never);
  expect(banner.props).toEqual({ unitId: bannerAdId, size: 'FULL_BANNER', requestOptions: bannerRequestOptions });
});
