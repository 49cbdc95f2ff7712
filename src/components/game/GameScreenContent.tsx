import type { ReactNode, Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { statusBarSpace } from './gameColumn';

interface Props {
  testID: string;
  children: ReactNode;
  /** The screen's column, for moving focus into it. */
  ref?: Ref<View>;
}

/** A game screen's column: the top bar, the board and what lies below it, centred, below the status bar. */
export function GameScreenContent({ testID, children, ref }: Props) {
  return (
    <View ref={ref} testID={testID} style={[styles.content, { paddingTop: statusBarSpace }]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, alignItems: 'center' },
});
