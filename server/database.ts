import type { Child, Json } from '../src/services/backend/ports';
import { PRESENCE_PATH, presenceRecordProblem } from '../src/services/presenceRecord';
import { roomRecordProblem, roomScalarFieldProblem, ROOMS_PATH } from '../src/services/roomRecord';
import { RequestError } from './errors';
import { getAt, isDeepEqual, isObject, setAt, type JsonObject } from './json';
import { LIMITS } from './limits';
import { isIndex } from './paths';
import type { RecordWrite, Storage } from './storage';

/** A record: one child of a top-level collection, stored as one row. */
interface CachedRecord {
  /** The SQLite row, null until the record has been stored. */
  rowid: number | null;
  childId: string | null;
  rev: number;
  value: Json;
  /** The request that wrote this revision, so a re-sent request is recognised even after a restart. */
  request: string | null;
}

export type Primitive = string | number | boolean;

/**
 * Decides whether the request being served may turn the stored record `before` (null: none) of
 * `collection` into `after`; throws the refusal (a `RequestError`) when it may not.
 */
export type Authorize = (collection: string, key: string, before: Json, after: Json) => void;

/**
 * Receives the serialised value at a subscribed path at once, then after every change of it either the
 * value again or, for a subscription to one record, only the change (`patch`): the written paths,
 * relative to the record, with their values, as a JSON list of `[path, value]` pairs to apply in order.
 */
export type ValueListener = (json: string, patch: boolean) => void;

interface Subscription {
  keys: string[];
  listener: ValueListener;
  /**
   * What the subscriber holds now: the revision of the record, for a subscription to one record, else
   * the value serialised; undefined when it must be sent the whole value next.
   */
  last: number | string | undefined;
}

/**
 * A write to a record waiting for its commit. It is serialised only then: records are rewritten many
 * times a second, and a text of each revision kept in memory would outlive its use.
 */
type PendingWrite = Omit<RecordWrite, 'json'> & { value: Json };

/** A write's changes to one record, as fanned out to the record's subscribers. */
interface RecordChange {
  /** The revision written over: a change applies only to a subscriber holding it. */
  base: number;
  /** Whether the write left the record as it was (every written path holds what it held). */
  unchanged: boolean;
  /** The record's paths that were written, relative to it, and their values, in the order written. */
  writes: [string[], Json][];
  /** The serialised `writes`, made once for all subscribers; null when only the whole value will do. */
  patch: string | null | undefined;
}

interface Waiter {
  keys: string[];
  child: string[];
  value: Primitive;
  resolve: (child: Child) => void;
}

/** Per collection, the check every resulting record must pass; collections not listed are read-only. */
const VALIDATORS: Record<string, (value: unknown) => string | null> = {
  [ROOMS_PATH]: roomRecordProblem,
  [PRESENCE_PATH]: presenceRecordProblem,
};

/**
 * The check of a write that sets only plain fields (`Rooms/<key>/<field>`) of a stored, valid room:
 * then the resulting record is valid exactly when each written field is, so the whole record need
 * not be walked again (countdown ticks and turn writes are most of a game's writes).
 */
const FIELD_VALIDATORS: Record<string, (field: string, value: unknown) => string | null> = {
  [ROOMS_PATH]: roomScalarFieldProblem,
};

/** Collections whose records' `id` texts are unique: a room is looked up by its code. */
const UNIQUE_IDS: ReadonlySet<string> = new Set([ROOMS_PATH]);

/**
 * Records kept parsed in memory. A room is about 1.6 KB stored and some 5 KB parsed, so this bounds the
 * cache near 25 MB of heap while holding every room of a few thousand games at once; others are read
 * back from SQLite when they are touched.
 */
const CACHE_ENTRIES = 5_000;
/**
 * Bounded maps are trimmed by this share of their size at once: a Map keeps removed entries as holes
 * until it is rebuilt, so finding its oldest entry one removal at a time walks ever more of them.
 */
const TRIM_SHARE = 0.1;

/** Removes the oldest entries of `map` (in insertion order) once it holds over `max`, down to `max`; `keep` may spare some. */
function trimOldest<K, V>(map: Map<K, V>, max: number, keep: (key: K) => boolean = () => false): void {
  if (map.size <= max + Math.ceil(max * TRIM_SHARE)) return;
  let excess = map.size - max;
  for (const key of map.keys()) {
    if (excess <= 0) break;
    if (keep(key)) continue;
    map.delete(key);
    excess -= 1;
  }
}

