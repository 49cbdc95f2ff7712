import type { Storage } from 'redux-persist';

/** Test support: persisted-store storage whose read waits until the test lets it finish with a value. */
export function heldStorage(): { storage: Storage; finishRead(value: string | null): void } {
  let finish: (value: string | null) => void = () => undefined;
  const storage: Storage = {
    getItem: () => new Promise<string | null>((resolve) => (finish = resolve)),
    setItem: () => Promise.resolve(),
    removeItem: () => Promise.resolve(),
  };
  return { storage, finishRead: (value) => finish(value) };
}
