/**
 * The turn length in seconds: the start of every turn's countdown and a new room's `currentTime`.
 * Kept free of any platform import so Node code (the server, backend tests) can read it too.
 */
export const waitingTime = 15;
