import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useWindowMetrics } from '../theme';

/**
 * On the web the app draws in a centred phone-width column, across most of a short, wide window; on
 * phones it fills the window. It follows the window as it turns or is resized.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  const { frameWidth } = useWindowMetrics();
  if (Platform.OS !== 'web') return <View style={styles.fill}>{children}</View>;
  return (
    <View style={styles.webOuter}>
      <View style={[styles.webColumn, { width: frameWidth }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  webOuter: { flex: 1, alignItems: 'center', backgroundColor: '#0d0820' },
  webColumn: { flex: 1, overflow: 'hidden' },
});
