import type { View } from 'react-native';

/** A mounted view as its ref holds it; on the web, react-native-web hands out the DOM element. */
export type FocusNode = View | null | undefined;

export interface Focus {
  /** Puts keyboard focus on `node`; true when it took it. */
  moveFocus(node: FocusNode): boolean;
  /** Puts focus on the first control inside `container` that Tab would reach; true when there was one. */
  focusFirstControl(container: FocusNode): boolean;
  /** Whether focus is on `node` or inside it. */
  holdsFocus(node: FocusNode): boolean;
  /**
   * Whether focus may be moved without taking it from where the player put it: it is nowhere (on the
   * page itself or on something no longer shown), it is where the app put it last, or it is already
   * inside `within`. Never while a dialog holds it.
   */
  focusIsFree(within: FocusNode): boolean;
  /**
   * Says on a pressable whether it takes presses now, leaving it in the focus order. On the web a
   * `disabled` pressable (or `aria-disabled` given to react-native-web, which turns it into the
   * button's own `disabled`) leaves the tab order, so the state is set on the element itself; phones
   * read it from `accessibilityState`, and there this does nothing.
   */
  markPressable(node: FocusNode, pressable: boolean): void;
  /**
   * Notes the control that has focus as a dialog opens. The function returned, called once the dialog
   * has closed, gives focus back to that control, or to the one drawn in its place under the same
   * testID when the screen redrew it meanwhile; it leaves focus alone when it has found a place of its
   * own meanwhile. While a layer holds the front (`holdFront`), the return waits for that layer.
   */
  rememberOpener(): () => void;
  /**
   * Puts focus on `node`, a control of a layer drawn in front of everything (a full-screen ad), and
   * keeps it there while dialogs close under the layer. The function returned lets go once the layer has
   * gone: focus goes back where the last dialog closed under it would have put it, else where it was.
   */
  holdFront(node: FocusNode): () => void;
}
