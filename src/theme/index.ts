export {
  deviceHeight,
  deviceWidth,
  scale,
  scaleFor,
  SIDEWAYS_MAX_HEIGHT,
  WEB_COLUMN_MAX_WIDTH,
  windowMetrics,
} from './metrics';
export type { WindowMetrics } from './metrics';
export { useWindowMetrics } from './useWindowMetrics';
export type { LiveWindowMetrics } from './useWindowMetrics';
export { Colors, DefaultTheme, getColors } from './palette';
export type { PaletteColors } from './palette';
export { FontFamily } from './fonts';
export { images } from './images';
export type { ImageKey } from './images';
export { commonStyles, mainView } from './styles';
