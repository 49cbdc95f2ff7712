import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileAddress } from '../src/services/backend/local/protocol';
import { avatarOwner } from '../src/services/avatarPath';
import { clientAddressOf } from './clientAddress';
import { publicOriginOf } from './publicOrigin';
import { SECRET, type Identities } from './identity';
import type { BucketsByAddress } from './rateLimit';
import type { Storage } from './storage';
import { describeError, storageRefusal } from './storageErrors';
import type { UploadBudget } from './uploadBudget';

/** All stored files together are kept below this by default. */
export const DEFAULT_MAX_STORED_FILE_BYTES = 256 * 1024 * 1024;

export interface FilesContext {
  storage: Storage;
  identities: Identities;
  /** Every upload request of an address, refused ones too: a flood is turned away before any work. */
  uploads: BucketsByAddress;
  /** The uploads and bytes an address may store, whatever user ids it uploads as. */
  uploadBudget: UploadBudget;
  /** Whether the store is within its size bound: past it, stored files may be replaced, not grow. */
  hasRoom: () => boolean;
  /** The clock of the owners' last-seen times. */
  now: () => number;
  log: (message: string) => void;
  /** Largest file. */
  maxFileBytes: number;
  /** Largest total of all stored files. */
  maxStoredFileBytes: number;
  /** Where the server can be reached, for download URLs when the request names no usable host. */
  baseUrl: () => string;
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

export function sendError(
  res: ServerResponse,
  status: number,
  code: string,
  message: string,
  headers?: Record<string, string>,
): void {
  sendJson(res, status, { error: { code, message } }, headers);
}

/**
 * Refuses an upload without reading (the rest of) its body: the connection is closed once the answer is
 * out, so a client cannot make the server take in more than it has already read.
 */
export function refuseUpload(
  res: ServerResponse,
  status: number,
  code: string,
  message: string,
  headers?: Record<string, string>,
): void {
  res.setHeader('connection', 'close');
  sendError(res, status, code, message, headers);
}

/** The image type named by the file's first bytes, or null when it is no image we accept. */
export function imageType(data: Buffer): string | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (
    data.length >= 6 &&
    (data.subarray(0, 6).toString('latin1') === 'GIF87a' || data.subarray(0, 6).toString('latin1') === 'GIF89a')
  ) {
    return 'image/gif';
  }
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

/**
 * The body, read until it ends or passes `limit`: then reading stops at once ('too-large'), whether the
 * client named a length or not. A named length above the limit is refused before reading anything; a
 * body longer than its named length is never read past that length (the HTTP parser stops there).
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | 'too-large' | 'aborted'> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      resolve('too-large');
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData);
      req.off('end', onEnd);
      req.pause();
      resolve('too-large');
    };
    const onEnd = () => resolve(Buffer.concat(chunks));
    req.on('data', onData);
    req.on('end', onEnd);
    // The client went away mid-body: there is no one to answer.
    req.on('error', () => resolve('aborted'));
  });
}

/** The one file a user may write: its avatar, "Users/Avatar_<userId>". */
export function isAvatarPath(filePath: string): boolean {
  return avatarOwner(filePath) !== null;
}

function bearer(req: IncomingMessage): string | null {
  const value = req.headers.authorization;
  if (typeof value !== 'string') return null;
  return BEARER.exec(value)?.[1] ?? null;
}

/** `PUT /files/Users/Avatar_<userId>`, with that user's credential as a bearer token. */
export async function putFile(
  ctx: FilesContext,
  req: IncomingMessage,
  res: ServerResponse,
  filePath: string,
  headers: Record<string, string>,
): Promise<void> {
  const userId = avatarOwner(filePath);
  if (userId === null)
    return refuseUpload(res, 403, 'read-only', 'only Users/Avatar_<user id> can be uploaded', headers);
  const address = clientAddressOf(req);
  if (!ctx.uploads.take(address))
    return refuseUpload(res, 429, 'rate-limited', 'too many uploads; retry later', headers);
  const secret = bearer(req);
  if (secret === null || !SECRET.test(secret)) {
    return refuseUpload(res, 401, 'unauthenticated', 'send the user credential as Authorization: Bearer', {
      ...headers,
      'www-authenticate': 'Bearer',
    });
  }
  // Checked without binding: only a hello binds a user id, and nothing refused binds anything.
  const credential = ctx.identities.credentialOf(userId, secret);
  if (credential === 'refused') {
    return refuseUpload(res, 403, 'unauthorized', 'this user id belongs to another credential', headers);
  }
  if (credential === 'unknown') {
    return refuseUpload(
      res,
      403,
      'unknown-user',
      'this user id has not said hello: connect to the database with its credential first',
      headers,
    );
  }
  const waitMs = ctx.uploadBudget.startUpload(address);
  if (waitMs > 0) {
    return refuseUpload(res, 429, 'rate-limited', 'too many uploads from this address; retry later', {
      ...headers,
      'retry-after': retryAfter(waitMs),
    });
  }
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared <= ctx.maxFileBytes) {
    const bytesWaitMs = ctx.uploadBudget.waitForBytes(address, declared);
    if (bytesWaitMs > 0) return refuseBytes(res, bytesWaitMs, headers, refuseUpload);
  }
  const body = await readBody(req, ctx.maxFileBytes);
  // The connection failed meanwhile (bytes past the body that are no request were answered with 400):
  // the client takes the upload for failed, so it is not stored.
  if (body === 'aborted' || !req.socket.writable) return;
  if (body === 'too-large') {
    return refuseUpload(res, 413, 'too-large', `files are limited to ${ctx.maxFileBytes} bytes`, headers);
  }
  const type = imageType(body);
  if (type === null) {
    return sendError(res, 415, 'unsupported-type', 'only PNG, JPEG, GIF and WebP images are accepted', headers);
  }
  const bytesWaitMs = ctx.uploadBudget.waitForBytes(address, body.length);
  if (bytesWaitMs > 0) return refuseBytes(res, bytesWaitMs, headers, sendError);
  // Past the store's size bound a user may still replace its avatar, by one no larger.
  const maxTotal = ctx.hasRoom()
    ? ctx.maxStoredFileBytes
    : Math.min(ctx.maxStoredFileBytes, ctx.storage.storedFileBytes);
  let version: number | null;
  try {
    version = ctx.storage.putFile(filePath, type, body, maxTotal, ctx.now());
  } catch (error) {
    const refusal = storageRefusal(error);
    if (refusal === null) throw error;
    ctx.log(`an upload could not be stored: ${describeError(error)}`);
    return sendError(res, refusal.code === 'storage-full' ? 507 : 503, refusal.code, refusal.message, headers);
  }
  if (version === null) {
    return sendError(res, 507, 'storage-full', 'the server has no room for more files', headers);
  }
  ctx.uploadBudget.takeBytes(address, body.length);
  const url = `${publicOriginOf(req, ctx.baseUrl())}${fileAddress(filePath)}?v=${version}`;
  sendJson(res, 200, { url }, headers);
}

