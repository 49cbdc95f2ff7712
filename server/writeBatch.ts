import type { Json } from '../src/services/backend/ports';
import type { RequestError } from './errors';
import { storedRecentRequests, type RecentRequests } from './recentRequests';
import type { RecordText } from './recordText';
import type { RecordWrite, Storage } from './storage';
import { describeError, writeRefusal } from './storageErrors';

/**
 * A write to a record waiting for its commit. It is serialised only then, by `text` (the record's, which
 * reuses the texts of the parts the write left alone), and so are the ids of its last requests
 * (allocation: docs/performance.md, "Allocation in the code").
 */
export type PendingWrite = Omit<RecordWrite, 'json' | 'request'> & {
  value: Json;
  text: RecordText | null;
  requests: RecentRequests;
};

export interface BatchOutcome {
  /** A record the batch stored; `rowid` is its row (new records get theirs at the commit). */
  stored(id: string, rowid: number | null): void;
  /** The commit failed: none of these records' writes nor these requests are in the store. */
  failed(ids: string[], requests: string[]): void;
  /** After `stored` or `failed`: no write waits any more. */
  settled(): void;
}

/**
 * Writes applied in memory but not yet in SQLite, by record. They are committed together at the end
 * of the event-loop turn (or before the next SQLite lookup); until then every answer and every
 * delivered value waits in the outbox, so nobody sees a write before it is durable, and when the
 * commit fails nothing of it is acknowledged.
 */
export class WriteBatch {
  private readonly writes = new Map<string, PendingWrite>();
  private requests: string[] = [];
  private outbox: { durable: () => void; failed?: (refusal: RequestError) => void }[] = [];
  private scheduled = false;

  constructor(
    private readonly storage: Storage,
    private readonly log: (message: string) => void,
    private readonly outcome: BatchOutcome,
  ) {}

  has(id: string): boolean {
    return this.writes.has(id);
  }

  get(id: string): PendingWrite | undefined {
    return this.writes.get(id);
  }

  /** Whether a queued write gives a record of `collection` other than `key` the id `childId`. */
  carriesChildId(collection: string, childId: string, key: string): boolean {
    for (const write of this.writes.values()) {
      if (write.collection === collection && write.key !== key && write.childId === childId) return true;
    }
    return false;
  }

  /** Queues the record's new state (replacing one queued before) and commits it soon. */
  put(id: string, write: PendingWrite): void {
    this.writes.set(id, write);
    this.schedule();
  }

  /** A request whose writes are in this batch: forgotten as applied when the commit fails. */
  addRequest(requestId: string): void {
    this.requests.push(requestId);
  }

  /**
   * Runs `durable` once every write made so far is in SQLite (at once when none is pending), else
   * `failed` with what the client is told (`storage-full` on a full disk, else `storage-failed`).
   */
  whenDurable(durable: () => void, failed?: (refusal: RequestError) => void): void {
    if (this.writes.size === 0 && this.outbox.length === 0) durable();
    else this.outbox.push({ durable, failed });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  /** Commits the pending writes in one transaction, then releases what waited for them. */
  flush(): void {
    if (this.writes.size === 0 && this.outbox.length === 0) return;
    const ids: string[] = [];
    const writes: RecordWrite[] = [];
    for (const [id, pending] of this.writes) {
      ids.push(id);
      writes.push(storedForm(pending));
    }
    const requests = this.requests;
    const outbox = this.outbox;
    this.writes.clear();
    this.requests = [];
    this.outbox = [];
    try {
      if (writes.length > 0) this.storage.commit(writes);
    } catch (error) {
      this.log(`a write could not be stored: ${describeError(error)}`);
      this.outcome.failed(ids, requests);
      this.outcome.settled();
      const refusal = writeRefusal(error);
      for (const item of outbox) item.failed?.(refusal);
      return;
    }
    for (let i = 0; i < writes.length; i++)
      this.outcome.stored(ids[i], writes[i].json === null ? null : writes[i].rowid);
    this.outcome.settled();
    for (const item of outbox) item.durable();
  }
}

/** The row a pending write stores. */
function storedForm(write: PendingWrite): RecordWrite {
  const { value, text } = write;
  return {
    collection: write.collection,
    key: write.key,
    rowid: write.rowid,
    json: value === null ? null : (text?.serialise(value) ?? JSON.stringify(value)),
    rev: write.rev,
    childId: write.childId,
    childIdChanged: write.childIdChanged,
    request: storedRecentRequests(write.requests),
    writtenAt: write.writtenAt,
    finished: write.finished,
    ageChanged: write.ageChanged,
  };
}
