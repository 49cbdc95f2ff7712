import {
  jsonText,
  type JsonText,
  type Results,
  type UncheckedRequest as Incoming,
} from '../src/services/backend/local/protocol';
import { withServerTime } from '../src/services/backend/serverTime';
import type { Json } from '../src/services/backend/ports';
import type { TreeDatabase, WriteOptions } from './database';
import { RequestError } from './errors';
import { checkValue, isDeepEqual, isObject } from './json';
import { parsePath } from './paths';
import type { Reader } from './readRequests';
import type { RequestAccess } from './requestAccess';

/** A conditional update compares a few fields; this bounds the reads one request can cause. */
const MAX_EXPECTED_FIELDS = 32;
const ONE_RECORD = 'a write changes one record at a time';

/** The database and the access of the connection a write request came in on, and its write options. */
export interface Writer extends Reader {
  /** The connection's writes: made with its authorization (one object for all of them; allocation: docs/performance.md, "Allocation in the code"). */
  writes: WriteOptions;
  /** The connection's pushes: its writes that make a record only once. */
  pushes: WriteOptions;
}

/** A connection's `Writer`. */
export function writerOf(db: TreeDatabase, access: RequestAccess): Writer {
  return {
    db,
    access,
    writes: { authorize: access.authorize },
    pushes: { createOnly: true, authorize: access.authorize },
  };
}

/** Makes the record a push names, once: a push found made already is answered as it was. */
export function push({ db, access, pushes }: Writer, id: string, request: Incoming<'push'>): JsonText<Results['push']> {
  const keys = parsePath(request.path);
  const [key] = parsePath(request.key);
  if (typeof request.key !== 'string' || request.key !== key)
    throw new RequestError('bad-request', 'key must be one key');
  checkValue(request.value);
  return db.write([{ keys: [...keys, key], value: request.value }], access.requestKey(id), { key }, pushes);
}

/** Writes the fields of an update to one record, if what it expects holds (when it expects anything). */
export function update(
  { db, access, writes }: Writer,
  id: string,
  request: Incoming<'update'>,
): JsonText<Results['update']> {
  const keys = parsePath(request.path);
  const fields = request.fields;
  if (!isObject(fields)) throw new RequestError('bad-request', 'fields must be an object');
  let first: string[] | undefined;
  const assignments = Object.entries(fields).map(([field, value]) => {
    const fieldKeys = parsePath(field);
    if (fieldKeys.length === 0) throw new RequestError('invalid-path', 'a field name cannot be empty');
    const at = [...keys, ...fieldKeys];
    // The work of one record: a field of another is refused before the values of the rest are looked at.
    first ??= at;
    if (at[0] !== first[0] || at[1] !== first[1]) throw new RequestError('forbidden', ONE_RECORD);
    // The server's time where the client asked for it (a presence renewal), before the value is checked.
    const stamped = withServerTime(value, db.time());
    checkValue(stamped);
    return { keys: at, value: stamped };
  });
  const requestKey = access.requestKey(id);
  if (!('expect' in request)) {
    return assignments.length > 0 ? db.write<Results['update']>(assignments, requestKey, null, writes) : jsonText(null);
  }
  // Checked and written in this one turn of the event loop: no other request comes in between. A
  // copy of a request that was applied already is answered as it was, whatever the room holds now:
  // told it did not land, its sender would write it again.
  if (
    !holds(access, keys, request.expect) &&
    !db.applied(
      requestKey,
      assignments.map((assignment) => assignment.keys),
    )
  )
    return jsonText({ committed: false });
  return assignments.length > 0
    ? db.write<Results['update']>(assignments, requestKey, { committed: true }, writes)
    : jsonText({ committed: true });
}

/** Writes the value of a transaction if the record is still at the revision it read. */
export function compareAndSet({ db, access }: Writer, id: string, request: Incoming<'cas'>): JsonText<Results['cas']> {
  const keys = parsePath(request.path);
  const rev = request.rev;
  if (typeof rev !== 'number' || !Number.isInteger(rev) || rev < 0) {
    throw new RequestError('bad-request', 'rev must be a whole number');
  }
  if (!('value' in request)) throw new RequestError('bad-request', 'value is missing');
  checkValue(request.value);
  // A transaction that loses its race is answered with the value as it now stands.
  if (keys.length >= 2) access.checkRead(keys);
  return db.compareAndSet(keys, rev, request.value, access.requestKey(id), access.authorize);
}

/** Whether every field of `expect` (paths below `keys`, in a record) holds exactly its value now. */
function holds(access: RequestAccess, keys: readonly string[], expect: Json | undefined): boolean {
  if (!isObject(expect)) throw new RequestError('bad-request', 'expect must be an object');
  const entries = Object.entries(expect);
  if (entries.length > MAX_EXPECTED_FIELDS) {
    throw new RequestError('bad-request', `expect names at most ${MAX_EXPECTED_FIELDS} fields`);
  }
  const expected = entries.map(([field, value]) => {
    const at = [...keys, ...parsePath(field)];
    // Whole collections are never compared: reading one costs as much as the collection is large.
    if (at.length < 3) throw new RequestError('invalid-path', 'expected fields lie inside a record');
    checkValue(value);
    return { keys: at, value };
  });
  // Only what this user is shown is compared (a room's preview to a stranger: a guest's join expects
  // the guest's place empty), since the answer tells whether it holds.
  return expected.every(({ keys: at, value }) => isDeepEqual(access.seenAt(at), value));
}
