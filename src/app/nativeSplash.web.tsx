import type { NativeSplashGate } from './splashGate';

/** Browsers have no launch screen: nothing to hold or release. */
export const nativeSplash: NativeSplashGate = { hold() {}, release() {} };

export function NativeSplashRelease() {
  return null;
}
