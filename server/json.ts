import { setIn, TreePathError } from '../src/services/backend/local/tree';
import type { Json } from '../src/services/backend/ports';
import { RequestError } from './errors';
import { LIMITS } from './limits';
import { isIndex, isValidKey } from './paths';

export type JsonObject = { [key: string]: Json };

export function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The field `name` of an object, which it may not have (an index type says it always does). */
export function fieldOf(object: JsonObject, name: string): Json | undefined {
  return object[name];
}

/**
 * Checks a value sent by a client before it goes near the store: finite numbers, keys of the key
 * grammar, bounded nesting. Iterative, so a hostile value cannot exhaust the stack.
 */
export function checkValue(value: unknown, baseDepth = 0): asserts value is Json {
  // Most written values are single fields: they are checked without a walk.
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RequestError('invalid-value', 'numbers must be finite');
    return;
  }
  const stack: { value: unknown; depth: number }[] = [{ value, depth: baseDepth }];
  while (stack.length > 0) {
    const item = stack.pop()!;
    const v = item.value;
    if (v === null || typeof v === 'boolean' || typeof v === 'string') continue;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) throw new RequestError('invalid-value', 'numbers must be finite');
      continue;
    }
    if (typeof v !== 'object') throw new RequestError('invalid-value', 'not a JSON value');
    if (item.depth >= LIMITS.maxDepth) throw new RequestError('invalid-value', 'value is nested too deeply');
    if (Array.isArray(v)) {
      for (const child of v) stack.push({ value: child, depth: item.depth + 1 });
    } else {
      for (const [key, child] of Object.entries(v as Record<string, unknown>)) {
        if (!isValidKey(key)) throw new RequestError('invalid-value', `key ${JSON.stringify(key)} is not a valid key`);
        stack.push({ value: child, depth: item.depth + 1 });
      }
    }
  }
}

/** Whether two JSON values are the same (the order of object keys aside). */
export function isDeepEqual(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => isDeepEqual(item, b[i]));
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && isDeepEqual(a[key], b[key]));
}

/** The value below `node` at `keys`, or null. */
export function getAt(node: Json | undefined, keys: readonly string[]): Json {
  let current: Json | undefined = node;
  for (const key of keys) {
    if (Array.isArray(current)) current = isIndex(key) ? current[Number(key)] : undefined;
    else if (isObject(current)) current = Object.prototype.hasOwnProperty.call(current, key) ? current[key] : undefined;
    else return null;
    if (current === undefined) return null;
  }
  return current ?? null;
}

/** `setIn` (shared with the adapter, which applies pushed changes the same way), refusing as a request error. */
export function setAt(node: Json | undefined, keys: readonly string[], value: Json): Json {
  try {
    return setIn(node, keys, value);
  } catch (error) {
    if (error instanceof TreePathError) throw new RequestError('invalid-path', error.message);
    throw error;
  }
}
