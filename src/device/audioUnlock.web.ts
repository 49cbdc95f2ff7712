import { createAudioGate } from './audioGate';
import type { StartWhenAllowed } from './audioUnlock.types';

export type { StartWhenAllowed } from './audioUnlock.types';

// 16 samples of silence: enough for the browser to decide whether it would play an audible sound.
const SILENT_WAV =
  'data:audio/wav;base64,UklGRjQAAABXQVZFZm10IBAAAAABAAEAQB8AAEAfAAABAAgAZGF0YRAAAACAgICAgICAgICAgICAgICA';

interface AutoplayNavigator {
  // Not in every browser (nor in TypeScript's DOM types); absent means "cannot tell".
  userActivation?: { hasBeenActive: boolean };
  getAutoplayPolicy?: (type: 'mediaelement') => 'allowed' | 'allowed-muted' | 'disallowed';
}

const nav = (): AutoplayNavigator => navigator as unknown as AutoplayNavigator;

async function audioMayStart(): Promise<boolean> {
  const policy = nav().getAutoplayPolicy?.('mediaelement');
  if (policy !== undefined) return policy === 'allowed';
  try {
    // A refused play() rejects; catching it here keeps the refusal silent.
    const probe = new Audio(SILENT_WAV);
    await probe.play();
    probe.pause();
    return true;
  } catch {
    return false;
  }
}

/**
 * expo-audio's web player calls the media element's play() and drops its promise, so a refusal
 * before the first gesture would only surface as an unhandled rejection and leave the music off:
 * starts wait here until the browser allows them.
 */
export const startWhenAllowed: StartWhenAllowed = createAudioGate({
  target: () => window,
  hasBeenActive: () => nav().userActivation?.hasBeenActive,
  probe: audioMayStart,
});
