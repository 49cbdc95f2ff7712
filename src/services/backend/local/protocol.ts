import type { Child, Json } from '../ports';

/**
 * The frames of the local server's database connection, shared by the server and the adapter. Every
 * request is one JSON text frame `{ id, op, ...fields }`; the server answers each with
 * `{ id, result }` or `{ id, error }`, and sends subscriptions their values as `{ sub, value }`,
 * `{ sub, patch }` or, when it ends one, `{ sub, error }`.
 */

/** Frames above this many bytes are refused: by the adapter before sending, by the server on arrival. */
export const MAX_FRAME_BYTES = 64 * 1024;

/** Request ids and subscription ids: also the key under which a re-sent request is recognised. */
export const MAX_REQUEST_ID_LENGTH = 64;
export const REQUEST_ID = new RegExp(`^[A-Za-z0-9_.:-]{1,${MAX_REQUEST_ID_LENGTH}}$`);

/** Where the server answers: the database connection (a WebSocket upgrade), documents and files. */
export const ROUTES = { db: '/db', documents: '/documents/', files: '/files/' } as const;

/** The address, below the server's base URL, of the file stored at `path` (keys separated by "/"). */
export function fileAddress(path: string): string {
  return ROUTES.files + path.split('/').map(encodeURIComponent).join('/');
}

