import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { BannerAdView, FULL_BANNER } from './BannerAdView.web';

// A column narrower than a full banner: the narrowest phone the app supports.
jest.mock('../theme', () => ({ ...jest.requireActual('../theme'), deviceWidth: 320, deviceHeight: 568 }));

it('keeps the full-banner size on a column narrower than the banner, centred and clipped', () => {
  render(<BannerAdView />);
  const box = StyleSheet.flatten(screen.getByTestId('banner-ad-box').props.style);
  expect(box).toMatchObject({ width: 468, height: 60, flexShrink: 0 });
  expect(FULL_BANNER).toEqual({ width: 468, height: 60 });
  expect(screen.getByTestId('banner-ad')).toHaveStyle({ alignItems: 'center', overflow: 'hidden' });
});
