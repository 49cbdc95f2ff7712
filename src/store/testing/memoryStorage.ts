import type { Storage } from 'redux-persist';

/**
 * An in-memory key-value storage holding `initial`, shared across "restarts" of a store, whose texts
 * can be read after the store wrote them.
 */
export function memoryStorage(initial: Record<string, string> = {}) {
  const data = { ...initial };
  const storage: Storage = {
    getItem: (key: string) => Promise.resolve(data[key] ?? null),
    setItem: (key: string, value: string) => {
      data[key] = value;
      return Promise.resolve();
    },
    removeItem: (key: string) => {
      delete data[key];
      return Promise.resolve();
    },
  };
  return { storage, data };
}
