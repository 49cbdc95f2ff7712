/**
 * Calls `onExit` when the platform says the app or page is going away for good (a closed tab, a page
 * left or reloaded), early enough to send a last message; the returned function ends the watch.
 */
export type ListenToExit = (onExit: () => void) => () => void;
