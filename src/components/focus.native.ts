import type { Focus } from './focus.types';

export type { Focus, FocusNode } from './focus.types';

/*
 * Phones have no tab order to keep: a screen reader puts its cursor on a new screen's first element by
 * itself, and a cursor moved by the app in the middle of a turn would cut off what is being read.
 * Dialogs keep the reader inside them through `accessibilityViewIsModal` on their overlay.
 */
export const moveFocus: Focus['moveFocus'] = () => false;
export const focusFirstControl: Focus['focusFirstControl'] = () => false;
export const holdsFocus: Focus['holdsFocus'] = () => false;
export const focusIsFree: Focus['focusIsFree'] = () => false;
export const markPressable: Focus['markPressable'] = () => undefined;
export const rememberOpener: Focus['rememberOpener'] = () => () => undefined;
export const holdFront: Focus['holdFront'] = () => () => undefined;
