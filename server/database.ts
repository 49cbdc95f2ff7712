import { jsonText, type JsonText, type Results } from '../src/services/backend/local/protocol';
import type { Child, Json } from '../src/services/backend/ports';
import { RequestError } from './errors';
import { expiryCutoffs } from './expiry';
import { getAt } from './json';
import type { DatabaseOptions, DatabaseStats } from './databaseOptions';
import { DEFAULT_HOLDING_LIMITS, DEFAULT_ROOM_EXPIRY, LIMITS, type RoomExpiry } from './limits';
import { missingRecord, RecordCache, recordId, type CachedRecord } from './recordCache';
import { ReplayMemory } from './replayMemory';
import type { Storage } from './storage';
import { describeError } from './storageErrors';
import { Subscriptions, type ChangedRecord, type RecordChange, type ValueListener } from './subscriptions';
import { applyToRecord, removalOf } from './recordState';
import { checkAndMeasure, writeTargets, type Authorize, type StoreChecks, type WriteOptions } from './touchedRecords';
import { TreeReads } from './treeReads';
import { WaitingLookups, type Primitive, type Waiter } from './waitingLookups';
import { WriteBatch } from './writeBatch';

export type { Primitive } from './waitingLookups';
export type { ValueListener } from './subscriptions';
export type { Authorize, WriteOptions } from './touchedRecords';
export { NO_ROOM_FOR_GAMES } from './touchedRecords';
export { checkAnswerSize } from './treeReads';

/** Rows read to find out whether an id is taken: a few, since ids are kept unique. */
const UNIQUE_ID_PROBE = 8;

/** Records removed by one sweep step, in one commit. */
export const SWEEP_BATCH = 500;

export type { DatabaseOptions, DatabaseStats } from './databaseOptions';

/**
 * The realtime JSON tree: reads, atomic multi-path writes, queries, compare-and-set, subscriptions
 * and waiting lookups. Requests are handled one after another on the event loop; a write is checked
 * on a copy (`touchedRecords`) and applied in memory at once (`RecordCache`), committed to SQLite with
 * the other writes of the same turn (`WriteBatch`), and only then acknowledged and fanned out
 * (`Subscriptions`, `WaitingLookups`); recent answers are kept for re-sent requests (`ReplayMemory`).
 * Reads are `TreeReads`'. Finished and idle records are removed by `sweepExpired`.
 */
export class TreeDatabase {
  private readonly cache: RecordCache;
  private readonly reads: TreeReads;
  private readonly batch: WriteBatch;
  private readonly subscriptions: Subscriptions;
  private readonly waiters: WaitingLookups;
  private readonly replay: ReplayMemory;
  private readonly now: () => number;
  private readonly expiry: RoomExpiry;
  private readonly hasRoom: () => boolean;
  /** What the checks of every write ask of the store. */
  private readonly storeChecks: StoreChecks = {
    idTaken: (collection, childId, key) => this.isIdTaken(collection, childId, key),
    hasRoom: () => this.hasRoom(),
  };
  private readonly recordAt = (collection: string, key: string): CachedRecord => this.cache.get(collection, key);
  private readonly recordValueOf = (collection: string, key: string): Json => this.cache.get(collection, key).value;
  private readonly firstMatch = (waiter: Waiter): Child | null =>
    this.reads.matches(waiter.keys, waiter.child, waiter.value, 1, 'cut')[0] ?? null;
  private closed = false;

  constructor(
    private readonly storage: Storage,
    private readonly log: (message: string) => void = () => undefined,
    options: DatabaseOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.hasRoom = options.hasRoom ?? (() => true);
    this.expiry = options.expiry ?? DEFAULT_ROOM_EXPIRY;
    this.batch = new WriteBatch(storage, log, {
      stored: (id, rowid) => {
        const cached = this.cache.peek(id);
        if (!cached) return;
        if (cached.value === null && rowid === null) {
          // Removed, as the store now knows too: the record need not take a place in memory.
          if (!this.batch.has(id)) this.cache.delete(id);
        } else if (cached.rowid === null) cached.rowid = rowid;
      },
      failed: (ids, requests) => {
        // Forget what memory holds beyond the store.
        for (const id of ids) this.cache.delete(id);
        this.subscriptions.resync(ids);
        for (const request of requests) this.replay.forget(request);
      },
      settled: () => this.cache.released(),
    });
    this.cache = new RecordCache(storage, (id) => this.batch.has(id));
    this.reads = new TreeReads(storage, this.cache, () => this.flush());
    const holdings = options.holdings ?? DEFAULT_HOLDING_LIMITS;
    this.subscriptions = new Subscriptions(
      {
        record: (collection, key) => this.cache.get(collection, key),
        serialisedAt: (keys) => this.reads.serialisedAt(keys),
      },
      holdings,
    );
    this.waiters = new WaitingLookups(holdings.maxWaiters);
    const replayBytes = options.replayMemoryBytes ?? LIMITS.replayMemoryBytes;
    this.replay = new ReplayMemory(LIMITS.replayMemoryEntries, replayBytes);
    for (const { request, result } of storage.loadReplay(LIMITS.replayMemoryEntries, replayBytes))
      this.replay.remember(request, result);
  }