function recordId(collection: string, key: string): string {
  return `${collection}/${key}`;
}

function childIdOf(value: Json): string | null {
  return isObject(value) && typeof value.id === 'string' ? value.id : null;
}

/** The serialised change, or null when a whole value is as simple: a record made, replaced or removed. */
function patchOf(change: RecordChange, before: Json, value: Json): string | null {
  if (value === null || before === null || change.writes.some(([keys]) => keys.length === 0)) return null;
  return JSON.stringify(change.writes.map(([keys, written]) => [keys.join('/'), written]));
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
 * and waiting lookups. Requests are handled one after another on the event loop; a write is validated
 * and applied in memory at once, committed to SQLite with the other writes of the same turn, and only
 * then acknowledged and fanned out.
 */
export class TreeDatabase {
  private readonly cache = new Map<string, CachedRecord>();
  private readonly recordSubs = new Map<string, Set<Subscription>>();
  /** Subscriptions to the root or to a whole collection. */
  private readonly wideSubs = new Set<Subscription>();
  private readonly waiters = new Set<Waiter>();
  /** Answers of recent writes by request id, for requests re-sent after a lost acknowledgement. */
  private readonly replay = new Map<string, string>();
  /**
   * Writes applied in memory but not yet in SQLite, by record. They are committed together at the end
   * of the event-loop turn (or before the next SQLite lookup); until then every answer and every
   * delivered value waits in `outbox`, so nobody sees a write before it is durable.
   */
  private readonly batch = new Map<string, PendingWrite>();
  private batchRequests: string[] = [];
  private outbox: { durable: () => void; failed?: () => void }[] = [];
  private flushScheduled = false;
  private closed = false;

  constructor(
    private readonly storage: Storage,
    private readonly log: (message: string) => void = () => undefined,
  ) {
    for (const { request, result } of storage.loadReplay()) this.replay.set(request, result);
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
      ? (() => {
          const value = JSON.parse(row.json) as Json;
          return {
            rowid: row.rowid,
            childId: childIdOf(value),
            rev: row.rev,
            value,
            request: row.request,
          };
        })()
      : { rowid: null, childId: null, rev: 0, value: null, request: null };
    this.remember(id, entry);
    return entry;
  }

  private remember(id: string, entry: CachedRecord): void {
    this.cache.delete(id);
    this.cache.set(id, entry);
    // A record whose write is not yet committed stays: SQLite does not have it yet.
    trimOldest(this.cache, CACHE_ENTRIES, (oldest) => this.batch.has(oldest));
  }

  private collection(collection: string): Json {
    this.flush();
    const result: JsonObject = {};
    for (const row of this.storage.listRecords(collection)) {
      result[row.key] = this.record(collection, row.key).value;
    }
    return Object.keys(result).length === 0 ? null : result;
  }

  /** The value at `keys`, and the revision of the record holding it (0 above record level). */
  get(keys: readonly string[]): { value: Json; rev: number } {
    if (keys.length === 0) {
      this.flush();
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
    return JSON.stringify(this.get(keys).value);
  }

  /** Children of `keys` whose `child` equals `value` (same type), in key order; the first `limit` of them. */
  query(keys: readonly string[], child: readonly string[], value: Primitive, limit = Infinity): Child[] {
    if (keys.length === 0) throw new RequestError('invalid-path', 'queries run on a collection or below');
    const matches = (candidate: Json): boolean => getAt(candidate, child) === value;
    if (keys.length > 1) {
      return sortedEntries(this.get(keys).value)
        .filter(([, candidate]) => matches(candidate))
        .slice(0, limit)
        .map(([key, candidate]) => ({ key, value: candidate }));
    }
    const collection = keys[0];
    // The lookup runs in SQLite, so it must hold every write made so far.
    this.flush();
    let rows: { key: string }[];
    if (child.length === 1 && child[0] === 'id' && typeof value === 'string')
      rows = this.storage.recordsById(collection, value);
    else if (child.some(isIndex)) rows = this.storage.listRecords(collection);
    else {
      const jsonPath = '$' + child.map((key) => `."${key}"`).join('');
      rows = this.storage.recordsByChild(collection, jsonPath, typeof value === 'boolean' ? Number(value) : value);
    }
    const result: Child[] = [];
    for (const row of rows) {
      if (result.length >= limit) break;
      const record = this.record(collection, row.key);
      if (matches(record.value)) result.push({ key: row.key, value: record.value });
    }
    return result;
  }

  /** Calls `resolve` with the first match in key order, now or as soon as one is written; returns a cancel. */
  waitFirst(keys: string[], child: string[], value: Primitive, resolve: (child: Child) => void): () => void {
    const found = this.query(keys, child, value, 1);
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
    if (sub.keys.length === 2) {
      const record = this.record(sub.keys[0], sub.keys[1]);
      if (record.rev === sub.last) return;
      sub.last = record.rev;
      return sub.listener(JSON.stringify(record.value), false);
    }
    const json = this.serialisedAt(sub.keys);
    if (json === sub.last) return;
    sub.last = json;
    sub.listener(json, false);
  }

  /**
   * Tells a subscriber of the record about a write to it: a subscriber of exactly the record that holds
   * its previous value gets only the change; any other gets the whole value.
   */
  private deliverChange(sub: Subscription, change: RecordChange, before: Json): void {
    if (sub.keys.length !== 2 || sub.last !== change.base) return this.deliver(sub);
    const { rev, value } = this.record(sub.keys[0], sub.keys[1]);
    sub.last = rev;
    // The subscriber's copy is the new revision already.
    if (change.unchanged) return;
    if (change.patch === undefined) change.patch = patchOf(change, before, value);
    if (change.patch === null) {
      sub.last = undefined;
      return this.deliver(sub);
    }
    sub.listener(change.patch, true);
  }

  // ---- writes --------------------------------------------------------------------------------

  /**
   * Applies every assignment (absolute keys → value, null removes) in one transaction and answers with
   * the serialised `result`. Each touched record must pass its collection's check afterwards, or nothing
   * is written. A request that was already applied is answered again without writing: recognised by
   * its id among recent writes, by the id stored with a record's last revision, or, for a push
   * (`createOnly`), by the record already existing (push keys are unique, and a push never overwrites).
   * `authorize` is asked about every record the write would change (and, for a push found done
   * already, whether the requester may be told so); a record whose `id` another record of a
   * collection with unique ids carries is refused.
   */
  write(
    assignments: readonly { keys: string[]; value: Json }[],
    requestId: string,
    result: Json,
    createOnly = false,
    authorize?: Authorize,
  ): string {
    if (this.closed) throw new RequestError('internal', 'the server is shutting down');
    const replayed = this.replay.get(requestId);
    if (replayed !== undefined) return replayed;
    const resultJson = JSON.stringify(result);
    const touched = new Map<
      string,
      {
        collection: string;
        key: string;
        before: CachedRecord;
        value: Json;
        fields: string[];
        wholeRecord: boolean;
        change: RecordChange;
      }
    >();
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
        // A push of a whole record that exists already is a re-sent one; deeper pushes are checked as writes.
        if (before.request === requestId) return resultJson;
        if (createOnly && keys.length === 2 && before.value !== null) {
          authorize?.(collection, key, before.value, before.value);
          return resultJson;
        }
        entry = {
          collection,
          key,
          before,
          value: before.value,
          fields: [],
          wholeRecord: false,
          change: { base: before.rev, unchanged: false, writes: [], patch: undefined },
        };
        touched.set(id, entry);
      }
      const relative = keys.slice(2);
      entry.value = setAt(entry.value, relative, value);
      entry.change.writes.push([relative, value]);
      const fieldCheck = FIELD_VALIDATORS[collection];
      if (keys.length === 3 && entry.before.value !== null && fieldCheck && fieldCheck(keys[2], value) === null) {
        entry.fields.push(keys[2]);
      } else entry.wholeRecord = true;
    }
    const checked: { id: string; before: CachedRecord; value: Json }[] = [];
    /** The unique ids the records of this write take. */
    const claimed = new Set<string>();
    for (const [id, entry] of touched) {
      // A plain field set to null (removed) makes the record fall back to the whole check too.
      const problem =
        entry.wholeRecord || entry.fields.some((field) => !isObject(entry.value) || entry.value[field] === undefined)
          ? VALIDATORS[entry.collection](entry.value)
          : null;
      if (problem !== null) throw new RequestError('invalid-record', `${entry.collection}/${entry.key}: ${problem}`);
      authorize?.(entry.collection, entry.key, entry.before.value, entry.value);
      const childId = childIdOf(entry.value);
      if (childId !== null && childId !== entry.before.childId && UNIQUE_IDS.has(entry.collection)) {
        const claim = recordId(entry.collection, childId);
        if (claimed.has(claim) || this.idTaken(entry.collection, childId, entry.key))
          throw new RequestError('forbidden', `another record of ${entry.collection} carries this id`);
        claimed.add(claim);
      }
      checked.push({ id, before: entry.before, value: entry.value });
      entry.change.unchanged = entry.change.writes.every(([keys]) =>
        isDeepEqual(getAt(entry.before.value, keys), getAt(entry.value, keys)),
      );
    }
    for (const { id, before, value } of checked) {
      const [collection, key] = [touched.get(id)!.collection, touched.get(id)!.key];
      const childId = childIdOf(value);
      const queued = this.batch.get(id);
      this.batch.set(id, {
        collection,
        key,
        rowid: before.rowid,
        rev: before.rev + 1,
        value,
        childId,
        childIdChanged: (queued?.childIdChanged ?? false) || childId !== before.childId,
        request: requestId,
      });
      this.remember(id, { rowid: before.rowid, childId, rev: before.rev + 1, value, request: requestId });
    }
    this.batchRequests.push(requestId);
    this.rememberReplay(requestId, resultJson);
    this.scheduleFlush();
    for (const { id, before } of checked) {
      const { collection, key, change } = touched.get(id)!;
      this.fanOut(collection, key, change, before.value);
    }
    return resultJson;
  }

  /** Whether a record of `collection` other than `key` carries `childId`: stored, or waiting for its commit. */
  private idTaken(collection: string, childId: string, key: string): boolean {
    for (const write of this.batch.values()) {
      if (write.collection === collection && write.key !== key && write.childId === childId) return true;
    }
    return this.storage
      .recordsById(collection, childId)
      .some(
        (row) => row.key !== key && (this.batch.get(recordId(collection, row.key))?.childId ?? childId) === childId,
      );
  }

  /** Runs `durable` once every write made so far is in SQLite (at once when none is pending). */
  whenDurable(durable: () => void, failed?: () => void): void {
    if (this.batch.size === 0 && this.outbox.length === 0) durable();
    else this.outbox.push({ durable, failed });
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  /** Commits the pending writes in one transaction, then releases what waited for them. */
  flush(): void {
    if (this.batch.size === 0 && this.outbox.length === 0) return;
    const writes = [...this.batch.entries()].map(([id, { value, ...write }]): [string, RecordWrite] => [
      id,
      { ...write, json: JSON.stringify(value) },
    ]);
    const requests = this.batchRequests;
    const outbox = this.outbox;
    this.batch.clear();
    this.batchRequests = [];
    this.outbox = [];
    try {
      if (writes.length > 0) this.storage.commit(writes.map(([, write]) => write));
    } catch (error) {
      this.log(`a write could not be stored: ${error instanceof Error ? error.message : String(error)}`);
      // Forget what memory holds beyond the store, and report the writes as failed.
      for (const [id] of writes) {
        this.cache.delete(id);
        this.recordSubs.get(id)?.forEach((sub) => (sub.last = undefined));
      }
      for (const request of requests) this.replay.delete(request);
      for (const item of outbox) item.failed?.();
      return;
    }
    for (const [id, write] of writes) {
      const cached = this.cache.get(id);
      if (cached && cached.rowid === null) cached.rowid = write.rowid;
    }
    for (const item of outbox) item.durable();
  }

  /** Commits what is pending and refuses further writes. */
  close(): void {
    this.flush();
    this.closed = true;
    this.storage.saveReplay(this.replay);
  }

  /** Writes `value` at `keys` only if the record is still at revision `rev`; answers serialised. */
  compareAndSet(keys: string[], rev: number, value: Json, requestId: string, authorize?: Authorize): string {
    if (keys.length < 2) throw new RequestError('invalid-path', 'transactions run on a record or below');
    const replayed = this.replay.get(requestId);
    if (replayed !== undefined) return replayed;
    const current = this.record(keys[0], keys[1]);
    const here = getAt(current.value, keys.slice(2));
    if (current.request === requestId) return JSON.stringify({ committed: true, value: here, rev: current.rev });
    if (current.rev !== rev) return JSON.stringify({ committed: false, value: here, rev: current.rev });
    return this.write([{ keys, value }], requestId, { committed: true, value, rev: rev + 1 }, false, authorize);
  }

  private rememberReplay(requestId: string, resultJson: string): void {
    this.replay.set(requestId, resultJson);
    trimOldest(this.replay, LIMITS.replayMemoryEntries);
  }

  private fanOut(collection: string, key: string, change: RecordChange, before: Json): void {
    const subs = this.recordSubs.get(recordId(collection, key));
    if (subs) for (const sub of [...subs]) this.deliverChange(sub, change, before);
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
