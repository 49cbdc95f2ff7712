import type { Child, Json } from '../src/services/backend/ports';
import { RequestError } from './errors';
import { getAt, isObject } from './json';
import type { ChangedRecord } from './subscriptions';

export type Primitive = string | number | boolean;

/** A lookup waiting for the first child of `keys` whose `child` equals `value`. */
export interface Waiter {
  keys: string[];
  child: string[];
  value: Primitive;
  resolve: (child: Child) => void;
}

/** Paths hold only [A-Za-z0-9_-] and '/', so this cannot occur in one. */
const SEPARATOR = '\u0000';

function valueKey(value: Primitive): string {
  return (typeof value === 'string' ? 's' : typeof value === 'number' ? 'n' : 'b') + String(value);
}

function indexKey(container: string, child: string, value: Primitive): string {
  return container + SEPARATOR + child + SEPARATOR + valueKey(value);
}

function isPrimitive(value: Json): value is Primitive {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/** Calls `visit` with the path (below `at`) and value of every text, number and boolean in `value`. */
function forEachLeaf(value: Json, at: string[], visit: (path: string[], leaf: Primitive) => void): void {
  if (isPrimitive(value)) return visit(at, value);
  if (Array.isArray(value)) value.forEach((item, index) => forEachLeaf(item, [...at, String(index)], visit));
  else if (isObject(value)) for (const key of Object.keys(value)) forEachLeaf(value[key], [...at, key], visit);
}

/**
 * Waiting lookups, indexed by what they wait for: (the path of the children, the child's path, the
 * value). A lookup waits only while nothing matches, and only a write can make a match: one that sets
 * that value at that child path. So a write looks up the values it set, one by one, and never walks
 * the waiting lookups, however many there are.
 */
/** Lookups that may wait for one value (a room code) at once, from everyone together. */
export const MAX_WAITERS_PER_VALUE = 32;

export class WaitingLookups {
  private readonly index = new Map<string, Set<Waiter>>();
  /** How many lookups wait on each collection (children of a collection) or record (children within it). */
  private readonly scopes = new Map<string, number>();
  private count = 0;
  /** Work done by writes, for the server's figures: index lookups made and waiting lookups looked at. */
  probes = 0;
  examined = 0;

  /** `maxWaiters`: the lookups that may wait at once on the whole server. */
  constructor(private readonly maxWaiters: number) {}

  /** Registers `waiter`; returns its removal (a no-op once it was resolved). */
  add(waiter: Waiter): () => void {
    const key = this.keyOf(waiter);
    let set = this.index.get(key);
    // One write answers every lookup of its value at once, each with the whole record: a room's two
    // players need a few, a crowd of them would make one write answer with gigabytes.
    if (set && set.size >= MAX_WAITERS_PER_VALUE)
      throw new RequestError('too-many', 'too many lookups wait for this value');
    if (this.count >= this.maxWaiters) throw new RequestError('too-many', 'the server holds too many waiting lookups');
    if (!set) {
      set = new Set();
      this.index.set(key, set);
    }
    set.add(waiter);
    const scope = this.scopeOf(waiter.keys);
    this.scopes.set(scope, (this.scopes.get(scope) ?? 0) + 1);
    this.count += 1;
    return () => this.remove(waiter);
  }

  remove(waiter: Waiter): void {
    const key = this.keyOf(waiter);
    const set = this.index.get(key);
    if (!set?.delete(waiter)) return;
    if (set.size === 0) this.index.delete(key);
    const scope = this.scopeOf(waiter.keys);
    const left = (this.scopes.get(scope) ?? 1) - 1;
    if (left === 0) this.scopes.delete(scope);
    else this.scopes.set(scope, left);
    this.count -= 1;
  }

  private keyOf(waiter: Waiter): string {
    return indexKey(waiter.keys.join('/'), waiter.child.join('/'), waiter.value);
  }

  private scopeOf(keys: readonly string[]): string {
    return keys.length === 1 ? keys[0] : `${keys[0]}/${keys[1]}`;
  }

  get size(): number {
    return this.count;
  }

  /**
   * The lookups that a write to the record `collection/key` may have satisfied: those waiting for a
   * value the write set, at `written` (paths relative to the record) in the record as it is now.
   */
  candidates(collection: string, key: string, record: Json, written: readonly string[][]): Set<Waiter> {
    const found = new Set<Waiter>();
    const onCollection = this.scopes.has(collection);
    const inRecord = this.scopes.has(`${collection}/${key}`);
    if (!onCollection && !inRecord) return found;
    const probe = (container: string, child: string, value: Primitive) => {
      this.probes += 1;
      const waiters = this.index.get(indexKey(container, child, value));
      if (!waiters) return;
      for (const waiter of waiters) found.add(waiter);
    };
    for (const path of written) {
      forEachLeaf(getAt(record, path), path, (leafPath, leaf) => {
        // A child of the collection: the record, with the child's path inside it.
        if (onCollection) probe(collection, leafPath.join('/'), leaf);
        if (!inRecord) return;
        // A child of a path within the record: the path, one key, then the child's path.
        for (let end = 0; end + 1 < leafPath.length; end++) {
          const container = [collection, key, ...leafPath.slice(0, end)].join('/');
          probe(container, leafPath.slice(end + 1).join('/'), leaf);
        }
      });
    }
    this.examined += found.size;
    return found;
  }

  /**
   * Resolves and removes every lookup the changed records now answer, each with its first match in key
   * order. Nothing matched a waiting lookup before these writes, so only what they wrote can match now:
   * `recordValue` is a changed record as it now is, `firstMatch` the first match of a lookup within a record.
   */
  settle(
    changed: readonly ChangedRecord[],
    recordValue: (collection: string, key: string) => Json,
    firstMatch: (waiter: Waiter) => Child | null,
  ): void {
    if (this.count === 0) return;
    const best = new Map<Waiter, Child | null>();
    for (const { collection, key, change } of changed) {
      const value = recordValue(collection, key);
      if (value === null) continue;
      const written = change.writes.map(([keys]) => keys);
      for (const waiter of this.candidates(collection, key, value, written)) {
        const found =
          waiter.keys.length === 1
            ? getAt(value, waiter.child) === waiter.value
              ? { key, value }
              : null
            : firstMatch(waiter);
        const earlier = best.get(waiter);
        if (found && (!earlier || found.key < earlier.key)) best.set(waiter, found);
      }
    }
    for (const [waiter, found] of best) {
      if (!found) continue;
      this.remove(waiter);
      waiter.resolve(found);
    }
  }
}
