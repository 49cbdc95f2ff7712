import type { Child, Json } from '../src/services/backend/ports';
import { roomRecordProblem, ROOMS_PATH } from '../src/services/roomRecord';
import { RequestError } from './errors';
import { getAt, isObject, setAt, type JsonObject } from './json';
import { LIMITS } from './limits';
import { isIndex } from './paths';
import type { Storage } from './storage';

/** A record: one child of a top-level collection, stored as one row. */
interface CachedRecord {
  rev: number;
  value: Json;
  /** `value` serialised, or "null". */
  json: string;
}

export type Primitive = string | number | boolean;

/** Receives the serialised value at a subscribed path, at once and after every change of it. */
export type ValueListener = (json: string) => void;

interface Subscription {
  keys: string[];
  listener: ValueListener;
  last: string | undefined;
}

interface Waiter {
  keys: string[];
  child: string[];
  value: Primitive;
  resolve: (child: Child) => void;
}

export interface WriteResult {
  /** The serialised response a re-sent request is answered with. */
  result: Json;
}

/** Per collection, the check every resulting record must pass; collections not listed are read-only. */
const VALIDATORS: Record<string, (value: unknown) => string | null> = {
  [ROOMS_PATH]: roomRecordProblem,
};

const CACHE_ENTRIES = 20_000;

function recordId(collection: string, key: string): string {
  return `${collection}/${key}`;
}

function sortedEntries(value: Json): [string, Json][] {
  if (Array.isArray(value)) return value.map((child, index) => [String(index), child]);
  if (isObject(value))
    return Object.keys(value)
      .sort()
      .map((key) => [key, value[key]]);
  return [];
}

/**
 * The realtime JSON tree: reads, atomic multi-path writes, queries, compare-and-set, subscriptions
 * and waiting lookups. Everything runs synchronously on the event loop, so a write is validated,
 * committed to SQLite and fanned out before the next request is looked at.
 */
export class TreeDatabase {
  private readonly cache = new Map<string, CachedRecord>();
  private readonly recordSubs = new Map<string, Set<Subscription>>();
  /** Subscriptions to the root or to a whole collection. */
  private readonly wideSubs = new Set<Subscription>();
  private readonly waiters = new Set<Waiter>();
  private readonly replay = new Map<string, string>();
  private readonly checkpoints: { at: number; seq: number }[] = [];
  private seq: number;

  constructor(
    private readonly storage: Storage,
    private readonly now: () => number = Date.now,
  ) {
    this.seq = storage.lastAppliedSeq();
  }

  // ---- reads ---------------------------------------------------------------------------------

  private record(collection: string, key: string): CachedRecord {
    const id = recordId(collection, key);
    const cached = this.cache.get(id);
    if (cached) {
      // Re-insert to keep the map in least-recently-used order.
      this.cache.delete(id);
      this.cache.set(id, cached);
      return cached;
    }
    const row = this.storage.getRecord(collection, key);
    const entry: CachedRecord = row
      ? { rev: row.rev, value: JSON.parse(row.json) as Json, json: row.json }
      : { rev: 0, value: null, json: 'null' };
    this.remember(id, entry);
    return entry;
  }

  private remember(id: string, entry: CachedRecord): void {
    this.cache.delete(id);
    this.cache.set(id, entry);
    if (this.cache.size > CACHE_ENTRIES) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
  }

  private collection(collection: string): Json {
    const result: JsonObject = {};
    for (const row of this.storage.listRecords(collection)) {
      result[row.key] = this.record(collection, row.key).value;
    }
    return Object.keys(result).length === 0 ? null : result;
  }

  /** The value at `keys`, and the revision of the record holding it (0 above record level). */
  get(keys: readonly string[]): { value: Json; rev: number } {
    if (keys.length === 0) {
      const root: JsonObject = {};
      for (const name of this.storage.listCollections()) {
        const value = this.collection(name);
        if (value !== null) root[name] = value;
      }
      return { value: Object.keys(root).length === 0 ? null : root, rev: 0 };
    }
    if (keys.length === 1) return { value: this.collection(keys[0]), rev: 0 };
    const record = this.record(keys[0], keys[1]);
    return { value: getAt(record.value, keys.slice(2)), rev: record.rev };
  }

  private serialisedAt(keys: readonly string[]): string {
    if (keys.length === 2) return this.record(keys[0], keys[1]).json;
    return JSON.stringify(this.get(keys).value);
  }

  /** Children of `keys` whose `child` equals `value` (same type), in key order. */
  query(keys: readonly string[], child: readonly string[], value: Primitive): Child[] {
    if (keys.length === 0) throw new RequestError('invalid-path', 'queries run on a collection or below');
    const matches = (candidate: Json): boolean => getAt(candidate, child) === value;
    if (keys.length > 1) {
      return sortedEntries(this.get(keys).value)
        .filter(([, candidate]) => matches(candidate))
        .map(([key, candidate]) => ({ key, value: candidate }));
    }
    const collection = keys[0];
    const rows = child.some(isIndex)
      ? this.storage.listRecords(collection)
      : this.storage.recordsByChild(
          collection,
          child.length === 1 && child[0] === 'id' ? '$.id' : '$' + child.map((key) => `."${key}"`).join(''),
          typeof value === 'boolean' ? Number(value) : value,
        );
    const result: Child[] = [];
    for (const row of rows) {
      const record = this.record(collection, row.key);
      if (matches(record.value)) result.push({ key: row.key, value: record.value });
    }
    return result;
  }

