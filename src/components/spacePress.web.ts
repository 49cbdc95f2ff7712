import type { FocusNode } from './focus.types';
import { spaceKeyStep } from './spaceKey';
import type { SpacePress } from './spacePress.types';

export const pressOnSpace: SpacePress['pressOnSpace'] = (node: FocusNode, onPress) => {
  // react-native-web's host components are DOM elements behind the View type.
  const el = node as unknown as HTMLElement | null | undefined;
  if (!el || typeof el.addEventListener !== 'function') return () => undefined;
  let held = false;
  const onKey = (event: KeyboardEvent) => {
    if (event.type !== 'keydown' && event.type !== 'keyup') return;
    const step = spaceKeyStep(event.type, event.key, held);
    held = step.held;
    if (step.preventDefault) event.preventDefault();
    if (step.press) onPress();
  };
  // Focus leaving with Space down: its release elsewhere presses nothing here.
  const onBlur = () => {
    held = false;
  };
  el.addEventListener('keydown', onKey);
  el.addEventListener('keyup', onKey);
  el.addEventListener('blur', onBlur);
  return () => {
    el.removeEventListener('keydown', onKey);
    el.removeEventListener('keyup', onKey);
    el.removeEventListener('blur', onBlur);
  };
};
