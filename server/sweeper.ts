/** Batches one sweep may run before it waits for the next interval. */
const MAX_BATCHES_PER_SWEEP = 20;

/**
 * Runs `sweep(batch)` every `intervalMs`. A sweep that found a whole batch goes on with the next one a
 * turn of the event loop later, so requests are served in between, up to `MAX_BATCHES_PER_SWEEP`
 * batches; what is left waits for the next interval. Returns the stop.
 */
export function startSweeper(
  sweep: (batch: number) => number,
  intervalMs: number,
  batch: number,
  log: (message: string) => void,
): () => void {
  let stopped = false;
  let running = false;
  const run = (done: number) => {
    if (stopped) return;
    let found = 0;
    try {
      found = sweep(batch);
    } catch (error) {
      log(`removing expired records failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (found >= batch && done + 1 < MAX_BATCHES_PER_SWEEP) setImmediate(() => run(done + 1));
    else running = false;
  };
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    run(0);
  }, intervalMs);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
