import { useFonts } from 'expo-font';
import type { ReactNode } from 'react';
import { LogBox, StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import type { Persistor } from 'redux-persist';
import { PersistGate } from 'redux-persist/integration/react';
import type { AppStore } from '../store';
import { fontFiles } from '../theme/fontFiles';
import { AppFrame } from './AppFrame';

/** Draws nothing until the fonts are registered, then the given content. */
function FontGate({ children }: { children: ReactNode }) {
  const [loaded, error] = useFonts(fontFiles);
  return loaded || error ? children : null;
}

interface Props {
  store: AppStore;
  persistor: Persistor;
  children: ReactNode;
}

/**
 * The window around the screens: warnings overlay off, translucent status bar, the store, and a
 * gate that draws nothing until the saved state is restored and the fonts are loaded.
 */
export function Root({ store, persistor, children }: Props) {
  LogBox.ignoreAllLogs(true);
  return (
    <SafeAreaProvider>
      <AppFrame>
        <StatusBar translucent backgroundColor="transparent" barStyle="light-content" />
        <Provider store={store}>
          <PersistGate loading={null} persistor={persistor}>
            <FontGate>{children}</FontGate>
          </PersistGate>
        </Provider>
      </AppFrame>
    </SafeAreaProvider>
  );
}
