/*
 * Wraps the screen stack in the navigation container, with its theme and the link settings read at
 * startup.
 */
import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { useState } from 'react';
import { appLinking } from './linking';
import { MainStackNavigation } from './MainStackNavigation';

/**
 * Only the background differs from the dark theme, so whatever lies behind the navigator shows
 * through.
 */
const theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: 'transparent' } };

export function Navigation() {
  // Read once: the link the app was opened with.
  const [{ linking, initialState }] = useState(appLinking);
  return (
    <NavigationContainer theme={theme} linking={linking} initialState={initialState}>
      <MainStackNavigation />
    </NavigationContainer>
  );
}