  /** Calls `resolve` with the first match in key order, now or as soon as one is written; returns a cancel. */
  waitFirst(keys: string[], child: string[], value: Primitive, resolve: (child: Child) => void): () => void {
    const found = this.query(keys, child, value);
    if (found.length > 0) {
      resolve(found[0]);
      return () => undefined;
    }
    const waiter: Waiter = { keys, child, value, resolve };
    this.waiters.add(waiter);
    return () => this.waiters.delete(waiter);
  }

  /** Delivers the value at `keys` now and after every change of it; returns the unsubscribe. */
  subscribe(keys: string[], listener: ValueListener): () => void {
    const sub: Subscription = { keys, listener, last: undefined };
    const target = keys.length >= 2 ? this.subsOf(recordId(keys[0], keys[1])) : this.wideSubs;
    target.add(sub);
    this.deliver(sub);
    return () => {
      target.delete(sub);
      if (keys.length >= 2 && target.size === 0) this.recordSubs.delete(recordId(keys[0], keys[1]));
    };
  }

  private subsOf(id: string): Set<Subscription> {
    let set = this.recordSubs.get(id);
    if (!set) {
      set = new Set();
      this.recordSubs.set(id, set);
    }
    return set;
  }

  private deliver(sub: Subscription): void {
    const json = this.serialisedAt(sub.keys);
    if (json === sub.last) return;
    sub.last = json;
    sub.listener(json);
  }

  // ---- writes --------------------------------------------------------------------------------

  /** The stored answer to a request that was already applied, if any. */
  replayed(requestId: string): string | undefined {
    return this.replay.get(requestId) ?? this.storage.appliedResult(requestId);
  }

  /**
   * Applies every assignment (absolute keys → value, null removes) in one transaction. Each touched
   * record must pass its collection's check afterwards, or nothing is written.
   */
  write(assignments: readonly { keys: string[]; value: Json }[], requestId: string, result: Json): void {
    const touched = new Map<string, { collection: string; key: string; before: CachedRecord; value: Json }>();
    for (const { keys, value } of assignments) {
      if (keys.length < 2) {
        throw new RequestError('invalid-path', 'writes go to a record or below (e.g. Rooms/<key>/field)');
      }
      const [collection, key] = keys;
      if (!Object.prototype.hasOwnProperty.call(VALIDATORS, collection)) {
        throw new RequestError('read-only', `${collection} cannot be written`);
      }
      const id = recordId(collection, key);
      let entry = touched.get(id);
      if (!entry) {
        const before = this.record(collection, key);
        entry = { collection, key, before, value: before.value };
        touched.set(id, entry);
      }
      entry.value = setAt(entry.value, keys.slice(2), value);
    }
    const writes = [];
    for (const entry of touched.values()) {
      const problem = VALIDATORS[entry.collection](entry.value);
      if (problem !== null) throw new RequestError('invalid-record', `${entry.collection}/${entry.key}: ${problem}`);
      writes.push({
        collection: entry.collection,
        key: entry.key,
        rev: entry.before.rev + 1,
        json: JSON.stringify(entry.value),
      });
    }
    const resultJson = JSON.stringify(result);
    this.storage.commit(writes, { id: requestId, result: resultJson });
    this.seq += 1;
    this.rememberReplay(requestId, resultJson);
    for (const write of writes) {
      const value = touched.get(recordId(write.collection, write.key))!.value;
      this.remember(recordId(write.collection, write.key), { rev: write.rev, value, json: write.json });
    }
    for (const write of writes) this.fanOut(write.collection, write.key);
  }

  /** Writes `value` at `keys` only if the record is still at revision `rev`. */
  compareAndSet(
    keys: string[],
    rev: number,
    value: Json,
    requestId: string,
  ): { committed: boolean; value: Json; rev: number } {
    if (keys.length < 2) throw new RequestError('invalid-path', 'transactions run on a record or below');
    const current = this.record(keys[0], keys[1]);
    if (current.rev !== rev) return { committed: false, value: getAt(current.value, keys.slice(2)), rev: current.rev };
    const result = { committed: true, value, rev: rev + 1 };
    this.write([{ keys, value }], requestId, result);
    return result;
  }

  private rememberReplay(requestId: string, resultJson: string): void {
    this.replay.set(requestId, resultJson);
    if (this.replay.size > LIMITS.replayMemoryEntries) {
      const oldest = this.replay.keys().next().value;
      if (oldest !== undefined) this.replay.delete(oldest);
    }
    const now = this.now();
    const last = this.checkpoints[this.checkpoints.length - 1];
    if (!last || now - last.at >= 10_000) this.checkpoints.push({ at: now, seq: this.seq });
    while (this.checkpoints.length > 1 && now - this.checkpoints[0].at > LIMITS.replayRetentionMs) {
      this.storage.pruneApplied(this.checkpoints.shift()!.seq);
    }
  }

  private fanOut(collection: string, key: string): void {
    const subs = this.recordSubs.get(recordId(collection, key));
    if (subs) for (const sub of [...subs]) this.deliver(sub);
    for (const sub of [...this.wideSubs]) {
      if (sub.keys.length === 0 || sub.keys[0] === collection) this.deliver(sub);
    }
    if (this.waiters.size === 0) return;
    for (const waiter of [...this.waiters]) {
      if (waiter.keys[0] !== collection) continue;
      let found: Child | undefined;
      if (waiter.keys.length === 1) {
        // Nothing matched before this write, so the written record is the only candidate.
        const value = this.record(collection, key).value;
        if (getAt(value, waiter.child) === waiter.value) found = { key, value };
      } else if (waiter.keys[1] === key) {
        found = this.query(waiter.keys, waiter.child, waiter.value)[0];
      }
      if (found) {
        this.waiters.delete(waiter);
        waiter.resolve(found);
      }
    }
  }
}
