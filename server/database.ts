import { jsonText, type JsonText, type Results } from '../src/services/backend/local/protocol';
import type { Child, Json } from '../src/services/backend/ports';
import { PRESENCE_PATH, presenceRecordProblem } from '../src/services/presenceRecord';
import { roomRecordProblem, roomScalarFieldProblem, ROOMS_PATH } from '../src/services/roomRecord';
import { RequestError } from './errors';
import { expiryCutoffs, isFinished, needsNewWriteTime } from './expiry';
import { getAt, isDeepEqual, isObject, setAt } from './json';
import { DEFAULT_HOLDING_LIMITS, DEFAULT_ROOM_EXPIRY, LIMITS, type HoldingLimits, type RoomExpiry } from './limits';
import { isIndex } from './paths';
import { childIdOf, missingRecord, RecordCache, recordId, type CachedRecord } from './recordCache';
import { addRequest } from './recentRequests';
import { ReplayMemory } from './replayMemory';
import type { Storage } from './storage';
import { describeError } from './storageErrors';
import { Subscriptions, type ChangedRecord, type RecordChange, type ValueListener } from './subscriptions';
import { WaitingLookups, type Primitive, type Waiter } from './waitingLookups';
import { WriteBatch } from './writeBatch';

export type { Primitive } from './waitingLookups';
export type { ValueListener } from './subscriptions';

/**
 * Decides whether the request being served may turn the stored record `before` (null: none) of
 * `collection` into `after`; throws the refusal (a `RequestError`) when it may not. Asked about a write
 * that would leave the record `malformed` too, before it is refused as that: a user that may not read
 * the record is then refused for what it may not do, since how a record it cannot read would be
 * malformed tells what the record holds (which board value "repeats").
 */
export type Authorize = (collection: string, key: string, before: Json, after: Json, malformed?: boolean) => void;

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
/** Rows read to find out whether an id is taken: a few, since ids are kept unique. */
const UNIQUE_ID_PROBE = 8;

/**
 * Collections whose new records are refused once the store is past its size bound: a new game. The
 * writes of games in play go on, their presence records included, so a full store ends no game.
 */
const BOUNDED_BY_STORE_SIZE: ReadonlySet<string> = new Set([ROOMS_PATH]);
export const NO_ROOM_FOR_GAMES = 'the server has no room for new games; try again later';

/** Plain fields whose writes can finish a record (see `isFinished`); other plain fields leave that as it was. */
const FINISHING_FIELDS = new Set(['isGameExited']);

/** Records removed by one sweep step, in one commit. */
export const SWEEP_BATCH = 500;

export interface DatabaseOptions {
  /** The clock of write times and expiry. */
  now?: () => number;
  /** Bound of the answers of recent writes kept for re-sent requests (in memory and across a restart). */
  replayMemoryBytes?: number;
  expiry?: RoomExpiry;
  /** Whether the store is within its size bound; past it, no new room is made. */
  hasRoom?: () => boolean;
  /** The bounds on subscriptions and waiting lookups in all and on one record. */
  holdings?: Pick<HoldingLimits, 'maxSubscriptions' | 'maxWaiters' | 'maxSubscribersPerRecord'>;
}

/** Figures of what the database holds and of the work writes did, for operators and tests. */
export interface DatabaseStats {
  subscriptions: number;
  waitingLookups: number;
  cachedRecords: number;
  replayEntries: number;
  replayBytes: number;
  /** Subscriptions looked at by writes, values serialised for subscribers, waiting-lookup index probes and waiting lookups looked at. */
  work: { subscriberVisits: number; serialisations: number; lookupProbes: number; lookupsExamined: number };
}

function tooLarge(message: string): RequestError {
  return new RequestError('too-large', message);
}

function byteLength(text: string): number {
  return text.length * 3 <= LIMITS.maxAnswerBytes ? text.length : Buffer.byteLength(text);
}

/** Refuses an answer beyond the answer bound. */
export function checkAnswerSize(text: string): string {
  if (byteLength(text) > LIMITS.maxAnswerBytes) {
    throw tooLarge(`answers are limited to ${LIMITS.maxAnswerBytes} bytes; ask for less`);
  }
  return text;
}

