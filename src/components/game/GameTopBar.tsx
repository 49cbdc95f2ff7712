import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { scale } from '../../theme';

interface Props {
  children: ReactNode;
}

/** The area above a game's board: the close (or back) button and the badge row. On iOS it starts lower. */
export function GameTopBar({ children }: Props) {
  return <View style={styles.topArea}>{children}</View>;
}

const styles = StyleSheet.create({
  topArea: { width: '100%', marginTop: Platform.OS === 'ios' ? scale(30) : 0 },
});
