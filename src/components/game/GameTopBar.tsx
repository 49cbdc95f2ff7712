import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { topBar } from './gameColumn';

interface Props {
  children: ReactNode;
}

/**
 * The area above a game's board: the close (or back) button and the badge row. It keeps one height
 * in every phase, so the board stays where it is when the game starts.
 */
export function GameTopBar({ children }: Props) {
  return <View style={styles.topArea}>{children}</View>;
}

const styles = StyleSheet.create({
  topArea: { width: '100%', height: topBar.topBarHeight },
});
