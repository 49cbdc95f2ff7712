import type { Json } from './ports';

/**
 * A value a client writes where it means "the server's time when it stores this write". The hosted
 * database knows it by this very shape (its server timestamp); the local server replaces it the same
 * way. A device's clock may be anything, so times that others judge (a presence lease) are stamped so.
 */
export const SERVER_TIME: Json = { '.sv': 'timestamp' };

/** Whether `value` is the server-time placeholder. */
export function isServerTime(value: Json | undefined): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === '.sv' && value['.sv'] === 'timestamp';
}

/**
 * `value` with the server-time placeholder replaced by `now` where it may stand: the value itself or
 * one of its direct fields or items (a presence entry's time), copying the container. Only that deep:
 * the value is not checked yet (its depth is unbounded), and no record keeps a time deeper. A value
 * that holds none (nearly every write) is returned as it is.
 */
export function withServerTime(value: Json, now: number): Json {
  if (typeof value !== 'object' || value === null) return value;
  if (isServerTime(value)) return now;
  if (Array.isArray(value)) {
    return value.some((item) => isServerTime(item)) ? value.map((item) => (isServerTime(item) ? now : item)) : value;
  }
  let copy: Record<string, Json> | undefined;
  for (const [key, child] of Object.entries(value)) {
    if (!isServerTime(child)) continue;
    copy ??= { ...value };
    copy[key] = now;
  }
  return copy ?? value;
}
