/** How long to wait between attempts of a write that must land: doubling from the first wait up to the last. */
export interface RetryOptions {
  initialMs: number;
  maxMs: number;
}

export const DEFAULT_RETRY: RetryOptions = { initialMs: 250, maxMs: 4000 };

/** The wait before attempt `attempt + 1` (attempt counts from 1). */
export function retryDelay(attempt: number, options: RetryOptions): number {
  return Math.min(options.maxMs, options.initialMs * 2 ** (attempt - 1));
}

/**
 * Runs `attempt` until it succeeds, waiting longer after each failure, as long as `goOn()` holds.
 * Resolves true once an attempt has succeeded, false when `goOn()` stopped it first.
 */
export async function retryUntilDone(
  attempt: () => Promise<unknown>,
  goOn: () => boolean,
  wait: (ms: number) => Promise<void>,
  options: RetryOptions,
  onFailure: (error: unknown, attempt: number) => void = () => undefined,
): Promise<boolean> {
  for (let count = 1; goOn(); count++) {
    try {
      await attempt();
      return true;
    } catch (error) {
      onFailure(error, count);
      if (!goOn()) return false;
      await wait(retryDelay(count, options));
    }
  }
  return false;
}
