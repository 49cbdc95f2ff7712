import { useFonts } from 'expo-font';
import type { ReactNode } from 'react';
import { LogBox, StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';
import { persistor, store } from '../store';
import { fontFiles } from '../theme/fontFiles';
import { AppFrame } from './AppFrame';
import { AppServices } from './AppServices';
import { Navigation } from './Navigation';

/** Draws nothing until the fonts are registered, then the given content. */
function FontGate({ children }: { children: ReactNode }) {
  const [loaded, error] = useFonts(fontFiles);
  return loaded || error ? children : null;
}

export function App() {
  LogBox.ignoreAllLogs(true);
  return (
    <SafeAreaProvider>
      <AppFrame>
        <StatusBar translucent backgroundColor="transparent" barStyle="light-content" />
        <Provider store={store}>
          <PersistGate loading={null} persistor={persistor}>
            <FontGate>
              <AppServices>
                <Navigation />
              </AppServices>
            </FontGate>
          </PersistGate>
        </Provider>
      </AppFrame>
    </SafeAreaProvider>
  );
}
