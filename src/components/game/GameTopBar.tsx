import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useScreenGameColumn } from './gameColumn';

interface Props {
  children: ReactNode;
}

/**
 * The area above a game's board: the close (or back) button and the badge row. It keeps one height
 * in every phase, so the board stays where it is when the game starts. Sideways it is the pane at the
 * board's left, as high as the board.
 */
export function GameTopBar({ children }: Props) {
  const column = useScreenGameColumn('nothing');
  return (
    <View style={column.sideways ? styles.pane : [styles.topArea, { height: column.topBarHeight }]}>{children}</View>
  );
}

const styles = StyleSheet.create({
  topArea: { width: '100%' },
  pane: { flex: 1, alignSelf: 'stretch' },
});
