import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';
import { focusFirstControl } from './focus';

/**
 * Focus goes to the first control inside the view when it opens, and each time `open` turns on again
 * (a screen that returns to its opening state), so it never stays on something that went away.
 */
export function useFocusOnOpen(ref: RefObject<View | null>, open = true): void {
  useEffect(() => {
    if (open) focusFirstControl(ref.current);
  }, [ref, open]);
}
