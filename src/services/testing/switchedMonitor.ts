import type { ConnectionMonitor, ConnectionState } from '../backend/ports';

/** A connection monitor the test switches with `set`; `listeners` are those subscribed now. */
export function switchedMonitor(initial: ConnectionState = 'online') {
  let state = initial;
  const listeners = new Set<(state: ConnectionState) => void>();
  const monitor: ConnectionMonitor = {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  const set = (next: ConnectionState) => {
    state = next;
    listeners.forEach((listener) => listener(next));
  };
  return { monitor, set, listeners };
}
