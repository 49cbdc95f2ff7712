import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { deviceWidth } from '../theme';

/** On the web the app draws in a centred phone-width column; on phones it fills the window. */
export function AppFrame({ children }: { children: ReactNode }) {
  if (Platform.OS !== 'web') return <View style={styles.fill}>{children}</View>;
  return (
    <View style={styles.webOuter}>
      <View style={[styles.webColumn, { width: deviceWidth }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  webOuter: { flex: 1, alignItems: 'center', backgroundColor: '#0d0820' },
  webColumn: { flex: 1, overflow: 'hidden' },
});
