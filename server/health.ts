import { isStorageFull } from './storageErrors';

/**
 * Whether the store takes writes: `writable`; `full` past its size bound or when its disk had no room
 * for the last commit; `failing` when the last write to it failed otherwise (a disk error, a file
 * made read-only).
 */
export type DatabaseState = 'writable' | 'full' | 'failing';

/** What `GET /healthz` answers. */
export interface HealthReport {
  /** `ok` while the store takes writes (answered with 200), else `unavailable` (503). */
  status: 'ok' | 'unavailable';
  version: string;
  uptimeSeconds: number;
  /** Open database connections (players' WebSockets). */
  connections: number;
  /** Rooms stored: waiting, in play, or finished and not yet removed. */
  rooms: number;
  database: DatabaseState;
}

/** The store's state from its size and the outcome of the last write to it. */
export function databaseState(usedBytes: number, maxBytes: number, lastWrite: WriteOutcome): DatabaseState {
  if (lastWrite === 'full' || usedBytes >= maxBytes) return 'full';
  return lastWrite === 'failed' ? 'failing' : 'writable';
}

/** The health answer's status code: 503 tells a load balancer or a monitor not to send players here. */
export function healthStatus(state: DatabaseState): 200 | 503 {
  return state === 'writable' ? 200 : 503;
}

export type WriteOutcome = 'stored' | 'full' | 'failed';

/** How long a probe's outcome stands: a flood of health checks makes at most one write a second. */
export const PROBE_INTERVAL_MS = 1000;

/**
 * The outcome of the last write to the store: of the batches of players' writes as they commit, and
 * of a one-row probe written when the health is asked for and nothing was written for a second (so an
 * idle server whose disk went bad says so). A probe rewrites its row in place and needs no new page:
 * it does not tell that a full disk has room again, only a commit of players' writes does.
 */
export class WriteHealth {
  private outcome: WriteOutcome = 'stored';
  private lastWriteAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly probe: () => void,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Notes a commit of players' writes (`error` when it failed). */
  noteCommit(error: unknown): void {
    this.lastWriteAt = this.clock();
    this.outcome = error === undefined ? 'stored' : isStorageFull(error) ? 'full' : 'failed';
  }

  /** The last outcome, probing first when nothing was written for a while. */
  check(): WriteOutcome {
    const now = this.clock();
    if (now - this.lastWriteAt < PROBE_INTERVAL_MS) return this.outcome;
    this.lastWriteAt = now;
    try {
      this.probe();
      if (this.outcome === 'failed') this.outcome = 'stored';
    } catch (error) {
      this.outcome = isStorageFull(error) ? 'full' : 'failed';
    }
    return this.outcome;
  }
}
