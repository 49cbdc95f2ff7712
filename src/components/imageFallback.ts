import { useState } from 'react';
import type { ImageViewSource } from './imageSource';

/**
 * What an image view shows: its source, or `fallback` once that very source has failed to load (a
 * download URL that answers 404, say: the avatar of a player away for long is removed by the server).
 * A new source is tried again.
 */
export function shownImage(
  source: ImageViewSource,
  failed: ImageViewSource | null,
  fallback: ImageViewSource | undefined,
): ImageViewSource {
  return fallback !== undefined && failed !== null && failed === source ? fallback : source;
}

/** The source to show and the image's error handler that falls back to `fallback` (none: no fallback). */
export function useImageFallback(
  source: ImageViewSource,
  fallback: ImageViewSource | undefined,
): { shown: ImageViewSource; onError: (() => void) | undefined } {
  const [failed, setFailed] = useState<ImageViewSource | null>(null);
  return {
    shown: shownImage(source, failed, fallback),
    onError: fallback === undefined ? undefined : () => setFailed(source),
  };
}
