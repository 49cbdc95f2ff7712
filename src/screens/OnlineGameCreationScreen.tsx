import { navigationScreens } from '../app/routes';
import { PlaceholderScreen } from './PlaceholderScreen';

export function OnlineGameCreationScreen() {
  return <PlaceholderScreen title={navigationScreens.OnlineGameCreationScreen} />;
}
