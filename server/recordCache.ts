import type { Json } from '../src/services/backend/ports';
import { isObject } from './json';
import { parseRecentRequests } from './recentRequests';
import { RecordText } from './recordText';
import type { Storage } from './storage';

/** A record: one child of a top-level collection, stored as one row. */
export interface CachedRecord {
  /** The SQLite row, null until the record has been stored. */
  rowid: number | null;
  childId: string | null;
  /** 0 while the record does not exist. */
  rev: number;
  value: Json;
  /**
   * The requests that wrote the last revisions, so a re-sent request is recognised even after a crash;
   * changed in place by each write (the write waiting for its commit stores it as it is by then).
   */
  requests: string[];
  /** The write time the store holds (or is about to): refreshed at most every `WRITE_TIME_STEP_MS`. */
  storedWrittenAt: number;
  /** Whether the store holds the record as finished (or is about to). */
  storedFinished: boolean;
  /** The last write: exact when this process made it, else the stored time. */
  writtenAt: number;
  /** Serialises the record's revisions from the parts the previous one shared with it. */
  text: RecordText;
  /** The record's size serialised, in UTF-8 bytes (0 while it does not exist), for the bound on it. */
  bytes: number;
}

/**
 * Records kept parsed in memory. A room is about 1.6 KB stored and some 3 to 5 KB parsed, so this
 * bounds the cache near 100 MB of heap while holding every room of 10,000 games in play at once;
 * others are read back from SQLite when they are touched.
 */
export const CACHE_ENTRIES = 20_000;
/** The cache is trimmed once it holds this share more than its bound, so a trim is rare. */
const TRIM_SLACK = 0.1;

export function recordId(collection: string, key: string): string {
  return `${collection}/${key}`;
}

export function childIdOf(value: Json): string | null {
  return isObject(value) && typeof value.id === 'string' ? value.id : null;
}

export function missingRecord(): CachedRecord {
  return {
    rowid: null,
    childId: null,
    rev: 0,
    value: null,
    requests: [],
    storedWrittenAt: 0,
    storedFinished: false,
    writtenAt: 0,
    text: new RecordText(),
    bytes: 0,
  };
}

interface Slot {
  record: CachedRecord;
  /** Used since the last trim passed it: it gets another round before it may go. */
  used: boolean;
}

/**
 * The records last used, parsed; the rest are read from the store. Which ones go is decided by a
 * second-chance sweep from the oldest, so a lookup only marks its record used instead of moving it
 * (moving every record on every read and write churned the map's table), and a trim walks each
 * record at most once.
 */
export class RecordCache {
  private readonly slots = new Map<string, Slot>();
  private readonly slack: number;
  /** The size beyond which the next write trims. */
  private trimAt: number;

  constructor(
    private readonly storage: Storage,
    /** Records that must stay (their writes are not in the store yet). */
    private readonly pinned: (id: string) => boolean,
    private readonly maxEntries = CACHE_ENTRIES,
  ) {
    this.slack = Math.max(1, Math.ceil(maxEntries * TRIM_SLACK));
    this.trimAt = maxEntries + this.slack;
  }

  get(collection: string, key: string): CachedRecord {
    const id = recordId(collection, key);
    const slot = this.slots.get(id);
    if (slot) {
      slot.used = true;
      return slot.record;
    }
    const row = this.storage.getRecord(collection, key);
    let entry = missingRecord();
    if (row) {
      const value = JSON.parse(row.json) as Json;
      entry = {
        rowid: row.rowid,
        childId: childIdOf(value),
        rev: row.rev,
        value,
        requests: parseRecentRequests(row.request),
        storedWrittenAt: row.writtenAt,
        storedFinished: row.finished === 1,
        writtenAt: row.writtenAt,
        text: new RecordText(),
        bytes: Buffer.byteLength(row.json),
      };
    }
    this.set(id, entry);
    return entry;
  }

  /** The cached entry, if any, without loading it or marking it used. */
  peek(id: string): CachedRecord | undefined {
    return this.slots.get(id)?.record;
  }

  set(id: string, record: CachedRecord): void {
    const slot = this.slots.get(id);
    if (slot) {
      slot.record = record;
      slot.used = true;
      return;
    }
    this.slots.set(id, { record, used: false });
    if (this.slots.size > this.trimAt) this.trim();
  }

  delete(id: string): void {
    this.slots.delete(id);
  }

  /** Called once pending writes are stored: what they held may go again. */
  released(): void {
    this.trimAt = this.maxEntries + this.slack;
    if (this.slots.size > this.trimAt) this.trim();
  }

  /**
   * Removes the oldest records not used since the last trim, down to the bound; used and pinned ones
   * move to the young end. Whatever pinned records keep beyond the bound stays until `released`,
   * without a new walk on every write meanwhile.
   */
  private trim(): void {
    let excess = this.slots.size - this.maxEntries;
    let walk = this.slots.size;
    for (const [id, slot] of this.slots) {
      if (excess <= 0 || walk-- <= 0) break;
      this.slots.delete(id);
      if (slot.used || this.pinned(id)) {
        slot.used = false;
        this.slots.set(id, slot);
      } else excess -= 1;
    }
    // The next walk waits for a tenth more records, so walks past held records cost a few visits per record.
    const size = Math.max(this.maxEntries, this.slots.size);
    this.trimAt = size + Math.max(this.slack, Math.ceil(size * TRIM_SLACK));
  }

  get size(): number {
    return this.slots.size;
  }
}
