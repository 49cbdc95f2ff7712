/** The full banner's height: a dialog shown sideways keeps above it. */
export const DIALOG_BANNER = 60;

export interface DialogWindow {
  height: number;
  sideways: boolean;
  scale: (n: number) => number;
}

/**
 * A dialog panel's height: `share` of the window upright. Sideways a share of the short height is
 * too low for the panel's rows, so it is at least `least`, and never more than the window leaves above
 * the banner, less a margin at each end.
 */
export function dialogHeight({ height, sideways, scale }: DialogWindow, share: number, least = 0): number {
  if (!sideways) return share * height;
  const room = height - DIALOG_BANNER - 2 * scale(10);
  return Math.min(room, Math.max(share * height, least));
}
