import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { ROUTES } from '../src/services/backend/local/protocol';
import { type FilesContext, getFile, isAvatarPath, putFile, refuseUpload, sendError, sendJson } from './files';
import type { HealthReport } from './health';
import { checkOrigin, type OriginCheck, type OriginPolicy } from './origins';
import { isValidKey, parsePath } from './paths';
import { publicHostOf } from './publicOrigin';
import type { RefusalKind } from './refusals';
import { APP_PAGE_POLICY, SERVICE_WORKER_POLICY, setSecurityHeaders } from './securityHeaders';

export interface HttpContext extends FilesContext {
  /** Absolute folder of the production web build. */
  webDir: string;
  /** Which browser pages may upload (and read answers from another origin). */
  origins: OriginPolicy;
  log: (message: string) => void;
  /** The health check's answer (`GET /healthz`). */
  health?: () => { status: number; report: HealthReport };
  /** The metrics' text (`GET /metrics`), or null when the request's sender may not read them. */
  metrics?: (req: IncomingMessage) => string | null;
  /** Told of each request refused for a limit (an origin, a rate, a size), for the log and the metrics. */
  refused?: (kind: RefusalKind, reason: string) => void;
}

/** Where a monitor asks whether the server can serve: never the app's page, which any path falls back to. */
export const HEALTH_ROUTE = '/healthz';
export const METRICS_ROUTE = '/metrics';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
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

const COMPRESSIBLE = /^(text\/|application\/(manifest\+)?json|image\/svg)/;
/** File names carrying a content hash (the bundler's output) never change, so they may be cached for good. */
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
/** How long a browser may keep a preflight's answer. */
const PREFLIGHT_MAX_AGE_S = 600;

/** Splits a request path below a prefix into decoded segments; null when it is not well formed. */
function decodedPath(rest: string): string | null {
  try {
    return decodeURIComponent(rest);
  } catch {
    return null;
  }
}

/**
 * Answers a page of another origin may read: only for pages of the allow-list (the development
 * server, say); the server's own pages need none, and other pages get none.
 */
function corsHeaders(origin: OriginCheck): Record<string, string> {
  if (!origin.ok || !origin.crossOrigin || origin.origin === undefined) return { vary: 'origin' };
  return { 'access-control-allow-origin': origin.origin, vary: 'origin' };
}

function preflight(ctx: HttpContext, res: ServerResponse, origin: OriginCheck): void {
  if (!origin.ok) {
    ctx.refused?.('origin', origin.reason);
    return sendError(res, 403, 'forbidden-origin', origin.reason);
  }
  res.writeHead(204, {
    ...corsHeaders(origin),
    'access-control-allow-methods': 'GET, HEAD, PUT',
    'access-control-allow-headers': 'authorization, content-type',
    'access-control-max-age': String(PREFLIGHT_MAX_AGE_S),
    'cache-control': 'no-store',
  });
  res.end();
}

const PATH_GRAMMAR = 'a file path is made of keys of [A-Za-z0-9_-] separated by /';

function wellFormed(filePath: string): boolean {
  try {
    parsePath(filePath);
    return true;
  } catch {
    return false;
  }
}

function files(ctx: HttpContext, req: IncomingMessage, res: ServerResponse, rest: string): void | Promise<void> {
  const origin = checkOrigin(req.headers, ctx.origins, publicHostOf(req));
  if (req.method === 'OPTIONS') return preflight(ctx, res, origin);
  const headers = corsHeaders(origin);
  const decoded = decodedPath(rest);
  // An avatar's path may hold one key longer than the grammar's (the prefix and a user id of full length).
  const known = decoded !== null && (isAvatarPath(decoded) || wellFormed(decoded));
  if (req.method === 'PUT') {
    if (!origin.ok) {
      ctx.refused?.('origin', origin.reason);
      return refuseUpload(res, 403, 'forbidden-origin', origin.reason);
    }
    if (!known) return refuseUpload(res, 400, 'invalid-path', PATH_GRAMMAR, headers);
    if (!isAvatarPath(decoded)) {
      return refuseUpload(res, 403, 'read-only', 'only Users/Avatar_<user id> can be uploaded', headers);
    }
    return putFile(ctx, req, res, decoded, headers);
  }
  if (req.method !== 'GET' && req.method !== 'HEAD')
    return sendError(res, 405, 'method-not-allowed', 'use GET or PUT', headers);
  if (!known) return sendError(res, 400, 'invalid-path', PATH_GRAMMAR, headers);
  getFile(ctx, req, res, decoded, headers);
}

function documents(ctx: HttpContext, req: IncomingMessage, res: ServerResponse, rest: string): void {
  const origin = checkOrigin(req.headers, ctx.origins, publicHostOf(req));
  if (req.method === 'OPTIONS') return preflight(ctx, res, origin);
  const headers = corsHeaders(origin);
  if (req.method !== 'GET') return sendError(res, 405, 'method-not-allowed', 'documents are read-only', headers);
  const parts = rest.split('/');
  if (parts.length !== 2 || !parts.every(isValidKey)) {
    return sendError(res, 400, 'invalid-path', 'use /documents/<collection>/<id>', headers);
  }
  const json = ctx.storage.getDocument(parts[0], parts[1]);
  if (json === undefined) return sendError(res, 404, 'not-found', 'no such document', headers);
  res.writeHead(200, {
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(json),
    'cache-control': 'no-cache',
  });
  res.end(json);
}

