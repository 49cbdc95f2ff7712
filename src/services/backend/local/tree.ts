import type { Json } from '../ports';

/**
 * How a value is written into the JSON tree, shared by the server (which applies writes) and the
 * adapter (which applies the changes the server pushes to a cached value), so both always agree.
 */

export class TreePathError extends Error {}

type JsonObject = { [key: string]: Json };

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A key that indexes a list: a whole number without leading zeros. */
export function isIndex(key: string): boolean {
  return /^(0|[1-9][0-9]{0,5})$/.test(key);
}

/**
 * Returns `node` with `value` written at `keys` (null removes), copying only the containers on the way
 * so the original stays untouched. Missing containers are created as objects, and an object left empty
 * is removed. A list can be written at an existing index, extended by one at its end, or shortened by
 * removing its last entry; anything that would leave a gap throws a `TreePathError`.
 */
export function setIn(node: Json | undefined, keys: readonly string[], value: Json, from = 0): Json {
  if (from >= keys.length) return value;
  const key = keys[from];
  if (Array.isArray(node)) {
    if (!isIndex(key)) throw new TreePathError(`${key} is not an index of a list`);
    const index = Number(key);
    const copy = node.slice();
    const child = setIn(copy[index], keys, value, from + 1);
    if (child === null) {
      if (index === copy.length - 1) copy.pop();
      else if (index < copy.length) throw new TreePathError('only the last entry of a list can be removed');
      return copy;
    }
    if (index > copy.length) throw new TreePathError('a list can only grow at its end');
    copy[index] = child;
    return copy;
  }
  const base: JsonObject = isObject(node) ? { ...node } : {};
  const child = setIn(base[key], keys, value, from + 1);
  if (child === null) delete base[key];
  else base[key] = child;
  return Object.keys(base).length === 0 ? null : base;
}

/** A deep copy of a JSON value. */
export function cloneJson(value: Json): Json {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(cloneJson);
  const copy: JsonObject = {};
  for (const key of Object.keys(value)) copy[key] = cloneJson(value[key]);
  return copy;
}
