/**
 * Calls `task` every `ms` until the returned function is called, or never when `ms` is undefined. A
 * chain of single timers rather than an interval: the platforms (and simulated clocks) all have those.
 */
export function repeatEvery(ms: number | undefined, task: () => void): () => void {
  if (ms === undefined) return () => undefined;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const next = () => {
    timer = setTimeout(() => {
      if (stopped) return;
      task();
      next();
    }, ms);
  };
  next();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
