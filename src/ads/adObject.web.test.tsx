import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { BannerAdView } from '../components/BannerAdView.web';
import { WebAdHost } from '../components/WebAdHost.web';
import { advance } from '../testing/fakeTime';
import { createAdObject } from './adObject.web';
import { showWhenLoaded } from './showWhenLoaded';
import { testAdDelayMs } from './webAdSettings';

// Mutated in place, never replaced: the build-time env module holds on to this very object.
const clearAdSettings = () => {
  delete process.env.EXPO_PUBLIC_ADS;
  delete process.env.EXPO_PUBLIC_TEST_AD_DELAY_MS;
};

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  clearAdSettings();
});

afterEach(() => {
  jest.useRealTimers();
  clearAdSettings();
});

describe('web development ad provider', () => {
  it.each([
    [undefined, 1500],
    ['250', 250],
    ['0', 0],
    ['', 1500],
    ['soon', 1500],
    ['-5', 1500],
  ])('EXPO_PUBLIC_TEST_AD_DELAY_MS=%p loads after %i ms', (setting, delay) => {
    if (setting !== undefined) process.env.EXPO_PUBLIC_TEST_AD_DELAY_MS = setting;
    expect(testAdDelayMs()).toBe(delay);
  });

  it('loads after the delay, shows one labelled overlay for all waiting handlers, and closes it', () => {
    process.env.EXPO_PUBLIC_TEST_AD_DELAY_MS = '500';
    render(<WebAdHost />);
    const ad = createAdObject('rewarded', 'unit');
    showWhenLoaded(ad);
    showWhenLoaded(ad);

    advance(499);
    expect(screen.queryByTestId('test-ad')).toBeNull();
    advance(1);
    expect(screen.getAllByText('Test ad')).toHaveLength(1);
    expect(screen.getByTestId('test-ad-format')).toHaveTextContent('Rewarded ad');

    fireEvent.press(screen.getByRole('button', { name: 'Close test ad' }));
    expect(screen.queryByTestId('test-ad')).toBeNull();

    // Closed: the next request loads and shows again.
    showWhenLoaded(ad);
    advance(500);
    expect(screen.getByTestId('test-ad-format')).toHaveTextContent('Rewarded ad');
    fireEvent.press(screen.getByTestId('test-ad-close'));
  });

  it('EXPO_PUBLIC_ADS=off: nothing loads, no overlay and no banner', () => {
    process.env.EXPO_PUBLIC_ADS = 'off';
    render(
      <>
        <WebAdHost />
        <BannerAdView />
      </>,
    );
    const ad = createAdObject('interstitial', 'unit');
    const loaded = jest.fn();
    ad.addLoadedListener(loaded);
    showWhenLoaded(ad);
    advance(60_000);
    expect(loaded).not.toHaveBeenCalled();
    expect(screen.queryByTestId('test-ad')).toBeNull();
    expect(screen.queryByTestId('banner-ad')).toBeNull();
  });

  it('draws a labelled test banner at the bottom when ads are on', () => {
    render(<BannerAdView />);
    const banner = screen.getByTestId('banner-ad');
    expect(banner).toHaveStyle({ position: 'absolute', bottom: 0 });
    expect(within(banner).getByText('Test banner')).toBeVisible();
  });
});
