/** The least time between the starts of two full-screen ads, of any format. */
export const FULL_SCREEN_GAP_MS = 60_000;

/** What becomes of a full-screen ad that is ready to show: shown now, held until no dialog covers the app, or let go. */
export type ShowDecision = 'show' | 'wait' | 'drop';

export interface ShowMoment {
  /** The clock's time now, in ms. */
  now: number;
  /** When the last full-screen ad was put on screen; undefined while none has been. */
  lastShownAt: number | undefined;
  /** Whether a dialog is open: an ad shown now would lie behind it. */
  covered: boolean;
}

/**
 * Ads never stack: one that would follow another within `FULL_SCREEN_GAP_MS` is let go (a held one is
 * decided afresh when it is let out, so the gap counts then too); one that would lie behind a dialog
 * waits for the dialog to close.
 */
export function decideShow({ now, lastShownAt, covered }: ShowMoment): ShowDecision {
  if (lastShownAt !== undefined && now - lastShownAt < FULL_SCREEN_GAP_MS) return 'drop';
  return covered ? 'wait' : 'show';
}

/** An app-open ad would be a new install's very first screen: it is asked for from the second launch on. */
export function appOpenAllowed(firstLaunch: boolean): boolean {
  return !firstLaunch;
}
