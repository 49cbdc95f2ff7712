import { AppState, type AppStateStatus } from 'react-native';

export type { AppStateStatus };

/** Calls `onChange` with every new state of the app ("active", "inactive", "background") until removed. */
export function listenToAppState(onChange: (state: AppStateStatus) => void): () => void {
  const subscription = AppState.addEventListener('change', onChange);
  return () => subscription.remove();
}