  // ---- reads ---------------------------------------------------------------------------------

  /** The server's time, as its writes are stamped with it. */
  time(): number {
    return this.now();
  }

  /** The value at `keys`, and the revision of the record holding it (0 above record level). */
  get(keys: readonly string[]): { value: Json; rev: number } {
    return this.reads.get(keys);
  }

  /** The value of the record `collection`/`key` (null when there is none). */
  recordValue(collection: string, key: string): Json {
    return this.cache.get(collection, key).value;
  }

  /**
   * Children of `keys` whose `child` equals `value` (same type), in key order: the first `limit` of them
   * when a limit is given, else all of them up to the query bound (more than that is refused).
   */
  query(keys: readonly string[], child: readonly string[], value: Primitive, limit?: number): Child[] {
    return limit === undefined
      ? this.reads.matches(keys, child, value, LIMITS.maxQueryResults, 'refuse')
      : this.reads.matches(keys, child, value, limit, 'cut');
  }

  /**
   * Calls `resolve` with the first match in key order, now or as soon as one is written; returns a
   * cancel. `mayWait`, asked only when nothing matches yet, throws when the lookup may not wait.
   */
  waitFirst(
    keys: string[],
    child: string[],
    value: Primitive,
    resolve: (child: Child) => void,
    mayWait?: () => void,
  ): () => void {
    const found = this.reads.matches(keys, child, value, 1, 'cut');
    if (found.length > 0) {
      resolve(found[0]);
      return () => undefined;
    }
    mayWait?.();
    return this.waiters.add({ keys, child, value, resolve });
  }

  /**
   * Delivers the value at `keys` now and after every change of it; returns the unsubscribe. A value
   * beyond the answer bound is refused (`too-large`) now, or, when it grows so later, ends the
   * subscription with `ended`.
   */
  subscribe(keys: string[], listener: ValueListener, ended?: (error: RequestError) => void, player = true): () => void {
    return this.subscriptions.add(keys, listener, ended, player);
  }

  // ---- writes --------------------------------------------------------------------------------

  /**
   * Applies every assignment (absolute keys → value, null removes) in one transaction and answers with
   * the serialised `result`. Each touched record must pass its collection's check afterwards, or nothing
   * is written (see `checkAndMeasure`). A request that was already applied is answered again without
   * writing: recognised by its id among recent writes, by the id stored with a record's last revision,
   * or, for a push (`createOnly`), by the record already existing.
   */
  write<R extends Json>(
    assignments: readonly { keys: string[]; value: Json }[],
    requestId: string,
    result: R,
    options: WriteOptions = {},
  ): JsonText<R> {
    if (this.closed) throw new RequestError('internal', 'the server is shutting down');
    const replayed = this.replayed<R>(requestId);
    if (replayed !== undefined) return replayed;
    const resultJson = jsonText(result);
    const touched = writeTargets(assignments, requestId, options, this.recordAt);
    if (touched === 'applied') {
      // Applied before memory was lost (a crash): remembered again, so that a further copy is
      // answered from memory once later writes have pushed this one out of the record's ids.
      this.replay.remember(requestId, resultJson);
      return resultJson;
    }
    if (touched === 'pushed') return resultJson;
    checkAndMeasure(touched, options.authorize, this.storeChecks);
    const now = this.now();
    for (const entry of touched.values()) {
      this.batch.put(entry.id, applyToRecord(entry, requestId, now, this.batch.get(entry.id)));
      this.cache.set(entry.id, entry.record);
    }
    this.batch.addRequest(requestId);
    this.replay.remember(requestId, resultJson);
    this.fanOut([...touched.values()]);
    return resultJson;
  }

  /**
   * Whether the request was applied already: its answer is among the recent ones, or one of the
   * records it writes (at `written`, absolute keys) holds the revision it wrote.
   */
  applied(requestId: string, written: readonly (readonly string[])[]): boolean {
    if (this.replay.get(requestId) !== undefined) return true;
    return written.some((keys) => keys.length >= 2 && this.cache.get(keys[0], keys[1]).requests.includes(requestId));
  }

