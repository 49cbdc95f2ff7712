import type { Json } from '../src/services/backend/ports';
import { PRESENCE_PATH, presenceRecordProblem } from '../src/services/presenceRecord';
import { roomRecordProblem, roomScalarFieldProblem, ROOMS_PATH } from '../src/services/roomRecord';
import { RequestError } from './errors';
import { fieldOf, getAt, isDeepEqual, isObject, setAt } from './json';
import { LIMITS } from './limits';
import { childIdOf, recordId, type CachedRecord } from './recordCache';
import type { ChangedRecord } from './subscriptions';
import { tooLarge } from './treeReads';

/**
 * Decides whether the request being served may turn the stored record `before` (null: none) of
 * `collection` into `after`; throws the refusal (a `RequestError`) when it may not. Asked about a write
 * that would leave the record `malformed` too, before it is refused as that: a user that may not read
 * the record is then refused for what it may not do, since how a record it cannot read would be
 * malformed tells what the record holds (which board value "repeats").
 */
export type Authorize = (collection: string, key: string, before: Json, after: Json, malformed?: boolean) => void;

/** How a write is made, beside what it writes. */
export interface WriteOptions {
  /**
   * A push: a whole record that exists already is then a re-sent push and is answered without writing
   * (push keys are unique, and a push never overwrites). Deeper pushes are checked as writes.
   */
  createOnly?: boolean;
  /**
   * Asked about every record the write would change (and, for a push found done already, whether the
   * requester may be told so); a write made with it, a client's, touches one record.
   */
  authorize?: Authorize;
}

/** Per collection, the check every resulting record must pass; collections not listed are read-only. */
const VALIDATORS: Partial<Record<string, (value: unknown) => string | null>> = {
  [ROOMS_PATH]: roomRecordProblem,
  [PRESENCE_PATH]: presenceRecordProblem,
};

/**
 * The check of a write that sets only plain fields (`Rooms/<key>/<field>`) of a stored, valid room:
 * then the resulting record is valid exactly when each written field is, so the whole record need
 * not be walked again (countdown ticks and turn writes are most of a game's writes).
 */
const FIELD_VALIDATORS: Partial<Record<string, (field: string, value: unknown) => string | null>> = {
  [ROOMS_PATH]: roomScalarFieldProblem,
};

/** Collections whose records' `id` texts are unique: a room is looked up by its code. */
const UNIQUE_IDS: ReadonlySet<string> = new Set([ROOMS_PATH]);

/**
 * Collections whose new records are refused once the store is past its size bound: a new game. The
 * writes of games in play go on, their presence records included, so a full store ends no game.
 */
const BOUNDED_BY_STORE_SIZE: ReadonlySet<string> = new Set([ROOMS_PATH]);
export const NO_ROOM_FOR_GAMES = 'the server has no room for new games; try again later';

/** One record a write changes, as the write's checks see it and its commit takes it. */
export interface TouchedRecord extends ChangedRecord {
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
 * What a write's assignments come to: the records they change, by id; or `applied`, the write was
 * applied already (a record carries its request id: it was applied before memory was lost, a crash);
 * or `pushed`, it is a push of a record that exists (a re-sent one).
 */
export type WriteTargets = ReadonlyMap<string, TouchedRecord> | 'applied' | 'pushed';

/**
 * The records the assignments (absolute keys → value, null removes) touch, each with its new value
 * made on a copy; nothing in memory or the store is changed. Refuses a write outside the writable
 * collections, and a client's (`authorize`) to more than one record before the second is even read.
 */
export function writeTargets(
  assignments: readonly { keys: string[]; value: Json }[],
  requestId: string,
  options: WriteOptions,
  recordAt: (collection: string, key: string) => CachedRecord,
): WriteTargets {
  const { createOnly = false, authorize } = options;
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
      const record = recordAt(collection, key);
      if (record.requests.includes(requestId)) return 'applied';
      if (createOnly && keys.length === 2 && record.value !== null) {
        authorize?.(collection, key, record.value, record.value);
        return 'pushed';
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
    if (keys.length === 3 && entry.before !== null && fieldCheck?.(keys[2], value) === null) {
      entry.fields.push(keys[2]);
    } else entry.wholeRecord = true;
  }
  return touched;
}

/** Whether the record must be checked whole: more than plain fields were written, or one was removed (set to null). */
function needsWholeCheck(entry: TouchedRecord): boolean {
  const { value } = entry;
  return entry.wholeRecord || entry.fields.some((field) => !isObject(value) || fieldOf(value, field) === undefined);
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
    const was = fieldOf(before, field);
    bytes += Buffer.byteLength(JSON.stringify(value[field]));
    bytes -=
      was === undefined ? -(Buffer.byteLength(JSON.stringify(field)) + 2) : Buffer.byteLength(JSON.stringify(was));
  }
  return bytes;
}

/** What the checks of a write ask of the store around it. */
export interface StoreChecks {
  /** Whether a record of `collection` other than `key` carries `childId`: stored, or waiting for its commit. */
  idTaken: (collection: string, childId: string, key: string) => boolean;
  /** Whether the store is within its size bound. */
  hasRoom: () => boolean;
}

/**
 * Checks every touched record and measures it (its `bytes`, and whether the write leaves it as it was),
 * or throws the refusal: a record its collection's check refuses, one beyond the bound on a record's
 * size, one `authorize` refuses, one whose `id` another record of a collection with unique ids carries,
 * and a new game once the store is past its size bound. Nothing in memory or the store is changed.
 */
export function checkAndMeasure(
  touched: ReadonlyMap<string, TouchedRecord>,
  authorize: Authorize | undefined,
  store: StoreChecks,
): void {
  /** The unique ids the records of this write take. */
  const claimed = new Set<string>();
  for (const entry of touched.values()) {
    const whole = needsWholeCheck(entry);
    const validator = VALIDATORS[entry.collection];
    const problem = whole && validator ? validator(entry.value) : null;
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
      if (claimed.has(claim) || store.idTaken(entry.collection, childId, entry.key))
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
      !store.hasRoom()
    )
      throw new RequestError('storage-full', NO_ROOM_FOR_GAMES);
  }
}

/**
 * Whether a checked write may be carried over to the record it read by setting its written fields
 * there instead of replacing the record by the checked copy: a write of plain fields that are all kept
 * (none removed). The record's top level has no kept text (`RecordText`), and the values of plain
 * fields are texts, numbers and booleans, so no kept text depends on what changes then
 * (allocation: docs/performance.md, "Allocation in the code").
 */
export function fitsInPlace(entry: TouchedRecord): boolean {
  const { before, value, fields } = entry;
  if (entry.wholeRecord || !isObject(before) || !isObject(value)) return false;
  for (const field of fields) if (fieldOf(value, field) === undefined) return false;
  return true;
}

/**
 * Sets the written fields of a write that `fitsInPlace` on the record it read, and returns that record;
 * called only once every check has passed, so a refused write leaves the record as it was.
 */
export function setFieldsInPlace(entry: TouchedRecord): Json {
  const { before, value, fields } = entry;
  if (isObject(before) && isObject(value)) for (const field of fields) before[field] = value[field];
  return before;
}
