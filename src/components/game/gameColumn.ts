import { Platform, StatusBar } from 'react-native';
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

/** The heights of a game screen's column on this window, for what the screen puts under its board. */
export function screenGameColumn(below: number): GameColumn {
  return gameColumn({
    deviceHeight,
    scale,
    topInset: statusBarSpace + iosTopMargin,
    closeOffset,
    below,
    banner: BANNER_HEIGHT,
  });
}

/** Both game screens stack the same top bar. */
export const topBar = screenGameColumn(0);
