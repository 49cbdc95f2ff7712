import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';
import { pressOnSpace } from './spacePress';

/** Space presses the control at `ref` as Enter does (on the web; phones have no such key). */
export function useSpacePress(ref: RefObject<View | null>, onPress: () => void): void {
  // The latest action, without attaching the listeners again on every drawing.
  const action = useRef(onPress);
  useEffect(() => {
    action.current = onPress;
  }, [onPress]);
  useEffect(() => pressOnSpace(ref.current, () => action.current()), [ref]);
}