function sortedEntries(value: Json): [string, Json][] {
  if (Array.isArray(value)) return value.map((child, index) => [String(index), child]);
  if (isObject(value))
    return Object.keys(value)
      .sort()
      .map((key) => [key, value[key]]);
  return [];
}

/** The JSON path of SQLite for a child path; indices are of lists (only lists have them in stored rooms). */
function sqlPath(child: readonly string[]): string {
  return '$' + child.map((key) => (isIndex(key) ? `[${key}]` : `."${key}"`)).join('');
}

/**
 * Whether a checked write is carried over to the record it read by setting its plain fields there, and
 * does so: a write of plain fields that are all kept (none removed). The written value was a copy made
 * for the checks; the record, written again only some 200 ms later, would otherwise be replaced by that
 * copy, which then outlives the young generation and is copied out of it as often as not. Nothing is
 * changed before every check has passed, so a refused write leaves the record as it was. The record's
 * top level has no kept text (`RecordText`), and the values of plain fields are texts, numbers and
 * booleans, so no kept text depends on what changes here.
 */
function inPlace(entry: TouchedRecord): boolean {
  const { before, value, fields } = entry;
  if (entry.wholeRecord || !isObject(before) || !isObject(value)) return false;
  for (const field of fields) if (value[field] === undefined) return false;
  for (const field of fields) before[field] = value[field];
  return true;
}

/**
 * The size of a record written whole (or below its plain fields), serialised by the record's own
 * `RecordText`: the commit then reuses the texts of the parts this made.
 */
function wholeBytes({ record, value }: TouchedRecord): number {
  return value === null ? 0 : Buffer.byteLength(record.text.serialise(value));
}

/**
 * The size of a record of which only plain fields were written (texts, numbers, booleans): what it
 * was, changed by what each field's value now takes instead of the one before (or, for a field new to
 * the record, with its name and separators), without serialising the rest again.
 */
function fieldsBytes(entry: TouchedRecord): number {
  const { before, value, fields } = entry;
  if (!isObject(before) || !isObject(value)) return wholeBytes(entry);
  let bytes = entry.record.bytes;
  for (let i = 0; i < fields.length; i++) {
    const field = fields[i];
    if (fields.indexOf(field) !== i) continue;
    const was = before[field];
    bytes += Buffer.byteLength(JSON.stringify(value[field]));
    bytes -=
      was === undefined ? -(Buffer.byteLength(JSON.stringify(field)) + 2) : Buffer.byteLength(JSON.stringify(was));
  }
  return bytes;
}

interface TouchedRecord extends ChangedRecord {
  before: Json;
  record: CachedRecord;
  value: Json;
  /** The size of `value` serialised, in UTF-8 bytes. */
  bytes: number;
  /** Plain fields written, each checked on its own. */
  fields: string[];
  /** Whether the whole record must be checked. */
  wholeRecord: boolean;
}

/**
 * The realtime JSON tree: reads, atomic multi-path writes, queries, compare-and-set, subscriptions
 * and waiting lookups. Requests are handled one after another on the event loop; a write is validated
 * and applied in memory at once (`RecordCache`), committed to SQLite with the other writes of the same
 * turn (`WriteBatch`), and only then acknowledged and fanned out (`Subscriptions`, `WaitingLookups`);
 * recent answers are kept for re-sent requests (`ReplayMemory`). Finished and idle records are removed
 * by `sweepExpired`.
 */
