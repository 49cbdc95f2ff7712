/*
 * Declares the app's single native stack and ties each route name to its screen. The splash and
 * home screens are imported directly, while the game, room creation and waiting screens come from
 * the lazy screens module. Both game screens share options that turn off the back gesture.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { HomeScreen } from '../screens/home/HomeScreen';
import { SplashScreen } from '../screens/splash/SplashScreen';
import {
  LazyGameScreen,
  LazyOnlineGameCreationScreen,
  LazyOnlineGameScreen,
  LazyWaitingScreen,
  usePreloadedScreens,
} from './lazyScreens';
import { navigationScreens, type RootStackParamList } from './routes';

/**
 * Created once at module level: a new navigator on each render would be a new component type and
 * would remount every screen.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** A game is left through its close button and exit prompt, never by the iOS edge swipe. */
export const gameScreenOptions = { gestureEnabled: false } as const;

export function MainStackNavigation() {
  usePreloadedScreens();
  // The splash is the first route only when the navigation container is given no initial state.
  // Headers are hidden for the whole stack.
  return (
    <Stack.Navigator initialRouteName={navigationScreens.SplashScreen} screenOptions={{ headerShown: false }}>
      <Stack.Screen name={navigationScreens.SplashScreen} component={SplashScreen} />
      <Stack.Screen name={navigationScreens.HomeScreen} component={HomeScreen} />
      <Stack.Screen name={navigationScreens.GameScreen} component={LazyGameScreen} options={gameScreenOptions} />
      <Stack.Screen name={navigationScreens.OnlineGameCreationScreen} component={LazyOnlineGameCreationScreen} />
      <Stack.Screen name={navigationScreens.WaitingScreen} component={LazyWaitingScreen} />
      <Stack.Screen
        name={navigationScreens.OnlineGameScreen}
        component={LazyOnlineGameScreen}
        options={gameScreenOptions}
      />
    </Stack.Navigator>
  );
}
