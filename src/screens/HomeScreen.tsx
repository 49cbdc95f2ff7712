import { navigationScreens } from '../app/routes';
import { PlaceholderScreen } from './PlaceholderScreen';

export function HomeScreen() {
  return <PlaceholderScreen title={navigationScreens.HomeScreen} testID="home-screen" />;
}
