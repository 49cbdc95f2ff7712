import type { ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import type { Storage } from 'redux-persist';
import { bindActions, createAppStore, type AppStore, type SoundState, type UserDetails } from '../store';

const memoryStorage: Storage = {
  getItem: () => Promise.resolve(null),
  setItem: () => Promise.resolve(),
  removeItem: () => Promise.resolve(),
};

export interface TestStoreState {
  soundState?: Partial<SoundState>;
  userDetails?: Partial<UserDetails>;
}

/**
 * A fresh store on an empty in-memory storage, restored at once: music off, sounds and vibration
 * on, and the user "user_1" without a name, unless given otherwise.
 */
export function createTestStore({ soundState = {}, userDetails = {} }: TestStoreState = {}): AppStore {
  const { store } = createAppStore({ storage: memoryStorage, timeout: 0 });
  const actions = bindActions(store);
  actions.setSoundState({ music: false, sound: true, vibration: true, ...soundState });
  actions.setUserDetails({ userId: 'user_1', userName: '', userProfile: '', ...userDetails });
  return store;
}

/** Renders a view inside a fresh store whose sound switches are set as given. */
export function renderWithSound(ui: ReactElement, soundState: Partial<SoundState> = {}) {
  return render(<Provider store={createTestStore({ soundState })}>{ui}</Provider>);
}
