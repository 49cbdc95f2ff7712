import type { Child, Json } from '../src/services/backend/ports';
import { RequestError } from './errors';
import { getAt, isObject } from './json';
import { LIMITS } from './limits';
import { isIndex } from './paths';
import { recordId, type RecordCache } from './recordCache';
import type { Storage } from './storage';
import type { Primitive } from './waitingLookups';

export function tooLarge(message: string): RequestError {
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

/** What a query does with matches beyond its limit: refuses the query (`too-large`), or answers the first ones. */
export type BeyondLimit = 'refuse' | 'cut';

/**
 * The reads of the realtime tree: records from memory (`RecordCache`), collections and lookups from
 * SQLite, which is made to hold every write first (`flush`), all within the bounds of an answer.
 */
export class TreeReads {
  constructor(
    private readonly storage: Storage,
    private readonly cache: RecordCache,
    /** Commits the pending writes, so that SQLite holds every write made so far. */
    private readonly flush: () => void,
  ) {}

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

  /** The serialised value at `keys`, within the answer bound. */
  serialisedAt(keys: readonly string[]): string {
    if (keys.length < 2) return checkAnswerSize(this.wideText(keys));
    const record = this.cache.get(keys[0], keys[1]);
    // A whole record is serialised from its parts' texts, which its commit then reuses.
    if (keys.length === 2) return checkAnswerSize(record.value === null ? 'null' : record.text.serialise(record.value));
    const value = getAt(record.value, keys.slice(2));
    return checkAnswerSize(record.text.textOf(value) ?? JSON.stringify(value));
  }

  /** The value at `keys`, and the revision of the record holding it (0 above record level). */
  get(keys: readonly string[]): { value: Json; rev: number } {
    if (keys.length < 2) return { value: JSON.parse(this.wideText(keys)) as Json, rev: 0 };
    const record = this.cache.get(keys[0], keys[1]);
    return { value: getAt(record.value, keys.slice(2)), rev: record.rev };
  }

  /**
   * The first `limit` children of `keys` whose `child` equals `value` (same type), in key order; more
   * than that are refused or cut, as `beyond` says.
   */
  matches(
    keys: readonly string[],
    child: readonly string[],
    value: Primitive,
    limit: number,
    beyond: BeyondLimit,
  ): Child[] {
    const wanted = beyond === 'refuse' ? limit + 1 : limit;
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
}
