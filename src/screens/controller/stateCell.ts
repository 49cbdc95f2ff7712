import { createListenerSet } from '../../shared/listenerSet';

/** A value that tells its listeners when it changes. */
export interface StateCell<T> {
  get(): T;
  /** Replaces the value; listeners are called only when it is a different one. */
  set(next: T): void;
  /** Sets the value `change` makes of the current one. */
  update(change: (current: T) => T): void;
  /** Calls `listener` after every change; returns the function that ends it. */
  subscribe(listener: () => void): () => void;
  /** Drops every listener; from then on the value no longer changes. */
  close(): void;
}

export function createStateCell<T>(initial: T): StateCell<T> {
  let value = initial;
  let closed = false;
  const listeners = createListenerSet();

  const set = (next: T) => {
    if (closed || Object.is(next, value)) return;
    value = next;
    // A listener that ends itself or a later one (or closes the cell) stops that one being called.
    listeners.tell();
  };

  return {
    get: () => value,
    set,
    update: (change) => set(change(value)),
    subscribe(listener) {
      if (closed) return () => undefined;
      return listeners.add(listener);
    },
    close() {
      closed = true;
      listeners.clear();
    },
  };
}
