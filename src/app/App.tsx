import { WebAdHost } from '../components/WebAdHost';
import { persistor, store } from '../store';
import { AppServices } from './AppServices';
import { NativeSplashRelease, nativeSplash } from './nativeSplash';
import { Navigation } from './Navigation';
import { Root } from './Root';

// Before the first render: the native splash stays until the first screen is drawn.
nativeSplash.hold();

export function App() {
  return (
    <Root store={store} persistor={persistor}>
      <AppServices>
        <Navigation />
        <NativeSplashRelease />
      </AppServices>
      <WebAdHost />
    </Root>
  );
}