export class TreeDatabase {
  private readonly cache: RecordCache;
  private readonly batch: WriteBatch;
  private readonly subscriptions: Subscriptions;
  private readonly waiters: WaitingLookups;
  private readonly replay: ReplayMemory;
  private readonly now: () => number;
  private readonly expiry: RoomExpiry;
  private readonly hasRoom: () => boolean;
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
    const holdings = options.holdings ?? DEFAULT_HOLDING_LIMITS;
    this.subscriptions = new Subscriptions(
      {
        record: (collection, key) => this.cache.get(collection, key),
        serialisedAt: (keys) => this.serialisedAt(keys),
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

  /**
   * The stored records of a collection in key order, as long as they fit the bounds of an answer
   * (`budget` is what is left of it); they are read from SQLite, which must hold every write.
   */
  private collectionRows(collection: string, budget: { count: number; bytes: number }) {
    // Sized first, from the rows' headers: a collection too large is refused without being read.
    const sizes = this.storage.recordSizes(collection, budget.count + 1);
    budget.count -= sizes.length;
    if (budget.count < 0) throw tooLarge(`reads are limited to ${LIMITS.maxQueryResults} records; ask for less`);
    for (const row of sizes) budget.bytes -= row.key.length + row.bytes + 4;
    if (budget.bytes < 0) throw tooLarge(`answers are limited to ${LIMITS.maxAnswerBytes} bytes; ask for less`);
    return sizes.length === 0 ? [] : this.storage.listRecords(collection, sizes.length);
  }

  /** The serialised collections at `keys` (the root or one collection), composed from the stored texts. */
  private wideText(keys: readonly string[]): string {
    this.flush();
    const budget = { count: LIMITS.maxQueryResults, bytes: LIMITS.maxAnswerBytes };
    const collectionText = (collection: string): string | null => {
      const rows = this.collectionRows(collection, budget);
      if (rows.length === 0) return null;
      return `{${rows.map((row) => `${JSON.stringify(row.key)}:${row.json}`).join(',')}}`;
    };
    if (keys.length === 1) return collectionText(keys[0]) ?? 'null';
    const parts: string[] = [];
    for (const name of this.storage.listCollections()) {
      const text = collectionText(name);
      if (text !== null) parts.push(`${JSON.stringify(name)}:${text}`);
    }
    return parts.length === 0 ? 'null' : `{${parts.join(',')}}`;
  }

  private serialisedAt(keys: readonly string[]): string {
    if (keys.length < 2) return checkAnswerSize(this.wideText(keys));
    const record = this.cache.get(keys[0], keys[1]);
    // A whole record is serialised from its parts' texts, which its commit then reuses.
    if (keys.length === 2) return checkAnswerSize(record.value === null ? 'null' : record.text.serialise(record.value));
    const value = getAt(record.value, keys.slice(2));
    return checkAnswerSize(record.text.textOf(value) ?? JSON.stringify(value));
  }

  /** The value at `keys`, and the revision of the record holding it (0 above record level). */
  /** The server's time, as its writes are stamped with it. */
  time(): number {
    return this.now();
  }

  get(keys: readonly string[]): { value: Json; rev: number } {
    if (keys.length < 2) return { value: JSON.parse(this.wideText(keys)) as Json, rev: 0 };
    const record = this.cache.get(keys[0], keys[1]);
    return { value: getAt(record.value, keys.slice(2)), rev: record.rev };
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
      ? this.matches(keys, child, value, LIMITS.maxQueryResults, true)
      : this.matches(keys, child, value, limit, false);
  }

  /** The first `limit` matches of a query; when `refuseMore`, more than that is refused rather than cut. */
  private matches(
    keys: readonly string[],
    child: readonly string[],
    value: Primitive,
    limit: number,
    refuseMore: boolean,
  ): Child[] {
    const wanted = refuseMore ? limit + 1 : limit;
    if (keys.length === 0) throw new RequestError('invalid-path', 'queries run on a collection or below');
    const matches = (candidate: Json): boolean => getAt(candidate, child) === value;
    if (keys.length > 1) {
      const found = sortedEntries(this.get(keys).value)
        .filter(([, candidate]) => matches(candidate))
        .slice(0, wanted)
        .map(([key, candidate]) => ({ key, value: candidate }));
      if (found.length > limit) throw tooLarge(`queries are limited to ${limit} results`);
      return found;
    }
    const collection = keys[0];
    // The lookup runs in SQLite, so it must hold every write made so far.
    this.flush();
    const rows =
      child.length === 1 && child[0] === 'id' && typeof value === 'string'
        ? this.storage.recordsById(collection, value, wanted)
        : this.storage.recordsByChild(collection, sqlPath(child), value, wanted);
    if (rows.length > limit) throw tooLarge(`queries are limited to ${limit} results`);
    let bytes = LIMITS.maxAnswerBytes;
    for (const row of rows) bytes -= row.key.length + row.json.length;
    if (bytes < 0) throw tooLarge(`answers are limited to ${LIMITS.maxAnswerBytes} bytes; ask for less`);
    const result: Child[] = [];
    for (const row of rows) {
      // Parsed records are reused, but a large answer does not push the records in use out of memory.
      const record = this.cache.peek(recordId(collection, row.key))?.value ?? (JSON.parse(row.json) as Json);
      if (matches(record)) result.push({ key: row.key, value: record });
    }
    return result;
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
    const found = this.matches(keys, child, value, 1, false);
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
   * is written. A request that was already applied is answered again without writing: recognised by
   * its id among recent writes, by the id stored with a record's last revision, or, for a push
   * (`createOnly`), by the record already existing (push keys are unique, and a push never overwrites).
   * `authorize` is asked about every record the write would change (and, for a push found done
   * already, whether the requester may be told so); a write made with it, a client's, touches one
   * record. A record whose `id` another record of a collection with unique ids carries is refused,
   * and so is one beyond the bound on a record's size.
   */
  write<R extends Json>(
    assignments: readonly { keys: string[]; value: Json }[],
    requestId: string,
    result: R,
    createOnly = false,
    authorize?: Authorize,
  ): JsonText<R> {
    if (this.closed) throw new RequestError('internal', 'the server is shutting down');
    const replayed = this.replayed<R>(requestId);
    if (replayed !== undefined) return replayed;
    const resultJson = jsonText(result);
    const touched = new Map<string, TouchedRecord>();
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
        // Refused before a second record is even read: a client's write is the work of one record.
        if (authorize && touched.size > 0) throw new RequestError('forbidden', 'a write changes one record at a time');
        const record = this.cache.get(collection, key);
        if (record.requests.includes(requestId)) {
          // Applied before memory was lost (a crash): remembered again, so that a further copy is
          // answered from memory once later writes have pushed this one out of the record's ids.
          this.replay.remember(requestId, resultJson);
          return resultJson;
        }
        // A push of a whole record that exists already is a re-sent one; deeper pushes are checked as writes.
        if (createOnly && keys.length === 2 && record.value !== null) {
          authorize?.(collection, key, record.value, record.value);
          return resultJson;
        }
        entry = {
          id,
          collection,
          key,
          record,
          before: record.value,
          value: record.value,
          bytes: record.bytes,
          fields: [],
          wholeRecord: false,
          change: { base: record.rev, unchanged: false, writes: [], patch: undefined },
        };
        touched.set(id, entry);
      }
      const relative = keys.slice(2);
      entry.value = setAt(entry.value, relative, value);
      entry.change.writes.push([relative, value]);
      const fieldCheck = FIELD_VALIDATORS[collection];
      if (keys.length === 3 && entry.before !== null && fieldCheck && fieldCheck(keys[2], value) === null) {
        entry.fields.push(keys[2]);
      } else entry.wholeRecord = true;
    }
    /** The unique ids the records of this write take. */
    const claimed = new Set<string>();
    for (const entry of touched.values()) {
      // A plain field set to null (removed) makes the record fall back to the whole check too.
      const whole =
        entry.wholeRecord || entry.fields.some((field) => !isObject(entry.value) || entry.value[field] === undefined);
      const problem = whole ? VALIDATORS[entry.collection](entry.value) : null;
      if (problem !== null) {
        authorize?.(entry.collection, entry.key, entry.before, entry.value, true);
        throw new RequestError('invalid-record', `${entry.collection}/${entry.key}: ${problem}`);
      }
      entry.bytes = whole ? wholeBytes(entry) : fieldsBytes(entry);
      if (entry.bytes > LIMITS.maxRecordBytes) {
        // As for a malformed write: a user that may not write here is told only that.
        authorize?.(entry.collection, entry.key, entry.before, entry.value, true);
        throw tooLarge(`${entry.collection}/${entry.key}: a record is limited to ${LIMITS.maxRecordBytes} bytes`);
      }
      authorize?.(entry.collection, entry.key, entry.before, entry.value, false);
      const childId = childIdOf(entry.value);
      if (childId !== null && childId !== entry.record.childId && UNIQUE_IDS.has(entry.collection)) {
        const claim = recordId(entry.collection, childId);
        if (claimed.has(claim) || this.idTaken(entry.collection, childId, entry.key))
          throw new RequestError('forbidden', `another record of ${entry.collection} carries this id`);
        claimed.add(claim);
      }
      entry.change.unchanged = entry.change.writes.every(([keys]) =>
        isDeepEqual(getAt(entry.before, keys), getAt(entry.value, keys)),
      );
    }
    for (const entry of touched.values()) {
      // Measured only for a new record, not for every write.
      if (
        entry.before === null &&
        entry.value !== null &&
        BOUNDED_BY_STORE_SIZE.has(entry.collection) &&
        !this.hasRoom()
      )
        throw new RequestError('storage-full', NO_ROOM_FOR_GAMES);
    }
    const now = this.now();
    for (const entry of touched.values()) this.apply(entry, requestId, now);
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
  private idTaken(collection: string, childId: string, key: string): boolean {
    if (this.batch.carriesChildId(collection, childId, key)) return true;
    return this.storage
      .recordsById(collection, childId, UNIQUE_ID_PROBE)
      .some(
        (row) => row.key !== key && (this.batch.get(recordId(collection, row.key))?.childId ?? childId) === childId,
      );
  }

  /** Queues a checked write of one record and makes it the record's state in memory. */
  private apply(entry: TouchedRecord, requestId: string, now: number): void {
    const { id, collection, key, record } = entry;
    const value = inPlace(entry) ? entry.before : entry.value;
    const queued = this.batch.get(id);
    // A record removed in this very batch still has its row: the write goes to that row.
    const reusedRow = record.rowid === null && queued !== undefined && queued.value === null ? queued.rowid : null;
    const rowid = record.rowid ?? reusedRow;
    const childId = childIdOf(value);
    const finished =
      !entry.wholeRecord && !entry.fields.some((field) => FINISHING_FIELDS.has(field))
        ? record.storedFinished
        : isFinished(collection, value);
    const ageChanged =
      reusedRow !== null || finished !== record.storedFinished || needsNewWriteTime(record.storedWrittenAt, now);
    const storedWrittenAt = ageChanged ? now : record.storedWrittenAt;
    addRequest(record.requests, requestId);
    this.batch.put(id, {
      collection,
      key,
      rowid,
      rev: record.rev + 1,
      value,
      childId,
      childIdChanged: (queued?.childIdChanged ?? false) || reusedRow !== null || childId !== record.childId,
      requests: record.requests,
      writtenAt: storedWrittenAt,
      finished,
      ageChanged: (queued?.ageChanged ?? false) || ageChanged,
      text: record.text,
    });
    // Changed in place: a new entry per write would outlive the young generation as often as not.
    record.rowid = rowid;
    record.childId = childId;
    record.rev += 1;
    record.value = value;
    record.storedWrittenAt = storedWrittenAt;
    record.storedFinished = finished;
    record.writtenAt = now;
    record.bytes = entry.bytes;
    this.cache.set(id, record);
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
      false,
      authorize,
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
      this.batch.put(id, {
        collection,
        key,
        rowid,
        rev: 0,
        value: null,
        childId: null,
        childIdChanged: false,
        requests: [],
        writtenAt: 0,
        finished: false,
        ageChanged: false,
        text: null,
      });
      this.cache.set(id, missingRecord());
      const change: RecordChange = { base: rev, unchanged: false, writes: [[[], null]], patch: null };
      removed.push({ id, collection, key, change, before });
    }
    if (removed.length > 0) this.fanOut(removed);
    return expired.length;
  }

  private fanOut(changed: readonly ChangedRecord[]): void {
    this.subscriptions.fanOut(changed);
    if (this.waiters.size === 0) return;
    // Nothing matched a waiting lookup before this write, so only what it wrote can match now.
    const best = new Map<Waiter, Child | null>();
    for (const { collection, key, change } of changed) {
      const value = this.cache.get(collection, key).value;
      if (value === null) continue;
      const written = change.writes.map(([keys]) => keys);
      for (const waiter of this.waiters.candidates(collection, key, value, written)) {
        let found: Child | null;
        if (waiter.keys.length === 1) found = getAt(value, waiter.child) === waiter.value ? { key, value } : null;
        else found = this.matches(waiter.keys, waiter.child, waiter.value, 1, false)[0] ?? null;
        const earlier = best.get(waiter);
        if (found && (!earlier || found.key < earlier.key)) best.set(waiter, found);
      }
    }
    for (const [waiter, found] of best) {
      if (!found) continue;
      this.waiters.remove(waiter);
      waiter.resolve(found);
    }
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
