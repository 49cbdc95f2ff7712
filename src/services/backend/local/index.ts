import { withPlatformEffects, type Effects, type Log, type Timers } from '../../../shared/effects';
import type { Backend, ConnectionMonitor, DocumentStore, FileStorage, Json, RealtimeDatabase } from '../ports';
import {
  Channel,
  DEFAULT_REQUEST_TIMEOUT_MS,
  TIMED_OUT,
  TIMED_OUT_MESSAGE,
  type BackoffOptions,
  type ChannelWork,
  type Identity,
  type LivenessOptions,
  type WebSocketConstructor,
} from './channel';
import { BackendError } from './errors';
import { documentAddress, fileAddress, ROUTES } from './protocol';
import { createPushIdGenerator } from './pushId';
import { repeatEvery } from '../repeat';

export { BackendError } from './errors';
export { createPushIdGenerator } from './pushId';
export {
  DEFAULT_LIVENESS,
  DEFAULT_REQUEST_TIMEOUT_MS,
  IDENTITY_REFUSED,
  TIMED_OUT,
  TIMED_OUT_MESSAGE,
} from './channel';
export type { ChannelWork, Identity, LivenessOptions, WebSocketConstructor, WebSocketLike } from './channel';

export interface LocalBackendOptions {
  /** The server's address, e.g. "http://localhost:8080". */
  url: string;
  /** Defaults to the platform's WebSocket (browsers, React Native); Node passes the `ws` package's. */
  WebSocket?: WebSocketConstructor;
  /** Defaults to the platform's fetch. */
  fetch?: typeof fetch;
  backoff?: BackoffOptions;
  /** Who this client is; the server serves a connection only once it has proved a user id. */
  identity?: () => Identity | Promise<Identity>;
  /**
   * How long a database request, document read or upload may wait for the server before it fails
   * with a `timeout` error (default 15 s).
   */
  requestTimeoutMs?: number;
  /** When the connection pings a quiet server and when it gives a silent one up (default 4 s and 10 s). */
  liveness?: LivenessOptions;
  /** Where its traces go (default the console). */
  log?: Log;
  /** The device's clock (default `Date.now`): of liveness, time-outs, the server's clock and push keys. */
  now?: () => number;
  /** Its one-shot timers (default the global ones). */
  timers?: Timers;
  /** The randomness of request ids, push keys and reconnect jitter (default `Math.random`). */
  random?: () => number;
}

/** A transaction gives up after this many conflicting writes in a row. */
const MAX_TRANSACTION_ATTEMPTS = 50;

type Fetch = typeof fetch;

async function failure(response: Response): Promise<BackendError> {
  let code = `http-${response.status}`;
  let message = `the server answered ${response.status}`;
  try {
    const body = (await response.json()) as { error?: { code?: unknown; message?: unknown } };
    if (typeof body.error?.code === 'string') code = body.error.code;
    if (typeof body.error?.message === 'string') message = body.error.message;
  } catch {
    // Not a JSON answer: keep the status.
  }
  return new BackendError(code, message);
}

/**
 * Runs one exchange with the server (the request and the reading of its answer) within `ms`: past
 * that it is aborted and fails with a `timeout` error.
 */
async function withinTime<T>(timers: Timers, ms: number, exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: unknown;
  const timeUp = new Promise<never>((_, reject) => {
    timer = timers.setTimeout(() => {
      reject(new BackendError(TIMED_OUT, TIMED_OUT_MESSAGE));
      controller.abort();
    }, ms);
  });
  try {
    return await Promise.race([exchange(controller.signal), timeUp]);
  } finally {
    timers.clearTimeout(timer);
  }
}

