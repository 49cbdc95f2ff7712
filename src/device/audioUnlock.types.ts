/**
 * Runs `start` as soon as the platform lets audio start (at once, or at the first user gesture on
 * the web); the returned function withdraws a start that has not run yet.
 */
export type StartWhenAllowed = (start: () => void) => () => void;
