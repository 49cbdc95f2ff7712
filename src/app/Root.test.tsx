/*
 * Checks that Root holds back its content while the saved state is being read, using a storage
 * whose read the test finishes by hand.
 */
import { render, screen, act } from '@testing-library/react-native';
import { createAppStore } from '../store';
import { Navigation } from './Navigation';
import { Root } from './Root';
import { heldStorage } from '../testing/heldStorage';

describe('Root', () => {
  it('draws no screen, not even the splash, until the saved state is restored', async () => {
    const { storage, finishRead } = heldStorage();
    // For redux-persist a timeout of 0 means no time limit, so it does not give up on the held
    // read.
    const { store, persistor } = createAppStore({ storage, timeout: 0 });
    render(
      <Root store={store} persistor={persistor}>
        <Navigation />
      </Root>,
    );
    // Lets pending promise callbacks run first, so the logo's absence is not just an early look.
    await act(() => Promise.resolve());
    expect(screen.queryByTestId('splash-logo')).toBeNull();

    // A null read stands for nothing saved, which must open the gate too.
    await act(async () => finishRead(null));
    expect(await screen.findByTestId('splash-logo')).toBeVisible();
    persistor.pause();
  });
});
