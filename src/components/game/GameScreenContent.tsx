import type { ReactNode, Ref } from 'react';
import { StyleSheet, View } from 'react-native';

interface Props {
  testID: string;
  children: ReactNode;
  /** The screen's column, for moving focus into it. */
  ref?: Ref<View>;
  /** Where the content starts: below the status bar, and the notch where there is one. */
  top: number;
}

/** A game screen's column: the top bar, the board and what lies below it, centred, from `top` down. */
export function GameScreenContent({ testID, children, ref, top }: Props) {
  return (
    <View ref={ref} testID={testID} style={[styles.content, { paddingTop: top }]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, alignItems: 'center' },
});
