import type { ReactNode, Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useScreenGameColumn } from './gameColumn';

interface Props {
  testID: string;
  children: ReactNode;
  /** The screen's column, for moving focus into it. */
  ref?: Ref<View>;
  /** Where the content starts: below the status bar, and the notch where there is one. */
  top: number;
}

/**
 * A game screen's column: the top bar, the board and what lies below it, centred, from `top` down.
 * Sideways they stand in a row above the banner: the top bar's pane, the board, the pane beside it.
 */
export function GameScreenContent({ testID, children, ref, top }: Props) {
  const column = useScreenGameColumn('nothing');
  // Sideways a phone's notch and rounded corners are at the sides.
  const { left, right } = useSafeAreaInsets();
  return (
    <View
      ref={ref}
      testID={testID}
      style={[
        styles.content,
        { paddingTop: top },
        column.sideways && [styles.row, { paddingBottom: column.bottom, paddingLeft: left, paddingRight: right }],
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, alignItems: 'center' },
  row: { flexDirection: 'row' },
});
