export { deviceHeight, deviceWidth, scale, scaleFor, WEB_COLUMN_MAX_WIDTH } from './metrics';
export { Colors, DefaultTheme, getColors } from './palette';
export type { PaletteColors } from './palette';
export { FontFamily } from './fonts';
export { images } from './images';
export type { ImageKey } from './images';
export { commonStyles, mainView } from './styles';