const gzipCache = new Map<string, { mtimeMs: number; data: Buffer }>();

/** The policy a file runs under where it runs at all: the page's, the service worker's; none for the rest. */
function policyOf(type: string, worker: boolean): Record<string, string> {
  if (type.startsWith('text/html')) return { 'content-security-policy': APP_PAGE_POLICY };
  return worker ? { 'content-security-policy': SERVICE_WORKER_POLICY } : {};
}

function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  stat: fs.Stats,
  immutable: boolean,
  worker = false,
): void {
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers: Record<string, string | number> = {
    'content-type': type,
    ...policyOf(type, worker),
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

/**
 * The web build's service worker: at the root, so its scope is the whole app. The browser looks for a
 * newer one at every visit; like the page it is never kept without asking (`no-cache`, as every file
 * without a hash in its name), or a new build would reach a player a day late.
 */
const SERVICE_WORKER_FILE = '/sw.js';

/** Where invite links point (`/join/<code>`): an app route, whatever follows it. */
const INVITE_ROUTE = '/join';

function staticFiles(ctx: HttpContext, req: IncomingMessage, res: ServerResponse, pathname: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendError(res, 405, 'method-not-allowed', 'use GET');
  const index = path.join(ctx.webDir, 'index.html');
  const indexStat = statFile(index);
  if (!indexStat) {
    res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    res.end('Web build missing: run npm run build:web\n');
    return;
  }
  // An invite's address opens the app whatever happened to it on the way (a messenger that mangled
  // it, a copy cut short): the app tells the player the code is bad. Nothing of it names a file.
  if (pathname === INVITE_ROUTE || pathname.startsWith(INVITE_ROUTE + '/'))
    return serveFile(req, res, index, indexStat, false);
  const decoded = decodedPath(pathname);
  // Refuse anything that could step out of the web folder before touching the file system.
  if (decoded === null || decoded.includes('\0') || decoded.includes('\\') || decoded.split('/').includes('..')) {
    return sendError(res, 400, 'invalid-path', 'bad path');
  }
  const file = path.resolve(ctx.webDir, '.' + path.posix.normalize('/' + decoded));
  if (file !== ctx.webDir && !file.startsWith(ctx.webDir + path.sep))
    return sendError(res, 400, 'invalid-path', 'bad path');
  const stat = file === ctx.webDir ? null : statFile(file);
  if (stat) return serveFile(req, res, file, stat, HASHED.test(file), decoded === SERVICE_WORKER_FILE);
  // Routes of the single-page app fall back to index.html; a missing file with an extension is a 404.
  if (path.posix.extname(decoded) !== '') return sendError(res, 404, 'not-found', 'no such file');
  serveFile(req, res, index, indexStat, false);
}

function health(ctx: HttpContext, req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendError(res, 405, 'method-not-allowed', 'use GET');
  if (!ctx.health) return sendError(res, 404, 'not-found', 'no health check here');
  const { status, report } = ctx.health();
  // sendJson answers no-store: a cached health is no health.
  sendJson(res, status, report);
}

function metrics(ctx: HttpContext, req: IncomingMessage, res: ServerResponse): void {
  // Refused as a path that is not there: a stranger learns nothing of what is served to whom.
  const text = ctx.metrics?.(req) ?? null;
  if (text === null) return sendError(res, 404, 'not-found', 'no such file');
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendError(res, 405, 'method-not-allowed', 'use GET');
  res.writeHead(200, {
    'content-type': 'text/plain; version=0.0.4; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : text);
}

/** A refusal for a limit, told by its status (the uploads' rates and sizes). */
function refusalOfStatus(status: number): RefusalKind | null {
  return status === 429 ? 'rate' : status === 413 ? 'size' : null;
}

/** Routes one HTTP request; never throws. */
export function handleHttp(ctx: HttpContext, req: IncomingMessage, res: ServerResponse): void {
  const fail = (error: unknown) => {
    ctx.log(`http request failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    if (!res.headersSent) sendError(res, 500, 'internal', 'the server could not complete the request');
    else res.destroy();
  };
  try {
    setSecurityHeaders(res);
    const raw = req.url ?? '/';
    const pathname = raw.split('?')[0];
    if (!pathname.startsWith('/')) return sendError(res, 400, 'invalid-path', 'bad path');
    const { refused } = ctx;
    if (refused)
      res.once('finish', () => {
        const kind = refusalOfStatus(res.statusCode);
        if (kind !== null) refused(kind, `a request was answered ${res.statusCode}`);
      });
    let result: void | Promise<void>;
    if (pathname === HEALTH_ROUTE) result = health(ctx, req, res);
    else if (pathname === METRICS_ROUTE) result = metrics(ctx, req, res);
    else if (pathname.startsWith(ROUTES.files)) result = files(ctx, req, res, pathname.slice(ROUTES.files.length));
    else if (pathname.startsWith(ROUTES.documents))
      result = documents(ctx, req, res, pathname.slice(ROUTES.documents.length));
    else if (pathname === ROUTES.db) result = sendError(res, 426, 'upgrade-required', 'connect with a WebSocket');
    else result = staticFiles(ctx, req, res, pathname);
    if (result) result.catch(fail);
  } catch (error) {
    fail(error);
  }
}
