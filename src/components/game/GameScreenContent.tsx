import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { statusBarSpace } from './gameColumn';

interface Props {
  testID: string;
  children: ReactNode;
}

/** A game screen's column: the top bar, the board and what lies below it, centred, below the status bar. */
export function GameScreenContent({ testID, children }: Props) {
  return (
    <View testID={testID} style={[styles.content, { paddingTop: statusBarSpace }]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, alignItems: 'center' },
});
