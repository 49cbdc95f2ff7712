import { screen } from '@testing-library/react-native';
import { advance } from '../../testing/fakeTime';
import { renderScreen, standIn } from '../../testing/renderScreen';
import { SplashScreen } from './SplashScreen';

const mockShowAppOpenAd = jest.fn();
jest.mock('../../ads/useAds', () => ({ useAppOpenAd: () => ({ showAppOpenAd: mockShowAppOpenAd }) }));

beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => jest.useRealTimers());

it('asks for the app-open ad once and replaces itself with home after 2000 ms', () => {
  const { routes } = renderScreen({ SplashScreen, HomeScreen: standIn('home') });
  expect(screen.getByTestId('splash-logo')).toBeVisible();
  expect(mockShowAppOpenAd).toHaveBeenCalledTimes(1);
  advance(1999);
  expect(routes()).toEqual(['SplashScreen']);
  advance(1);
  expect(routes()).toEqual(['HomeScreen']);
  expect(mockShowAppOpenAd).toHaveBeenCalledTimes(1);
});
