import { RequestError } from './errors';
import { LIMITS } from './limits';

const KEY = /^[A-Za-z0-9_-]+$/;

/**
 * Fits the grammar, but assigning it to a plain object sets the object's prototype instead of a field:
 * a record stored under it would vanish from reads of its collection, a field of that name from its record.
 */
const PROTOTYPE_KEY = '__proto__';

export function isValidKey(key: string): boolean {
  return key.length > 0 && key.length <= LIMITS.maxKeyLength && KEY.test(key) && key !== PROTOTYPE_KEY;
}

/**
 * Splits a slash-separated database path into its keys. The empty path is the root. Every segment is a
 * key of [A-Za-z0-9_-] (numeric segments index lists), so "..", empty segments, control characters and
 * anything else that could be read as a file path are refused.
 */
export function parsePath(path: unknown): string[] {
  if (typeof path !== 'string') throw new RequestError('invalid-path', 'path must be a text');
  if (path.length > LIMITS.maxPathLength) throw new RequestError('invalid-path', 'path is too long');
  if (path === '') return [];
  const segments = path.split('/');
  if (segments.length > LIMITS.maxPathSegments) throw new RequestError('invalid-path', 'path is too deep');
  for (const segment of segments) {
    if (!isValidKey(segment)) {
      throw new RequestError('invalid-path', `path segment ${JSON.stringify(segment)} is not a valid key`);
    }
  }
  return segments;
}

export { isIndex } from '../src/services/backend/local/tree';
