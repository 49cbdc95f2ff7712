import { render, screen, act } from '@testing-library/react-native';
import type { Storage } from 'redux-persist';
import { createAppStore } from '../store';
import { Navigation } from './Navigation';
import { Root } from './Root';

describe('Root', () => {
  it('draws no screen, not even the splash, until the saved state is restored', async () => {
    let finishRead: (value: string | null) => void = () => undefined;
    const storage: Storage = {
      getItem: () => new Promise<string | null>((resolve) => (finishRead = resolve)),
      setItem: () => Promise.resolve(),
      removeItem: () => Promise.resolve(),
    };
    const { store, persistor } = createAppStore({ storage, timeout: 0 });
    render(
      <Root store={store} persistor={persistor}>
        <Navigation />
      </Root>,
    );
    await act(() => Promise.resolve());
    expect(screen.queryByTestId('splash-logo')).toBeNull();

    await act(async () => finishRead(null));
    expect(await screen.findByTestId('splash-logo')).toBeVisible();
    persistor.pause();
  });
});
