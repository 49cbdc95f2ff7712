import { useEffect, useRef } from 'react';
import { announce } from '../../device/announce';

/**
 * Tells the screen reader what `decide` makes of each change of `state` between two drawings; the
 * state the screen opens with is not announced.
 */
export function useAnnouncer<State>(state: State, decide: (before: State, after: State) => string | undefined): void {
  const shown = useRef(state);
  useEffect(() => {
    const before = shown.current;
    if (before === state) return;
    shown.current = state;
    const message = decide(before, state);
    if (message) announce(message);
  }, [state, decide]);
}
