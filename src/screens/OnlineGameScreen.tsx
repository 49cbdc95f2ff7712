import { navigationScreens } from '../app/routes';
import { PlaceholderScreen } from './PlaceholderScreen';

export function OnlineGameScreen() {
  return <PlaceholderScreen title={navigationScreens.OnlineGameScreen} />;
}
