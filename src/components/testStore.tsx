import type { ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import type { Storage } from 'redux-persist';
import { bindActions, createAppStore, type SoundState } from '../store';

const memoryStorage: Storage = {
  getItem: () => Promise.resolve(null),
  setItem: () => Promise.resolve(),
  removeItem: () => Promise.resolve(),
};

/** Renders a view inside a fresh store whose sound switches are set as given. */
export function renderWithSound(ui: ReactElement, soundState: Partial<SoundState> = {}) {
  const { store } = createAppStore({ storage: memoryStorage, timeout: 0 });
  bindActions(store).setSoundState({ music: false, sound: true, vibration: true, ...soundState });
  return render(<Provider store={store}>{ui}</Provider>);
}
