/**
 * The listeners of one value or one kind of news, told in the order they came. A listener ended while
 * the others are being told (by itself or by one before it) is not told any more, even of the news
 * under way; one added meanwhile is told it too. A function added twice is one listener.
 */
export interface ListenerSet<Args extends unknown[] = []> {
  /** Tells `listener` from now on; returns the function that ends it. */
  add(listener: (...args: Args) => void): () => void;
  /** Tells every listener. */
  tell(...args: Args): void;
  /** Ends every listener. */
  clear(): void;
  readonly size: number;
}

export function createListenerSet<Args extends unknown[] = []>(): ListenerSet<Args> {
  const listeners = new Set<(...args: Args) => void>();
  return {
    add(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    tell(...args) {
      // A Set's own iteration skips what is deleted meanwhile and visits what is added.
      listeners.forEach((listener) => listener(...args));
    },
    clear: () => listeners.clear(),
    get size() {
      return listeners.size;
    },
  };
}
