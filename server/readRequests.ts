import {
  jsonText,
  type JsonText,
  type Results,
  type UncheckedRequest as Incoming,
} from '../src/services/backend/local/protocol';
import type { TreeDatabase } from './database';
import { LIMITS } from './limits';
import { parsePath } from './paths';
import { lookupCriteria, type RequestAccess } from './requestAccess';

/** The database and the access of the connection a request came in on. */
export interface Reader {
  db: TreeDatabase;
  access: RequestAccess;
}

/** The value at the request's path (in one record), as this connection's user is shown it, with its revision. */
export function get({ db, access }: Reader, request: Incoming<'get'>): JsonText<Results['get']> {
  const keys = parsePath(request.path);
  access.checkOneRecord(keys);
  // A room's revision tells how often it is written, as a game is played: previews carry none.
  if (!access.mayRead(keys)) return jsonText({ value: access.previewAt(keys), rev: 0 });
  const { value, rev } = db.get(keys);
  return jsonText({ value, rev });
}

/** The rooms that carry the code the request looks up, as this connection's user is shown them. */
export function query({ db, access }: Reader, request: Incoming<'query'>): JsonText<Results['query']> {
  const keys = parsePath(request.path);
  const [child, value] = lookupCriteria(keys, request);
  const rooms = db.query(keys, child, value, LIMITS.maxLookupMatches);
  return jsonText(access.found(keys[0], rooms));
}
