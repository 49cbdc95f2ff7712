import { Dimensions, Platform } from 'react-native';

/** On a wide web window the app draws in a centred phone-width column of at most this width. */
export const WEB_COLUMN_MAX_WIDTH = 480;
/**
 * A window wider than tall and lower than this is laid out sideways: the phone-shaped column would
 * leave the board too little height (a phone turned sideways, a short laptop window).
 */
export const SIDEWAYS_MAX_HEIGHT = 700;
/** Sideways, the web app draws across the window up to this width, centred. */
export const SIDEWAYS_MAX_WIDTH = 1024;
const DESIGN_WIDTH = 375;

/** What the layout reads of one window size. */
export interface WindowMetrics {
  /**
   * The width proportions are taken from (`deviceWidth`): the window's on a phone held upright, the
   * column's on the web, and never more than a phone's width when the window lies sideways.
   */
  width: number;
  height: number;
  /** The width the app draws in: the column, or sideways most of the window's width. */
  frameWidth: number;
  /** Wider than tall and short: the screens put side by side what they stack upright. */
  sideways: boolean;
}

/** The layout's view of a window of `width` × `height`, on the web or on a phone. */
export function windowMetrics({ width, height }: { width: number; height: number }, web: boolean): WindowMetrics {
  const sideways = width > height && height < SIDEWAYS_MAX_HEIGHT;
  if (sideways) {
    return {
      width: Math.min(width, WEB_COLUMN_MAX_WIDTH),
      height,
      frameWidth: web ? Math.min(width, SIDEWAYS_MAX_WIDTH) : width,
      sideways,
    };
  }
  const column = web ? Math.min(width, WEB_COLUMN_MAX_WIDTH) : width;
  return { width: column, height, frameWidth: column, sideways };
}

const onWeb = Platform.OS === 'web';
const startWindow = windowMetrics(Dimensions.get('window'), onWeb);

/**
 * The window as the layout sees it now: these follow rotations and resizes (exported bindings are
 * live), so code that reads them while rendering gets the current size. A component re-renders on
 * a change only through `useWindowMetrics`; styles made once at start-up keep the first size.
 */
export let deviceWidth: number = startWindow.width;
export let deviceHeight: number = startWindow.height;

Dimensions.addEventListener('change', ({ window }) => {
  const now = windowMetrics(window, onWeb);
  deviceWidth = now.width;
  deviceHeight = now.height;
});

/** Scales a length written for a 375-wide window: shrinks on narrower windows, never grows. */
export function scaleFor(width: number, n: number): number {
  return width < DESIGN_WIDTH ? (n * width) / DESIGN_WIDTH : n;
}

export function scale(n: number): number {
  return scaleFor(deviceWidth, n);
}
