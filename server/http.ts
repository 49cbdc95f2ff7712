import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { LIMITS } from './limits';
import { isValidKey, parsePath } from './paths';
import type { BucketsByAddress } from './rateLimit';
import type { Storage } from './storage';

export interface HttpContext {
  storage: Storage;
  /** Absolute folder of the production web build. */
  webDir: string;
  uploads: BucketsByAddress;
  /** Where the server can be reached, for download URLs when the request names no usable host. */
  baseUrl: () => string;
  log: (message: string) => void;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
};

const COMPRESSIBLE = /^(text\/|application\/json|image\/svg)/;
/** File names carrying a content hash (the bundler's output) never change, so they may be cached for good. */
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
const HOST = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

function sendError(res: ServerResponse, status: number, code: string, message: string): void {
  sendJson(res, status, { error: { code, message } });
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

/** Splits a request path below a prefix into decoded segments; null when it is not well formed. */
function decodedPath(rest: string): string | null {
  try {
    return decodeURIComponent(rest);
  } catch {
    return null;
  }
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer | 'too-large'> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      resolve('too-large');
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) over = true;
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(over ? 'too-large' : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

async function putFile(ctx: HttpContext, req: IncomingMessage, res: ServerResponse, filePath: string): Promise<void> {
  const address = req.socket.remoteAddress ?? 'unknown';
  if (!ctx.uploads.take(address)) return sendError(res, 429, 'rate-limited', 'too many uploads; retry later');
  const body = await readBody(req, LIMITS.maxFileBytes);
  if (body === 'too-large') {
    res.setHeader('connection', 'close');
    return sendError(res, 413, 'too-large', `files are limited to ${LIMITS.maxFileBytes} bytes`);
  }
  const type = imageType(body);
  if (type === null) return sendError(res, 415, 'unsupported-type', 'only PNG, JPEG, GIF and WebP images are accepted');
  const version = ctx.storage.putFile(filePath, type, body);
  const host = req.headers.host;
  const base = typeof host === 'string' && HOST.test(host) ? `http://${host}` : ctx.baseUrl();
  const url = `${base}/files/${filePath.split('/').map(encodeURIComponent).join('/')}?v=${version}`;
  sendJson(res, 200, { url });
}

function getFile(ctx: HttpContext, req: IncomingMessage, res: ServerResponse, filePath: string): void {
  const file = ctx.storage.getFile(filePath);
  if (!file) return sendError(res, 404, 'not-found', 'no such file');
  const etag = `"${file.version}"`;
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, { etag });
    res.end();
    return;
  }
  res.writeHead(200, {
    'content-type': file.type,
    'content-length': file.data.length,
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
    etag,
  });
  res.end(req.method === 'HEAD' ? undefined : file.data);
}

function files(ctx: HttpContext, req: IncomingMessage, res: ServerResponse, rest: string): void | Promise<void> {
  const decoded = decodedPath(rest);
  let keys: string[];
  try {
    keys = parsePath(decoded);
  } catch {
    return sendError(res, 400, 'invalid-path', 'a file path is made of keys of [A-Za-z0-9_-] separated by /');
  }
  const filePath = keys.join('/');
  if (req.method === 'PUT') {
    if (keys.length < 2 || keys[0] !== 'Users') {
      req.resume();
      return sendError(res, 403, 'read-only', 'files can only be uploaded under Users/');
    }
    return putFile(ctx, req, res, filePath);
  }
  if (req.method === 'GET' || req.method === 'HEAD') return getFile(ctx, req, res, filePath);
  sendError(res, 405, 'method-not-allowed', 'use GET or PUT');
}