function createDb(channel: Channel, { log, now, timers, random }: Effects): RealtimeDatabase {
  const nextKey = createPushIdGenerator(now, random);
  return {
    // One socket, whose requests the server serves one after another.
    answersInOrder: true,
    async push(path, value) {
      const key = nextKey();
      await channel.request('push', { path, key, value });
      return key;
    },
    async update(path, fields) {
      await channel.request('update', { path, fields });
    },
    async updateIf(path, expected, fields) {
      const result = await channel.request('update', { path, fields, expect: expected });
      return result?.committed === true;
    },
    async get(path) {
      const { value } = await channel.request('get', { path });
      return value ?? null;
    },
    async queryByChild(path, child, value) {
      return channel.request('query', { path, child, value });
    },
    async firstByChild(path, child, value) {
      return channel.request('first', { path, child, value });
    },
    onValue(path, handler, onError) {
      return channel.watch(path, handler, onError);
    },
    async transaction(path, update) {
      let { value, rev } = await channel.request('get', { path });
      for (let attempt = 0; attempt < MAX_TRANSACTION_ATTEMPTS; attempt++) {
        const next = update(value ?? null);
        if (next === undefined) return { committed: false, value: value ?? null };
        const result = await channel.request('cas', { path, rev, value: next });
        if (result.committed) return { committed: true, value: result.value ?? null };
        value = result.value;
        rev = result.rev;
      }
      throw new BackendError('conflict', 'the transaction kept conflicting with other writes');
    },
    serverNow: () => channel.serverNow(),
    keepPresence(path, present, absent, renewEveryMs) {
      // Written as one field of the parent, so the value may be of any type (the server's writes on
      // disconnect are updates).
      const slash = path.lastIndexOf('/');
      const parent = slash < 0 ? '' : path.slice(0, slash);
      const field = path.slice(slash + 1);
      // A backend closed meanwhile (the app or its test shutting down) drops what was still on its
      // way by design: only other failures are worth a line.
      const trace = (what: string) => (error: unknown) => {
        if (error instanceof BackendError && error.code === 'closed') return;
        log(`Presence at ${path}: ${what} failed`, error);
      };
      let kept = true;
      // Each renewal goes out on its own: one lost on the way must not hold up the next.
      const renew = () => {
        if (channel.isReady())
          channel.request('update', { path: parent, fields: { [field]: present } }, false).catch(trace('renewal'));
      };
      const stopStarting = channel.whenConnected(() => {
        // Both belong to this connection only: the next one registers and writes afresh.
        channel.request('onDisconnect', { path: parent, fields: { [field]: absent } }, false).catch(trace('register'));
        channel.request('update', { path: parent, fields: { [field]: present } }, false).catch(trace('write'));
      });
      const stopRenewing = repeatEvery(renewEveryMs, renew, timers);
      return (instead) => {
        if (!kept) return;
        kept = false;
        stopRenewing();
        stopStarting();
        if (channel.isReady()) channel.request('cancelDisconnect', { path }, false).catch(trace('cancel'));
        // Sent again until it lands, like any write.
        channel
          .request('update', { path: parent, fields: { [field]: instead ?? absent } })
          .catch(trace('absent write'));
      };
    },
  };
}

function createDocuments(base: string, fetchImpl: Fetch, timeoutMs: number, timers: Timers): DocumentStore {
  return {
    async getDocument(collection, id) {
      const fields = await withinTime(timers, timeoutMs, async (signal) => {
        const response = await fetchImpl(base + documentAddress(collection, id), { signal });
        if (response.status === 404) return null;
        if (!response.ok) throw await failure(response);
        return (await response.json()) as Json;
      });
      if (fields === null) return null;
      if (typeof fields !== 'object' || Array.isArray(fields)) {
        throw new BackendError('bad-response', 'the document is not an object');
      }
      return fields;
    },
  };
}

/**
 * Files over HTTP. An upload carries this client's credential (the server lets a user write only its
 * own files), read when the upload starts. The server takes it only for a user id a hello has bound,
 * so an upload is sent once the database connection's hello has been taken (`greeted`): on a new
 * install, an upload made at once would otherwise come before it.
 */
function createFiles(
  base: string,
  fetchImpl: Fetch,
  timeoutMs: number,
  timers: Timers,
  greeted: () => Promise<void>,
  identity?: () => Identity | Promise<Identity>,
): FileStorage {
  return {
    async upload(localUri, path, onProgress) {
      const headers: Record<string, string> = {};
      if (identity) headers.authorization = `Bearer ${(await identity()).secret}`;
      const source = await fetchImpl(localUri);
      if (!source.ok) throw new BackendError('read-failed', `could not read ${localUri}`);
      const blob = await source.blob();
      const total = blob.size;
      onProgress?.(0, total);
      const { url } = await withinTime(timers, timeoutMs, async (signal) => {
        await greeted();
        const response = await fetchImpl(base + fileAddress(path), {
          method: 'PUT',
          headers: { ...headers, 'content-type': blob.type || 'application/octet-stream' },
          body: blob,
          signal,
        });
        if (!response.ok) throw await failure(response);
        return (await response.json()) as { url?: unknown };
      });
      if (typeof url !== 'string') throw new BackendError('bad-response', 'the server named no download URL');
      onProgress?.(total, total);
      return /^https?:\/\//i.test(url) ? url : base + (url.startsWith('/') ? url : `/${url}`);
    },
  };
}

/**
 * The backend of the local server: the realtime database over one self-healing WebSocket (at
 * `<url>/db`), documents and files over HTTP.
 */
export function createLocalBackend(options: LocalBackendOptions): Backend & {
  connection: ConnectionMonitor;
  /** What the database connection has under way now, for tests and diagnostics (see `ChannelWork`). */
  readonly work: ChannelWork;
  close(): void;
} {
  const base = options.url.replace(/\/+$/, '');
  const WebSocketImpl = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (!WebSocketImpl) throw new Error('No WebSocket implementation: pass one as the WebSocket option.');
  const fetchImpl: Fetch = options.fetch ?? ((input, init) => fetch(input, init));
  const timeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const effects = withPlatformEffects(options);
  const channel = new Channel(
    base.replace(/^http/i, 'ws') + ROUTES.db,
    WebSocketImpl,
    options.backoff ?? { initialMs: 250, maxMs: 5000 },
    options.identity,
    timeoutMs,
    options.liveness,
    effects,
  );
  return {
    db: createDb(channel, effects),
    documents: createDocuments(base, fetchImpl, timeoutMs, effects.timers),
    files: createFiles(base, fetchImpl, timeoutMs, effects.timers, () => channel.whenGreeted(), options.identity),
    connection: channel,
    get work() {
      return channel.work();
    },
    close: () => channel.close(),
  };
}
