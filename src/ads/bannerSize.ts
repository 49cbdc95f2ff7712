/** The standard banner sizes the app uses, in density-independent pixels. */
export const BANNER_SIZES = {
  FULL_BANNER: { width: 468, height: 60 },
  BANNER: { width: 320, height: 50 },
} as const;

export type BannerSizeName = keyof typeof BANNER_SIZES;

/**
 * The full banner where the window is wide enough for it, else the standard banner (the service shows
 * nothing in a slot narrower than the ad).
 */
export function bannerSizeFor(windowWidth: number): BannerSizeName {
  return windowWidth >= BANNER_SIZES.FULL_BANNER.width ? 'FULL_BANNER' : 'BANNER';
}
