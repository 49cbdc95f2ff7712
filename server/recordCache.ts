import type { Json } from '../src/services/backend/ports';
import { trimOldest } from './boundedMap';
import { isObject } from './json';
import { parseRecentRequests, type RecentRequests } from './recentRequests';
import type { Storage } from './storage';

/** A record: one child of a top-level collection, stored as one row. */
export interface CachedRecord {
  /** The SQLite row, null until the record has been stored. */
  rowid: number | null;
  childId: string | null;
  /** 0 while the record does not exist. */
  rev: number;
  value: Json;
  /** The requests that wrote the last revisions, so a re-sent request is recognised even after a crash. */
  requests: RecentRequests;
  /** The write time the store holds (or is about to): refreshed at most every `WRITE_TIME_STEP_MS`. */
  storedWrittenAt: number;
  /** Whether the store holds the record as finished (or is about to). */
  storedFinished: boolean;
  /** The last write: exact when this process made it, else the stored time. */
  writtenAt: number;
}

/**
 * Records kept parsed in memory. A room is about 1.6 KB stored and some 5 KB parsed, so this bounds the
 * cache near 25 MB of heap while holding every room of a few thousand games at once; others are read
 * back from SQLite when they are touched.
 */
const CACHE_ENTRIES = 5_000;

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
  };
}

/** The records last used, parsed, in least-recently-used order; the rest are read from the store. */
export class RecordCache {
  private readonly entries = new Map<string, CachedRecord>();

  constructor(
    private readonly storage: Storage,
    /** Records that must stay (their writes are not in the store yet). */
    private readonly pinned: (id: string) => boolean,
  ) {}

  get(collection: string, key: string): CachedRecord {
    const id = recordId(collection, key);
    const cached = this.entries.get(id);
    if (cached) {
      // Re-insert to keep the map in least-recently-used order.
      this.entries.delete(id);
      this.entries.set(id, cached);
      return cached;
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
      };
    }
    this.set(id, entry);
    return entry;
  }

  /** The cached entry, if any, without loading or reordering. */
  peek(id: string): CachedRecord | undefined {
    return this.entries.get(id);
  }

  set(id: string, entry: CachedRecord): void {
    this.entries.delete(id);
    this.entries.set(id, entry);
    trimOldest(this.entries, CACHE_ENTRIES, this.pinned);
  }

  delete(id: string): void {
    this.entries.delete(id);
  }

  get size(): number {
    return this.entries.size;
  }
}
