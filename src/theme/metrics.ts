import { Dimensions, Platform } from 'react-native';

/** On a wide web window the app draws in a centred phone-width column of at most this width. */
export const WEB_COLUMN_MAX_WIDTH = 480;
const DESIGN_WIDTH = 375;

function readWindow(): { width: number; height: number } {
  const { width, height } = Dimensions.get('window');
  if (Platform.OS === 'web') return { width: Math.min(width, WEB_COLUMN_MAX_WIDTH), height };
  return { width, height };
}

const startWindow = readWindow();

/** Window size taken once at start-up; it does not follow later rotations or resizes. */
export const deviceWidth: number = startWindow.width;
export const deviceHeight: number = startWindow.height;

/** Scales a length written for a 375-wide window: shrinks on narrower windows, never grows. */
export function scaleFor(width: number, n: number): number {
  return width < DESIGN_WIDTH ? (n * width) / DESIGN_WIDTH : n;
}

export function scale(n: number): number {
  return scaleFor(deviceWidth, n);
}
