import type { AdObject } from './adObject.types';

/**
 * Asks for a full-screen ad and shows it whenever it arrives, over whatever screen is then in front.
 * Returns at once; the handler stays, so every call adds one more that asks to show at the next load.
 */
export function showWhenLoaded(ad: AdObject): void {
  ad.load();
  ad.addLoadedListener(() => ad.show());
}
