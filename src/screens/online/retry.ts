/** How long to wait between attempts of a write that must land: doubling from the first wait up to the last. */
export interface RetryOptions {
  initialMs: number;
  maxMs: number;
}

export const DEFAULT_RETRY: RetryOptions = { initialMs: 250, maxMs: 4000 };

/** The wait before attempt `attempt + 1` (attempt counts from 1). */
export function retryDelay(attempt: number, options: RetryOptions): number {
  return Math.min(options.maxMs, options.initialMs * 2 ** Math.min(attempt - 1, 30));
}