/** A Retry-After value (whole seconds, at least 1) for a wait of `ms`. */
function retryAfter(ms: number): string {
  return String(Number.isFinite(ms) ? Math.max(1, Math.ceil(ms / 1000)) : 24 * 60 * 60);
}

/** Refuses an upload whose bytes the address may not store now (with `send`: before or after reading the body). */
function refuseBytes(
  res: ServerResponse,
  waitMs: number,
  headers: Record<string, string>,
  send: typeof sendError,
): void {
  send(res, 429, 'rate-limited', 'this address has uploaded as much as it may for now; retry later', {
    ...headers,
    'retry-after': retryAfter(waitMs),
  });
}

/** Whether an If-None-Match header (a list of tags, or *) matches `etag`; weak tags compare equal. */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

/** `GET`/`HEAD /files/<path>`, answered 304 when the client holds this version. */
export function getFile(
  ctx: FilesContext,
  req: IncomingMessage,
  res: ServerResponse,
  filePath: string,
  headers: Record<string, string>,
): void {
  const file = ctx.storage.getFile(filePath);
  if (!file) return sendError(res, 404, 'not-found', 'no such file', headers);
  const etag = `"${file.version}"`;
  if (matches(req.headers['if-none-match'], etag)) {
    res.writeHead(304, { ...headers, etag, 'cache-control': 'no-cache' });
    res.end();
    return;
  }
  res.writeHead(200, {
    ...headers,
    'content-type': file.type,
    'content-length': file.data.length,
    'cache-control': 'no-cache',
    etag,
  });
  res.end(req.method === 'HEAD' ? undefined : file.data);
}
