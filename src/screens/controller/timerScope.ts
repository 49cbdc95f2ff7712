import { globalTimers, type Timers } from '../../shared/effects';

/** The clock a controller's timers run on (tests pass a fake one), and the platform's. */
export { globalTimers, type Timers };

/** One-shot timers by name: at most one pending per name. */
export interface TimerScope<Name extends string = string> {
  /** Runs `run` once after `ms`, replacing the pending timer of that name, which then never runs. */
  schedule(name: Name, ms: number, run: () => void): void;
  /** The pending timer of that name never runs. */
  cancel(name: Name): void;
  /** No pending timer runs. */
  cancelAll(): void;
  isPending(name: Name): boolean;
  /** Cancels everything; from then on `schedule` does nothing. */
  close(): void;
}

/**
 * A scope of named one-shot timers on `timers`. A timer that was replaced or cancelled never runs,
 * even where the clock fails to clear it: each callback checks that it is still the one pending
 * under its name.
 */
export function createTimerScope<Name extends string = string>(timers: Timers = globalTimers): TimerScope<Name> {
  const pending = new Map<Name, { handle: unknown }>();
  let closed = false;

  const cancel = (name: Name) => {
    const entry = pending.get(name);
    if (!entry) return;
    pending.delete(name);
    timers.clearTimeout(entry.handle);
  };

  return {
    schedule(name, ms, run) {
      cancel(name);
      if (closed) return;
      const entry = { handle: undefined as unknown };
      pending.set(name, entry);
      entry.handle = timers.setTimeout(() => {
        if (pending.get(name) !== entry) return;
        pending.delete(name);
        run();
      }, ms);
    },
    cancel,
    cancelAll() {
      [...pending.keys()].forEach(cancel);
    },
    isPending: (name) => pending.has(name),
    close() {
      closed = true;
      [...pending.keys()].forEach(cancel);
    },
  };
}
