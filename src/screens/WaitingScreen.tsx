import { navigationScreens } from '../app/routes';
import { PlaceholderScreen } from './PlaceholderScreen';

export function WaitingScreen() {
  return <PlaceholderScreen title={navigationScreens.WaitingScreen} />;
}
