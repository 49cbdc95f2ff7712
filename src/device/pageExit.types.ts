/**
 * Calls `onExit` when the platform says the app or page is going away (a closed tab, a page left or
 * reloaded, a page put away for Back/forward), early enough to send a last message, and `onReturn`
 * when a page put away is shown again; the returned function ends the watch.
 */
export type ListenToExit = (onExit: () => void, onReturn?: () => void) => () => void;
