import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { GameScreen } from '../screens/computer/GameScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { OnlineGameCreationScreen } from '../screens/creation/OnlineGameCreationScreen';
import { OnlineGameScreen } from '../screens/online/OnlineGameScreen';
import { SplashScreen } from '../screens/splash/SplashScreen';
import { WaitingScreen } from '../screens/lobby/WaitingScreen';
import { navigationScreens, type RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function MainStackNavigation() {
  return (
    <Stack.Navigator initialRouteName={navigationScreens.SplashScreen} screenOptions={{ headerShown: false }}>
      <Stack.Screen name={navigationScreens.SplashScreen} component={SplashScreen} />
      <Stack.Screen name={navigationScreens.HomeScreen} component={HomeScreen} />
      <Stack.Screen name={navigationScreens.GameScreen} component={GameScreen} />
      <Stack.Screen name={navigationScreens.OnlineGameCreationScreen} component={OnlineGameCreationScreen} />
      <Stack.Screen name={navigationScreens.WaitingScreen} component={WaitingScreen} />
      <Stack.Screen name={navigationScreens.OnlineGameScreen} component={OnlineGameScreen} />
    </Stack.Navigator>
  );
}
