import { Platform, StatusBar } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { deviceHeight, scale, useWindowMetrics } from '../../theme';
import { gameColumn, type GameColumn } from '../boardLayout';

/** Android draws under the translucent status bar, so a game's content starts below it. */
export const statusBarSpace = Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0;
/** On iOS the top bar starts lower, and the close button a little lower again. */
const iosTopMargin = Platform.OS === 'ios' ? scale(30) : 0;
export const closeOffset = Platform.OS === 'ios' ? scale(10) : 0;
/** The full banner's height: the banner is pinned over the bottom of the content. */
export const BANNER_HEIGHT = 60;

/** The computer game's row under the board: SHUFFLE and START before the game, a space after. */
export function computerButtonRow(height = deviceHeight, scaled = scale): number {
  return Math.max(scaled(20) + scaled(50), height * 0.1);
}

/**
 * Where a game screen's content starts and how much its bottom keeps free of the banner: the
 * described offsets (Android's status bar, iOS's extra top margin) at the least, and the device's
 * safe areas (a notch, a home indicator, a navigation bar) where those are larger.
 */
export function gameInsets(safe: { top: number; bottom: number }): { top: number; bottom: number } {
  return { top: Math.max(statusBarSpace + iosTopMargin, safe.top), bottom: safe.bottom };
}

/** The window a game screen's column is measured on. */
export interface GameWindow {
  height: number;
  scale: (n: number) => number;
  sideways: boolean;
}

/** The heights of a game screen's column, given where it starts and what its bottom keeps free. */
export function screenGameColumn(
  below: number,
  insets = gameInsets({ top: 0, bottom: 0 }),
  size: GameWindow = { height: deviceHeight, scale, sideways: false },
): GameColumn {
  return gameColumn({
    deviceHeight: size.height,
    scale: size.scale,
    topInset: insets.top,
    closeOffset,
    below,
    banner: BANNER_HEIGHT + insets.bottom,
    sideways: size.sideways,
  });
}

/** A game screen's column on this device, inside its safe areas, as the window is now. */
export interface ScreenGameColumn extends GameColumn {
  /** Where the content starts. */
  top: number;
  /** What the content keeps free at its bottom: the banner and the safe area under it. */
  bottom: number;
  /** The computer game's row under the board (beside it, sideways). */
  buttonRowHeight: number;
  sideways: boolean;
}

/**
 * A game screen's column on this device, inside its safe areas; it follows the window. `below` is
 * what the screen stacks under the board upright: the computer game's button row, or nothing.
 */
export function useScreenGameColumn(below: 'buttons' | 'nothing'): ScreenGameColumn {
  const insets = gameInsets(useSafeAreaInsets());
  const size = useWindowMetrics();
  const buttonRowHeight = computerButtonRow(size.height, size.scale);
  const column = screenGameColumn(below === 'buttons' ? buttonRowHeight : 0, insets, size);
  return {
    ...column,
    top: insets.top,
    bottom: BANNER_HEIGHT + insets.bottom,
    buttonRowHeight,
    sideways: size.sideways,
  };
}
