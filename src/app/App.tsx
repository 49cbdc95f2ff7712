import { WebAdHost } from '../components/WebAdHost';
import { appCopy } from '../device/serviceWorker';
import { persistor, store } from '../store';
import { AppServices } from './AppServices';
import { AppUpdate } from './AppUpdate';
import { NativeSplashRelease, nativeSplash } from './nativeSplash';
import { Navigation } from './Navigation';
import { Root } from './Root';

// Before the first render: the native splash stays until the first screen is drawn.
nativeSplash.hold();
// The web build keeps itself for offline use and offers its newer builds (phones: nothing to do).
appCopy.keep();

export function App() {
  return (
    <Root store={store} persistor={persistor}>
      <AppServices>
        <Navigation />
        <NativeSplashRelease />
        <AppUpdate />
      </AppServices>
      <WebAdHost />
    </Root>
  );
}
