import { Platform } from 'react-native';

/** The native animation driver exists on Android and iOS only; the web runs animations in JS. */
export const nativeDriver = Platform.OS !== 'web';
