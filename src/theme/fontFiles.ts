import { FontFamily } from './fonts';

/** Open-licensed faces registered under the app's font names (see assets/fonts/README.md). */
export const fontFiles: Record<(typeof FontFamily)[keyof typeof FontFamily], number> = {
  [FontFamily.primaryFont]: require('../../assets/fonts/Fredoka_700Bold.ttf'),
  [FontFamily.poppinsMediun]: require('../../assets/fonts/Poppins_500Medium.ttf'),
  [FontFamily.poppinsSemiBold]: require('../../assets/fonts/Poppins_600SemiBold.ttf'),
  [FontFamily.poppinsLight]: require('../../assets/fonts/Poppins_300Light.ttf'),
  [FontFamily.poppinsExtraBold]: require('../../assets/fonts/Poppins_800ExtraBold.ttf'),
  [FontFamily.poppinsThin]: require('../../assets/fonts/Poppins_100Thin.ttf'),
  [FontFamily.frozenMemory]: require('../../assets/fonts/LuckiestGuy_400Regular.ttf'),
  [FontFamily.isoMetrixNF]: require('../../assets/fonts/Rajdhani_600SemiBold.ttf'),
  [FontFamily.isoMetrixNFBold]: require('../../assets/fonts/Rajdhani_700Bold.ttf'),
  [FontFamily.saintRegusSemiBold]: require('../../assets/fonts/Cinzel_600SemiBold.ttf'),
};
