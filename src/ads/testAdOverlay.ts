import type { AdFormat } from './adObject.types';

/** The full-screen test ad on show, if any. */
export interface ShownTestAd {
  format: AdFormat;
  close(): void;
}

type Listener = () => void;

let shown: ShownTestAd | null = null;
const listeners = new Set<Listener>();

function notify(): void {
  listeners.forEach((listener) => listener());
}

/**
 * Puts a test ad on screen through the mounted ad host. Refused (false) while another one is
 * showing or when no host is mounted to draw it.
 */
export function presentTestAd(format: AdFormat, onClosed: () => void): boolean {
  if (shown !== null || listeners.size === 0) return false;
  const ad: ShownTestAd = {
    format,
    close: () => {
      if (shown !== ad) return;
      shown = null;
      notify();
      onClosed();
    },
  };
  shown = ad;
  notify();
  return true;
}

export function currentTestAd(): ShownTestAd | null {
  return shown;
}

/** For the ad host: told whenever a test ad appears or closes. */
export function subscribeTestAd(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
