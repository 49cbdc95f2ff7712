import { useEffect, useState, useSyncExternalStore } from 'react';

/** What a screen's controller offers the view: its state, word of changes, and its end. */
export interface Controller<State> {
  getState(): State;
  /** Calls `listener` after every change of the state; returns the function that ends it. */
  subscribe(listener: () => void): () => void;
  /** The screen has gone: pending timers and subscriptions end and nothing changes any more. */
  close(): void;
}

/**
 * The controller `make` builds, made once for as long as the calling screen is mounted and closed
 * when it unmounts, with its current state: the screen draws again whenever the state changes.
 */
export function useController<State, C extends Controller<State>>(
  make: () => C & Controller<State>,
): { state: State; controller: C } {
  const [controller] = useState(make);
  useEffect(() => () => controller.close(), [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  return { state, controller };
}
