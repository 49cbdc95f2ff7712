import { useEffect } from 'react';

/** The longest the native splash stays up when the first screen is never drawn. */
export const NATIVE_SPLASH_MAX_MS = 10_000;

/** The part of the splash-screen module the gate drives. */
export interface SplashControl {
  preventAutoHideAsync(): Promise<unknown>;
  hide(): void;
}

export interface NativeSplashGate {
  /** Keeps the native splash up past the app's first, still empty frame. Call before the first render. */
  hold(): void;
  /** Takes the native splash down; later calls do nothing. */
  release(): void;
}

/**
 * The native splash (the launch screen of the app config) would go as soon as the root draws its
 * first frame, which is empty until the saved state is restored and the fonts are loaded. Held, it
 * stays until the first screen is drawn, and at the latest for `maxMs`.
 */
export function nativeSplashGate(control: SplashControl, maxMs: number = NATIVE_SPLASH_MAX_MS): NativeSplashGate {
  let released = false;
  let limit: ReturnType<typeof setTimeout> | undefined;
  const release = () => {
    if (released) return;
    released = true;
    clearTimeout(limit);
    control.hide();
  };
  return {
    hold() {
      if (released || limit !== undefined) return;
      // A refusal (no native module, the splash already gone) leaves nothing to hold.
      control.preventAutoHideAsync().catch(() => undefined);
      limit = setTimeout(release, maxMs);
    },
    release,
  };
}

/** Drawn together with the first screen: takes the native splash down once that screen is there. */
export function SplashRelease({ gate }: { gate: NativeSplashGate }) {
  useEffect(() => gate.release(), [gate]);
  return null;
}