function documents(ctx: HttpContext, req: IncomingMessage, res: ServerResponse, rest: string): void {
  if (req.method !== 'GET') return sendError(res, 405, 'method-not-allowed', 'documents are read-only');
  const parts = rest.split('/');
  if (parts.length !== 2 || !parts.every(isValidKey)) {
    return sendError(res, 400, 'invalid-path', 'use /documents/<collection>/<id>');
  }
  const json = ctx.storage.getDocument(parts[0], parts[1]);
  if (json === undefined) return sendError(res, 404, 'not-found', 'no such document');
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(json),
    'cache-control': 'no-cache',
  });
  res.end(json);
}

const gzipCache = new Map<string, { mtimeMs: number; data: Buffer }>();

function serveFile(req: IncomingMessage, res: ServerResponse, file: string, stat: fs.Stats, immutable: boolean): void {
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers: Record<string, string | number> = {
    'content-type': type,
    'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'last-modified': stat.mtime.toUTCString(),
    vary: 'accept-encoding',
  };
  const acceptsGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
  if (acceptsGzip && COMPRESSIBLE.test(type) && stat.size > 1024 && stat.size < 32 * 1024 * 1024) {
    let cached = gzipCache.get(file);
    if (!cached || cached.mtimeMs !== stat.mtimeMs) {
      cached = { mtimeMs: stat.mtimeMs, data: zlib.gzipSync(fs.readFileSync(file)) };
      gzipCache.set(file, cached);
    }
    res.writeHead(200, { ...headers, 'content-encoding': 'gzip', 'content-length': cached.data.length });
    res.end(req.method === 'HEAD' ? undefined : cached.data);
    return;
  }
  res.writeHead(200, { ...headers, 'content-length': stat.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  fs.createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

function statFile(file: string): fs.Stats | null {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

function staticFiles(ctx: HttpContext, req: IncomingMessage, res: ServerResponse, pathname: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendError(res, 405, 'method-not-allowed', 'use GET');
  const index = path.join(ctx.webDir, 'index.html');
  const indexStat = statFile(index);
  if (!indexStat) {
    res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    res.end('Web build missing: run npm run build:web\n');
    return;
  }
  const decoded = decodedPath(pathname);
  // Refuse anything that could step out of the web folder before touching the file system.
  if (decoded === null || decoded.includes('\0') || decoded.includes('\\') || decoded.split('/').includes('..')) {
    return sendError(res, 400, 'invalid-path', 'bad path');
  }
  const file = path.resolve(ctx.webDir, '.' + path.posix.normalize('/' + decoded));
  if (file !== ctx.webDir && !file.startsWith(ctx.webDir + path.sep))
    return sendError(res, 400, 'invalid-path', 'bad path');
  const stat = file === ctx.webDir ? null : statFile(file);
  if (stat) return serveFile(req, res, file, stat, HASHED.test(file));
  // Routes of the single-page app fall back to index.html; a missing file with an extension is a 404.
  if (path.posix.extname(decoded) !== '') return sendError(res, 404, 'not-found', 'no such file');
  serveFile(req, res, index, indexStat, false);
}

/** Routes one HTTP request; never throws. */
export function handleHttp(ctx: HttpContext, req: IncomingMessage, res: ServerResponse): void {
  const fail = (error: unknown) => {
    ctx.log(`http request failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    if (!res.headersSent) sendError(res, 500, 'internal', 'the server could not complete the request');
    else res.destroy();
  };
  try {
    const raw = req.url ?? '/';
    const pathname = raw.split('?')[0];
    if (!pathname.startsWith('/')) return sendError(res, 400, 'invalid-path', 'bad path');
    let result: void | Promise<void>;
    if (pathname.startsWith('/files/')) result = files(ctx, req, res, pathname.slice('/files/'.length));
    else if (pathname.startsWith('/documents/'))
      result = documents(ctx, req, res, pathname.slice('/documents/'.length));
    else if (pathname === '/db') result = sendError(res, 426, 'upgrade-required', 'connect with a WebSocket');
    else result = staticFiles(ctx, req, res, pathname);
    if (result) result.catch(fail);
  } catch (error) {
    fail(error);
  }
}
