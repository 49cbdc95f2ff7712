import { globalTimers, type Timers } from '../../shared/effects';

/**
 * Calls `task` every `ms` on `timers` until the returned function is called, or never when `ms` is
 * undefined. A chain of single timers rather than an interval: the platforms (and simulated clocks)
 * all have those.
 */
export function repeatEvery(ms: number | undefined, task: () => void, timers: Timers = globalTimers): () => void {
  if (ms === undefined) return () => undefined;
  let stopped = false;
  let timer: unknown;
  const next = () => {
    timer = timers.setTimeout(() => {
      if (stopped) return;
      task();
      next();
    }, ms);
  };
  next();
  return () => {
    stopped = true;
    timers.clearTimeout(timer);
  };
}
