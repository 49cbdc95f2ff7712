import { useMemo } from 'react';
import { Platform, useWindowDimensions } from 'react-native';
import { scaleFor, windowMetrics, type WindowMetrics } from './metrics';

export interface LiveWindowMetrics extends WindowMetrics {
  /** `scale` for this window. */
  scale: (n: number) => number;
}

/**
 * The window's layout metrics, kept current: the calling component renders again when the window
 * turns or is resized (react-native-web reports resizes of the browser window).
 */
export function useWindowMetrics(): LiveWindowMetrics {
  const { width, height } = useWindowDimensions();
  return useMemo(() => {
    const metrics = windowMetrics({ width, height }, Platform.OS === 'web');
    return { ...metrics, scale: (n: number) => scaleFor(metrics.width, n) };
  }, [width, height]);
}