  /** Whether a record of `collection` other than `key` carries `childId`: stored, or waiting for its commit. */
  private isIdTaken(collection: string, childId: string, key: string): boolean {
    if (this.batch.carriesChildId(collection, childId, key)) return true;
    return this.storage
      .recordsById(collection, childId, UNIQUE_ID_PROBE)
      .some(
        (row) => row.key !== key && (this.batch.get(recordId(collection, row.key))?.childId ?? childId) === childId,
      );
  }

  /** Runs `durable` once every write made so far is in SQLite (at once when none is pending), else `failed`. */
  whenDurable(durable: () => void, failed?: (refusal: RequestError) => void): void {
    this.batch.whenDurable(durable, failed);
  }

  /** Commits the pending writes in one transaction, then releases what waited for them. */
  flush(): void {
    this.batch.flush();
  }

  /**
   * Commits what is pending and refuses further writes. Never throws: on a full disk what cannot be
   * stored is told to the log, and a re-sent request that is not recognised after the restart is
   * recognised by the ids stored with its record instead.
   */
  close(): void {
    this.flush();
    this.closed = true;
    try {
      this.storage.saveReplay(this.replay.entries());
    } catch (error) {
      this.log(`the answers of recent writes could not be saved: ${describeError(error)}`);
    }
  }

  /** Writes `value` at `keys` only if the record is still at revision `rev`; answers serialised. */
  compareAndSet(
    keys: string[],
    rev: number,
    value: Json,
    requestId: string,
    authorize?: Authorize,
  ): JsonText<Results['cas']> {
    if (keys.length < 2) throw new RequestError('invalid-path', 'transactions run on a record or below');
    const replayed = this.replayed<Results['cas']>(requestId);
    if (replayed !== undefined) return replayed;
    const current = this.cache.get(keys[0], keys[1]);
    const here = getAt(current.value, keys.slice(2));
    if (current.requests.includes(requestId)) return jsonText({ committed: true, value: here, rev: current.rev });
    if (current.rev !== rev) return jsonText({ committed: false, value: here, rev: current.rev });
    return this.write<Results['cas']>(
      [{ keys, value }],
      requestId,
      { committed: true, value, rev: rev + 1 },
      { authorize },
    );
  }

  /** The answer of request `requestId` if it was applied recently: a request id names one request, so it is of the same kind. */
  private replayed<R>(requestId: string): JsonText<R> | undefined {
    return this.replay.get(requestId) as JsonText<R> | undefined;
  }

  /**
   * Removes up to `limit` records that are finished with or idle (see `RoomExpiry`), in one commit; their
   * subscribers get null. Returns how many were found, so a caller knows whether more may be left.
   */
  sweepExpired(limit = SWEEP_BATCH): number {
    if (this.closed) return 0;
    // The store must hold every write, with its write time.
    this.flush();
    const { finishedBefore, idleBefore } = expiryCutoffs(this.now(), this.expiry);
    const expired = this.storage.expiredRecords(finishedBefore, idleBefore, limit);
    const removed: ChangedRecord[] = [];
    for (const { collection, key, rowid, rev } of expired) {
      const id = recordId(collection, key);
      // Only subscribers need the value as it was; other records are not read back to be removed.
      const before =
        this.cache.peek(id)?.value ?? (this.subscriptions.hasRecord(id) ? this.cache.get(collection, key).value : null);
      this.batch.put(id, removalOf(collection, key, rowid));
      this.cache.set(id, missingRecord());
      const change: RecordChange = { base: rev, unchanged: false, writes: [[[], null]], patch: null };
      removed.push({ id, collection, key, change, before });
    }
    if (removed.length > 0) this.fanOut(removed);
    return expired.length;
  }

  private fanOut(changed: readonly ChangedRecord[]): void {
    this.subscriptions.fanOut(changed);
    this.waiters.settle(changed, this.recordValueOf, this.firstMatch);
  }

  stats(): DatabaseStats {
    return {
      subscriptions: this.subscriptions.size,
      waitingLookups: this.waiters.size,
      cachedRecords: this.cache.size,
      replayEntries: this.replay.count,
      replayBytes: this.replay.bytes,
      work: {
        subscriberVisits: this.subscriptions.visits,
        serialisations: this.subscriptions.serialisations,
        lookupProbes: this.waiters.probes,
        lookupsExamined: this.waiters.examined,
      },
    };
  }
}
