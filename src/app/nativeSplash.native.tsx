import * as SplashScreen from 'expo-splash-screen';
import { SplashRelease, nativeSplashGate } from './splashGate';

/** The app's launch screen, held from start until the first screen is drawn. */
export const nativeSplash = nativeSplashGate(SplashScreen);

/** Drawn with the first screen: takes the launch screen down. */
export function NativeSplashRelease() {
  return <SplashRelease gate={nativeSplash} />;
}
