import type { Logger } from './log';

/**
 * What a refusal is about: a page of an origin that may not connect or upload, a cap on connections
 * or holdings, a rate, or a size.
 */
export type RefusalKind = 'origin' | 'cap' | 'rate' | 'size';

export const REFUSAL_KINDS: readonly RefusalKind[] = ['origin', 'cap', 'rate', 'size'];

/** At most one line a second per kind: a flood of refusals (an attack) must not become a flood of lines. */
export const REFUSAL_LOG_INTERVAL_MS = 1000;

interface KindState {
  total: number;
  /** When a line of this kind was last written. */
  loggedAt: number;
  /** Refusals since that line, not logged yet, and the last one's reason. */
  pending: number;
  reason: string;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Refusals counted by kind (for the metrics) and logged at most once a second per kind with how many
 * there were: the first at once, the ones after it within the second together at its end.
 */
export class Refusals {
  private readonly kinds = new Map<RefusalKind, KindState>(
    REFUSAL_KINDS.map((kind) => [
      kind,
      { total: 0, loggedAt: Number.NEGATIVE_INFINITY, pending: 0, reason: '', timer: null },
    ]),
  );

  constructor(
    private readonly logger: Logger,
    private readonly clock: () => number = Date.now,
    private readonly intervalMs = REFUSAL_LOG_INTERVAL_MS,
  ) {}

  /** Counts one refusal; `reason` says briefly what was refused (never what the client sent). */
  note(kind: RefusalKind, reason: string): void {
    const state = this.kinds.get(kind)!;
    state.total += 1;
    state.pending += 1;
    state.reason = reason;
    if (state.timer !== null) return;
    const wait = state.loggedAt + this.intervalMs - this.clock();
    if (wait <= 0) return this.write(kind, state);
    state.timer = setTimeout(() => this.write(kind, state), wait);
    state.timer.unref();
  }

  /** Refusals of each kind since the start. */
  total(kind: RefusalKind): number {
    return this.kinds.get(kind)!.total;
  }

  /** Writes what is counted but not logged yet (at the stop). */
  flush(): void {
    for (const [kind, state] of this.kinds) if (state.pending > 0) this.write(kind, state);
  }

  private write(kind: RefusalKind, state: KindState): void {
    if (state.timer !== null) clearTimeout(state.timer);
    state.timer = null;
    state.loggedAt = this.clock();
    const count = state.pending;
    state.pending = 0;
    this.logger.warn(`refused (${kind}): ${state.reason}`, { event: 'refused', kind, count });
  }
}

/** The kind of refusal an error frame's code tells of; null for a code that is no limit's (a bad request, say). */
export function refusalKindOf(code: string): RefusalKind | null {
  switch (code) {
    case 'rate-limited':
      return 'rate';
    case 'frame-too-large':
    case 'too-large':
      return 'size';
    case 'too-many':
      return 'cap';
    default:
      return null;
  }
}
