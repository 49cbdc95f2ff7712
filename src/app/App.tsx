import { WebAdHost } from '../components/WebAdHost';
import { persistor, store } from '../store';
import { AppServices } from './AppServices';
import { Navigation } from './Navigation';
import { Root } from './Root';

export function App() {
  return (
    <Root store={store} persistor={persistor}>
      <AppServices>
        <Navigation />
      </AppServices>
      <WebAdHost />
    </Root>
  );
}
