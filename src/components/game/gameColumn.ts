import { Platform, StatusBar } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { deviceHeight, scale } from '../../theme';
import { gameColumn, type GameColumn } from '../boardLayout';

/** Android draws under the translucent status bar, so a game's content starts below it. */
export const statusBarSpace = Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0;
/** On iOS the top bar starts lower, and the close button a little lower again. */
const iosTopMargin = Platform.OS === 'ios' ? scale(30) : 0;
export const closeOffset = Platform.OS === 'ios' ? scale(10) : 0;
/** The full banner's height: the banner is pinned over the bottom of the content. */
export const BANNER_HEIGHT = 60;

/** The computer game's row under the board: SHUFFLE and START before the game, a space after. */
export const computerButtonRowHeight = Math.max(scale(20) + scale(50), deviceHeight * 0.1);

/**
 * Where a game screen's content starts and how much its bottom keeps free of the banner: the
 * described offsets (Android's status bar, iOS's extra top margin) at the least, and the device's
 * safe areas (a notch, a home indicator, a navigation bar) where those are larger.
 */
export function gameInsets(safe: { top: number; bottom: number }): { top: number; bottom: number } {
  return { top: Math.max(statusBarSpace + iosTopMargin, safe.top), bottom: safe.bottom };
}

/** The heights of a game screen's column, given where it starts and what its bottom keeps free. */
export function screenGameColumn(below: number, insets = gameInsets({ top: 0, bottom: 0 })): GameColumn {
  return gameColumn({
    deviceHeight,
    scale,
    topInset: insets.top,
    closeOffset,
    below,
    banner: BANNER_HEIGHT + insets.bottom,
  });
}

/** A game screen's column on this device, inside its safe areas. */
export function useScreenGameColumn(below: number): GameColumn & { top: number } {
  const insets = gameInsets(useSafeAreaInsets());
  return { ...screenGameColumn(below, insets), top: insets.top };
}

/** Both game screens stack the same top bar (its heights do not depend on where it starts). */
export const topBar = screenGameColumn(0);
