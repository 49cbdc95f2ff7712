import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { TreeDatabase } from './database';
import { disconnectWritesOf } from './disconnectWrites';
import { DEFAULT_MAX_STORED_FILE_BYTES } from './files';
import { handleHttp } from './http';
import { Identities } from './identity';
import { DEFAULT_HTTP_RATE, DEFAULT_SOCKET_RATE, LIMITS, type RateLimit } from './limits';
import { checkOrigin, originPolicy } from './origins';
import { BucketsByAddress } from './rateLimit';
import { securityHeaderLines } from './securityHeaders';
import { SocketSession } from './socket';
import { Storage } from './storage';

export const DEFAULT_PRIVACY_DOC_ID = 'DaxelPrivacyPolicy01';
export const PRIVACY_COLLECTION = 'policies';
export const PRIVACY_FIELD = 'privacy_policy';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  webDir?: string;
  privacyDocId?: string;
  /** The text seeded into the privacy document; by default the file beside this module. */
  privacyText?: string;
  socketRate?: RateLimit;
  uploadRate?: RateLimit;
  /**
   * Origins of web pages besides the server's own that may open the database connection and upload
   * (e.g. the development server's); comma-separated text or a list.
   */
  allowedOrigins?: string | readonly string[];
  /** Largest total of all stored files, in bytes. */
  maxStoredFileBytes?: number;
  log?: (message: string) => void;
}

export interface RunningServer {
  port: number;
  /** http://host:port, with "localhost" for the loopback address. */
  url: string;
  close(): Promise<void>;
}

export function displayHost(host: string): string {
  if (host === '127.0.0.1' || host === '::1') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

function seedPrivacy(storage: Storage, options: ServerOptions): void {
  const id = options.privacyDocId ?? DEFAULT_PRIVACY_DOC_ID;
  if (storage.getDocument(PRIVACY_COLLECTION, id) !== undefined) return;
  const text = options.privacyText ?? fs.readFileSync(path.join(__dirname, 'privacy_policy.txt'), 'utf8');
  storage.seedDocument(PRIVACY_COLLECTION, id, JSON.stringify({ [PRIVACY_FIELD]: text }));
}

/** Starts the HTTP and WebSocket server on one port over the SQLite store in `dataDir`. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  // Checked before anything is opened, so a mistyped setting stops the start.
  const origins = originPolicy(options.allowedOrigins);
  const log = options.log ?? ((message: string) => console.error(message));
  const storage = new Storage(options.dataDir);
  seedPrivacy(storage, options);
  const db = new TreeDatabase(storage, log);
  const identities = new Identities(storage);
  const webDir = path.resolve(options.webDir ?? 'dist');
  let url = '';
  const uploads = new BucketsByAddress(options.uploadRate ?? DEFAULT_HTTP_RATE);
  const httpContext = {
    storage,
    identities,
    uploads,
    origins,
    webDir,
    maxFileBytes: LIMITS.maxFileBytes,
    maxStoredFileBytes: options.maxStoredFileBytes ?? DEFAULT_MAX_STORED_FILE_BYTES,
    baseUrl: () => url,
    log,
  };
  const server = http.createServer((req, res) => handleHttp(httpContext, req, res));
  const wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.hardFrameBytes });
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    if ((req.url ?? '').split('?')[0] !== '/db') {
      socket.end(`HTTP/1.1 404 Not Found\r\n${securityHeaderLines()}Connection: close\r\n\r\n`);
      return;
    }
    // Any web page can open a WebSocket to any address: only the allowed ones get this far.
    const origin = checkOrigin(req.headers, origins);
    if (!origin.ok) {
      const body = JSON.stringify({ error: { code: 'forbidden-origin', message: origin.reason } });
      socket.end(
        `HTTP/1.1 403 Forbidden\r\n${securityHeaderLines()}Content-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      new SocketSession(ws, socket, db, identities, options.socketRate ?? DEFAULT_SOCKET_RATE, log);
    });
  });
  server.on('clientError', (_error, socket) => {
    if (!socket.writable) socket.destroy();
    // An answer went out already (e.g. a refusal before the body, whose late bytes fail to parse): a
    // second one would be read as the answer to a request never sent. (The event types the socket as a
    // stream; an HTTP server's sockets are net sockets.)
    else if ((socket as Socket).bytesWritten > 0) socket.end();
    else socket.end(`HTTP/1.1 400 Bad Request\r\n${securityHeaderLines()}Connection: close\r\n\r\n`);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, host, () => {
      server.off('error', reject);
      resolve();
    });
  }).catch(async (error: unknown) => {
    await storage.close();
    throw error;
  });
  const port = (server.address() as AddressInfo).port;
  url = `http://${displayHost(host)}:${port}`;

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= new Promise<void>((resolve) => {
      // The sockets close only after the store has: their writes on disconnect are made now.
      disconnectWritesOf(db).runAll(log);
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.close(() => {
        db.close();
        storage.close().then(resolve, (error: unknown) => {
          log(`closing the store failed: ${String(error)}`);
          resolve();
        });
      });
      server.closeAllConnections();
    });
    return closing;
  };
  return { port, url, close };
}
