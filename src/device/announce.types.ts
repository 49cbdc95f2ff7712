/** Tells a screen reader one short message, politely: after what it is reading now. */
export type Announce = (message: string) => void;

/**
 * Readies the platform for messages ahead of the first one (a live region added at the moment its
 * first text arrives is not read by every screen reader); returns the function that clears the last
 * message when the screen that spoke goes.
 */
export type PrepareAnnouncements = () => () => void;
