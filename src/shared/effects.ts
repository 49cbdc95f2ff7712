/**
 * The effects a service or a connection reaches beyond its own memory: where its traces go, the
 * clock, one-shot timers and randomness. Each is passed in by whoever makes the service, so a test
 * hears the traces it wants and a simulation runs the whole client on its own clock and seed; the
 * defaults are the platform's own, read when used (so fake timers and spies installed later apply).
 */

/** Where a line of diagnostics goes. */
export type Log = (...parts: unknown[]) => void;

/** One-shot timers; a handle is whatever the clock gives, handed back to clear it. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface Effects {
  log: Log;
  /** Wall-clock time in milliseconds. */
  now: () => number;
  timers: Timers;
  /** A number in [0, 1), as `Math.random` gives. */
  random: () => number;
}

export const consoleLog: Log = (...parts) => console.log(...parts);

export const globalTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The platform's effects: the console, `Date.now`, the global timers and `Math.random`. */
export const platformEffects: Effects = {
  log: consoleLog,
  now: () => Date.now(),
  timers: globalTimers,
  random: () => Math.random(),
};

/** `given`, with the platform's effect in place of each one not given. */
export function withPlatformEffects(given: Partial<Effects> = {}): Effects {
  return {
    log: given.log ?? platformEffects.log,
    now: given.now ?? platformEffects.now,
    timers: given.timers ?? platformEffects.timers,
    random: given.random ?? platformEffects.random,
  };
}
