import { OUTPUT_CHECK_INTERVAL_MS, type OutputLimits } from './limits';

/** A connection as the bound on unread output sees it. */
export interface OutputHolder {
  /** Bytes sent to the connection that it has not read yet, as far as this process can tell. */
  readonly unread: number;
  /** What `unread` was when it was last looked at; kept by `UnreadOutput`. */
  notedUnread: number;
  /** Drops the connection; nothing it sent that was not handled yet is acted on. */
  drop(): void;
}

/**
 * Which connections to drop (their indices), given what each holds unread: every one holding more
 * than `perConnection`, then, while the others together hold more than `inAll`, those holding the
 * most (the earlier of two holding as much).
 */
export function connectionsToDrop(unread: readonly number[], perConnection: number, inAll: number): number[] {
  const drop: number[] = [];
  const kept: number[] = [];
  let total = 0;
  unread.forEach((bytes, i) => {
    if (bytes > perConnection) drop.push(i);
    else {
      kept.push(i);
      total += bytes;
    }
  });
  if (total <= inAll) return drop;
  kept.sort((a, b) => unread[b] - unread[a] || a - b);
  for (const i of kept) {
    if (total <= inAll) break;
    drop.push(i);
    total -= unread[i];
  }
  return drop;
}

/**
 * A check prompted by a send waits this long after the previous one (a total kept just under the bound
 * would otherwise make every send look at every connection), unless the total is twice the bound.
 */
const PROMPTED_CHECK_SPACING_MS = 100;

/**
 * The unread output of every connection, bounded per connection and in all. A connection is looked at
 * whenever it is sent something, and every connection once a second whether or not it is sent
 * anything (a client that stops reading also stops being sent frames once nothing changes for it).
 * The total between checks is the sum of what each connection held when it was last looked at: output
 * that was read since still counts, so the total errs high, and a total over the bound prompts a check.
 */
export class UnreadOutput {
  private readonly holders = new Set<OutputHolder>();
  private total = 0;
  private lastCheck = Number.NEGATIVE_INFINITY;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly limits: OutputLimits,
    private readonly clock: () => number = Date.now,
    private readonly log: (message: string) => void = () => undefined,
  ) {
    this.timer = setInterval(() => this.check(), OUTPUT_CHECK_INTERVAL_MS);
    this.timer.unref();
  }

  add(holder: OutputHolder): void {
    holder.notedUnread = 0;
    this.holders.add(holder);
  }

  remove(holder: OutputHolder): void {
    if (!this.holders.delete(holder)) return;
    this.total -= holder.notedUnread;
    holder.notedUnread = 0;
  }

  /**
   * `holder` is about to be sent more while it holds `unread`: false (and the connection dropped) when
   * that is beyond its bound.
   */
  mayAdd(holder: OutputHolder, unread: number): boolean {
    if (unread > this.limits.maxBufferedBytes) {
      this.drop(holder, 'dropping a connection that does not read its messages');
      return false;
    }
    if (!this.holders.has(holder)) return true;
    this.total += unread - holder.notedUnread;
    holder.notedUnread = unread;
    const inAll = this.limits.maxBufferedBytesInAll;
    if (this.total > inAll && (this.total > 2 * inAll || this.clock() - this.lastCheck >= PROMPTED_CHECK_SPACING_MS))
      this.check();
    return this.holders.has(holder);
  }

  /** Looks at every connection: drops those beyond their bound, then those holding the most while all hold too much. */
  check(): void {
    this.lastCheck = this.clock();
    const holders = [...this.holders];
    const unread = holders.map((holder) => holder.unread);
    this.total = 0;
    holders.forEach((holder, i) => {
      holder.notedUnread = unread[i];
      this.total += unread[i];
    });
    const { maxBufferedBytes, maxBufferedBytesInAll } = this.limits;
    for (const i of connectionsToDrop(unread, maxBufferedBytes, maxBufferedBytesInAll)) {
      this.drop(
        holders[i],
        unread[i] > maxBufferedBytes
          ? 'dropping a connection that does not read its messages'
          : 'dropping a connection holding the most unread output while all hold too much',
      );
    }
  }

  private drop(holder: OutputHolder, reason: string): void {
    this.log(reason);
    this.remove(holder);
    holder.drop();
  }

  /** The unread output of all connections as last counted, in bytes. */
  get bytes(): number {
    return this.total;
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
