import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { RootStackParamList } from '../../app/routes';
import { advance } from '../../testing/fakeTime';
import { SplashScreen } from './SplashScreen';

const mockShowAppOpenAd = jest.fn();
jest.mock('../../ads/useAds', () => ({ useAppOpenAd: () => ({ showAppOpenAd: mockShowAppOpenAd }) }));

const Stack = createNativeStackNavigator<RootStackParamList>();

beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => jest.useRealTimers());

it('asks for the app-open ad once and replaces itself with home after 2000 ms', () => {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="SplashScreen" component={SplashScreen} />
        <Stack.Screen name="HomeScreen">{() => <Text>home</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const routes = () => navigation.getRootState()?.routes.map((r) => r.name);
  expect(screen.getByTestId('splash-logo')).toBeVisible();
  expect(mockShowAppOpenAd).toHaveBeenCalledTimes(1);
  advance(1999);
  expect(routes()).toEqual(['SplashScreen']);
  advance(1);
  expect(routes()).toEqual(['HomeScreen']);
  expect(mockShowAppOpenAd).toHaveBeenCalledTimes(1);
});
