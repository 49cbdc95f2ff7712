import { DarkTheme, NavigationContainer, type InitialState } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { navigationRef } from './currentRoute';
import { appLinking } from './linking';
import { MainStackNavigation } from './MainStackNavigation';
import { ResumeCheck } from './ResumeCheck';
import { storedGameAtStart } from './resumeNavigation';

/**
 * Only the background differs from the dark theme, so whatever lies behind the navigator shows
 * through.
 */
const theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: 'transparent' } };

export function Navigation() {
  // Read once: the link the app was opened with, and the game this tab was playing when it reloaded.
  const [{ linking, initialState }] = useState(appLinking);
  const [stored] = useState(() => storedGameAtStart(initialState !== undefined));
  const [resumed, setResumed] = useState<{ state: InitialState | undefined } | undefined>(
    stored ? undefined : { state: undefined },
  );
  const checked = useCallback((state: InitialState | undefined) => setResumed({ state }), []);
  if (!resumed && stored) return <ResumeCheck game={stored} onDone={checked} />;
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={linking}
      initialState={initialState ?? resumed?.state}
    >
      <MainStackNavigation />
    </NavigationContainer>
  );
}
