import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { MainStackNavigation } from './MainStackNavigation';

const theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: 'transparent' } };

export function Navigation() {
  return (
    <NavigationContainer theme={theme}>
      <MainStackNavigation />
    </NavigationContainer>
  );
}
