import type { FocusNode } from './focus.types';

export interface SpacePress {
  /**
   * Lets Space press the control at `node` as Enter does. react-native-web presses on Space only what
   * it reads as a button; a switch or a checkbox needs this. Returns the function that stops it.
   */
  pressOnSpace(node: FocusNode, onPress: () => void): () => void;
}
