import { navigationScreens } from '../app/routes';
import { PlaceholderScreen } from './PlaceholderScreen';

export function GameScreen() {
  return <PlaceholderScreen title={navigationScreens.GameScreen} />;
}
