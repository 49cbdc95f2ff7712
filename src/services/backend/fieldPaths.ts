import type { Json } from './ports';

type JsonObject = { [key: string]: Json };

function isObject(value: Json | null | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value at the slash-separated `path` below `value` (lists indexed by number); null when there is none. */
export function valueAt(value: Json | null, path: string): Json | null {
  let node: Json | undefined = value ?? undefined;
  for (const key of path.split('/')) {
    if (Array.isArray(node)) node = /^\d+$/.test(key) ? node[Number(key)] : undefined;
    else if (isObject(node)) node = Object.prototype.hasOwnProperty.call(node, key) ? node[key] : undefined;
    else return null;
    if (node === undefined) return null;
  }
  return node ?? null;
}

/** Whether two JSON values are the same, the order of object keys aside. */
export function sameJson(a: Json | null, b: Json | null): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => sameJson(item, b[i]));
  }
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && sameJson(a[key], b[key]))
  );
}

/** Whether `value` holds each of the `expected` fields (paths below it) with exactly the value given. */
export function holdsFields(value: Json | null, expected: Record<string, Json>): boolean {
  return Object.entries(expected).every(([path, wanted]) => sameJson(valueAt(value, path), wanted));
}

function withValue(node: Json | undefined, keys: readonly string[], value: Json): Json {
  if (keys.length === 0) return value;
  const [key, ...rest] = keys;
  if (Array.isArray(node) && /^\d+$/.test(key)) {
    const copy = node.slice();
    copy[Number(key)] = withValue(copy[Number(key)], rest, value);
    return copy;
  }
  const copy: JsonObject = isObject(node) ? { ...node } : {};
  const child = withValue(copy[key], rest, value);
  if (child === null) delete copy[key];
  else copy[key] = child;
  return copy;
}

/** `value` with each of `fields` (paths below it) written, in order; null removes. `value` stays as it was. */
export function withFields(value: Json | null, fields: Record<string, Json>): Json {
  return Object.entries(fields).reduce<Json>((node, [path, field]) => withValue(node, path.split('/'), field), value);
}