/** The address, below the server's base URL, of the document `id` of `collection`. */
export function documentAddress(collection: string, id: string): string {
  return `${ROUTES.documents}${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
}

/** A value a lookup compares a child with. */
export type Primitive = string | number | boolean;

/** What each op's request carries besides `id` and `op`. */
export interface Requests {
  ping: Record<string, never>;
  hello: { userId: string; secret: string };
  get: { path: string };
  query: { path: string; child: string; value: Primitive };
  first: { path: string; child: string; value: Primitive };
  subscribe: { sub: string; path: string };
  unsubscribe: { sub: string };
  push: { path: string; key: string; value: Json };
  /** With `expect`, written only if each expected field (a path below `path`) holds exactly its value. */
  update: { path: string; fields: Record<string, Json>; expect?: Record<string, Json> };
  cas: { path: string; rev: number; value: Json };
  onDisconnect: { path: string; fields: Record<string, Json> };
  cancelDisconnect: { path: string };
}

export type Op = keyof Requests;

/** The result each op is answered with. */
export interface Results {
  ping: 'pong';
  /** `now`: the server's time as it answered, so the client can tell the server's time from its own. */
  hello: { userId: string; now: number };
  get: { value: Json; rev: number };
  query: Child[];
  first: Child;
  subscribe: null;
  unsubscribe: null;
  push: { key: string };
  /** null for a plain update; `{ committed }` for one with `expect`. */
  update: null | { committed: boolean };
  cas: { committed: boolean; value: Json; rev: number };
  onDisconnect: null;
  cancelDisconnect: null;
}

const OPS: { readonly [O in Op]: true } = {
  ping: true,
  hello: true,
  get: true,
  query: true,
  first: true,
  subscribe: true,
  unsubscribe: true,
  push: true,
  update: true,
  cas: true,
  onDisconnect: true,
  cancelDisconnect: true,
};

/**
 * A request of a known op as the server receives it, its id aside: each of the op's fields is any JSON,
 * or missing, until the server has checked it.
 */
export type UncheckedRequest<O extends Op = Op> = {
  [K in O]: { op: K } & { [F in keyof Requests[K]]?: Json };
}[O];

export function isOp(value: unknown): value is Op {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(OPS, value);
}

/** Why a request was refused (or a subscription ended). */
export type ErrorCode =
  | 'bad-frame'
  | 'frame-too-large'
  | 'unknown-op'
  | 'bad-request'
  | 'invalid-path'
  | 'invalid-value'
  | 'invalid-record'
  | 'read-only'
  | 'unauthenticated'
  | 'unauthorized'
  | 'forbidden'
  /** A write that would pass the turn in a room whose game is decided (a stored board has five lines). */
  | 'game-over'
  | 'rate-limited'
  | 'too-many'
  | 'too-large'
  /** The server's store has no room: past its size bound (no new games, no new players) or a full disk. */
  | 'storage-full'
  /** The server's store failed the write (a disk error, the store locked by another process). */
  | 'storage-failed'
  | 'internal';

export interface WireError {
  code: ErrorCode;
  message: string;
}

/** One change of a subscribed record: the path written, relative to the record ('' for all of it), and its new value. */
export type PatchEntry = [path: string, value: Json];

/** The JSON text of a value of type `T`, as it goes into a frame: made only by `jsonText`. */
declare const encodes: unique symbol;
export type JsonText<T> = string & { readonly [encodes]: T };

export function jsonText<T>(value: T): JsonText<T> {
  return JSON.stringify(value) as JsonText<T>;
}

// ---- frames the adapter sends ------------------------------------------------------------------

/** A request frame; the id goes first, so the server can answer even a frame too large to read. */
export function requestFrame<O extends Op>(id: string, op: O, fields: Requests[O]): string {
  return JSON.stringify({ id, op, ...fields });
}

// ---- frames the server sends -------------------------------------------------------------------

/** The answer to request `id`, whose result is already written as JSON text. */
export function resultFrame<O extends Op>(id: string, result: JsonText<Results[O]>): string {
  return `{"id":${JSON.stringify(id)},"result":${result}}`;
}

/** The refusal of request `id`; null when the frame was unreadable and named no id. */
export function errorFrame(id: string | null, error: WireError): string {
  return JSON.stringify({ id, error: { code: error.code, message: error.message } });
}

/**
 * The frames of one subscription. A value (or a list of `PatchEntry`) is written as JSON text once per
 * change for all its subscribers, so each frame is the subscription's prefix and that text.
 */
export function subscriptionFrames(sub: string) {
  const valuePrefix = `{"sub":${JSON.stringify(sub)},"value":`;
  const patchPrefix = `{"sub":${JSON.stringify(sub)},"patch":`;
  return {
    value: (valueJson: string): string => valuePrefix + valueJson + '}',
    patch: (patchJson: string): string => patchPrefix + patchJson + '}',
    ended: (error: WireError): string => JSON.stringify({ sub, error: { code: error.code, message: error.message } }),
  };
}

// ---- reading the server's frames ---------------------------------------------------------------

/** A refusal as received: the code and message as sent, or `error` and the code when they are missing. */
export interface ReceivedError {
  code: string;
  message: string;
}

/**
 * A server frame as the adapter reads it. A result is not checked against its op's type: the server
 * answers each op with its result, and the adapter resolves the request that asked with it.
 */
export type ReceivedFrame =
  | { kind: 'result'; id: string; result: unknown }
  | { kind: 'error'; id: string; error: ReceivedError }
  | { kind: 'value'; sub: string; value: Json }
  | { kind: 'patch'; sub: string; patch: unknown }
  | { kind: 'ended'; sub: string; error: ReceivedError };

function receivedError(error: { code?: unknown; message?: unknown }): ReceivedError {
  const code = typeof error.code === 'string' ? error.code : 'error';
  return { code, message: typeof error.message === 'string' ? error.message : code };
}

/** Reads one frame from the server; undefined for anything that is none of its frames. */
export function readServerFrame(data: unknown): ReceivedFrame | undefined {
  let frame: {
    id?: unknown;
    sub?: unknown;
    value?: Json;
    patch?: unknown;
    result?: unknown;
    error?: { code?: unknown; message?: unknown };
  } | null;
  try {
    frame = JSON.parse(typeof data === 'string' ? data : String(data));
  } catch {
    return undefined;
  }
  if (typeof frame !== 'object' || frame === null) return undefined;
  if (typeof frame.sub === 'string') {
    if (frame.error) return { kind: 'ended', sub: frame.sub, error: receivedError(frame.error) };
    if (frame.patch !== undefined) return { kind: 'patch', sub: frame.sub, patch: frame.patch };
    return { kind: 'value', sub: frame.sub, value: frame.value ?? null };
  }
  if (typeof frame.id !== 'string') return undefined;
  if (frame.error) return { kind: 'error', id: frame.id, error: receivedError(frame.error) };
  return { kind: 'result', id: frame.id, result: frame.result ?? null };
}
