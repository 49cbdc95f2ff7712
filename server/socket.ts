import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import type { Json } from '../src/services/backend/ports';
import { checkAnswerSize, type Primitive, type TreeDatabase } from './database';
import { RequestError } from './errors';
import { checkValue, isObject } from './json';
import { LIMITS, type RateLimit } from './limits';
import { parsePath } from './paths';
import { TokenBucket } from './rateLimit';

type Frame = { [key: string]: Json };

/** A client that lets this much output pile up is dropped; it reconnects and subscribes afresh. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
/** How long a client being disconnected has to answer the close before its socket is destroyed. */
const CLOSE_GRACE_MS = 1000;
const REQUEST_ID = /^[A-Za-z0-9_.:-]{1,64}$/;
/** The adapter writes the id first, so a frame too large to parse can still be answered by id. */
const LEADING_ID = /^\s*\{\s*"id"\s*:\s*"([A-Za-z0-9_.:-]{1,64})"/;

function isPrimitive(value: Json | undefined): value is Primitive {
  return (
    typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))
  );
}

function errorFrame(id: string | null, error: RequestError): string {
  return JSON.stringify({ id, error: { code: error.code, message: error.message } });
}

export interface SessionOptions {
  /** The bucket shared by every connection of the client's address. */
  addressBucket?: TokenBucket;
  maxBufferedBytes?: number;
  clock?: () => number;
}

/** One client connection: parses frames, enforces limits and answers every request exactly once. */
export class SocketSession {
  private readonly bucket: TokenBucket;
  /**
   * Frames refused by a rate limit: a client that goes on sending well beyond its rate (a tenth of it
   * more, after a tenth of its burst; at least 1/s after 10) is not slowing down, and is disconnected.
   */
  private readonly refusals: TokenBucket;
  private readonly subs = new Map<string, () => void>();
  /** The request that made each subscription: the same request sent again is answered, not made again. */
  private readonly subRequests = new Map<string, string>();
  private readonly waits = new Map<string, () => void>();
  private closed = false;
  private readonly clock: () => number;
  /** When the client last sent a frame. */
  lastFrameAt: number;

  private corked = false;

  constructor(
    private readonly ws: WebSocket,
    /** The connection under the WebSocket: corked while a turn of the event loop sends, so its frames leave in one write. */
    private readonly socket: Duplex,
    private readonly db: TreeDatabase,
    rate: RateLimit,
    private readonly log: (message: string) => void,
    private readonly options: SessionOptions = {},
  ) {
    this.bucket = new TokenBucket(rate, options.clock);
    this.refusals = new TokenBucket(
      { ratePerSecond: Math.max(1, rate.ratePerSecond / 10), burst: Math.max(10, rate.burst / 10) },
      options.clock,
    );
    this.clock = options.clock ?? Date.now;
    this.lastFrameAt = this.clock();
    ws.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    ws.on('close', () => this.dispose());
    ws.on('error', () => this.dispose());
  }

  /** Sends once every write so far is durable, keeping this connection's frames in order. */
  private send(text: string, ifNotStored?: () => string): void {
    this.db.whenDurable(
      () => this.sendNow(text),
      ifNotStored === undefined ? undefined : () => this.sendNow(ifNotStored()),
    );
  }

  /** Subscriptions and waiting lookups held: a connection holding none may be closed when it falls silent. */
  get holdings(): number {
    return this.subs.size + this.waits.size;
  }

  private sendNow(text: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > (this.options.maxBufferedBytes ?? MAX_BUFFERED_BYTES)) {
      this.log('dropping a connection that does not read its messages');
      this.ws.terminate();
      this.dispose();
      return;
    }
    if (!this.corked) {
      this.corked = true;
      this.socket.cork();
      setImmediate(() => {
        this.corked = false;
        this.socket.uncork();
      });
    }
    this.ws.send(text);
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    // Frames read before the connection was dropped may still come in: none of them is acted on.
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    const now = this.clock();
    this.lastFrameAt = now;
    let id: string | null = null;
    try {
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      const leadingId = () => LEADING_ID.exec(buffer.subarray(0, 200).toString('utf8'))?.[1] ?? null;
      // Every frame counts, refused ones too; the address's bucket is not drawn on when the connection's is spent.
      if (!this.bucket.take(now) || !(this.options.addressBucket?.take(now) ?? true)) {
        if (!this.refusals.take(now)) {
          // What was answered already still goes out, then the close; nothing it sends is acted on,
          // and the socket goes soon whether or not the client answers the close.
          this.log('closing a connection that does not slow down when refused');
          this.dispose();
          this.ws.close(1008, 'too many requests');
          setTimeout(() => this.ws.terminate(), CLOSE_GRACE_MS).unref();
          return;
        }
        id = leadingId();
        throw new RequestError('rate-limited', 'too many requests; slow down and retry');
      }
      if (buffer.length > LIMITS.maxFrameBytes) {
        id = leadingId();
        throw new RequestError('frame-too-large', `frames are limited to ${LIMITS.maxFrameBytes} bytes`);
      }
      if (isBinary) throw new RequestError('bad-frame', 'frames are JSON text');
      let frame: unknown;
      try {
        frame = JSON.parse(buffer.toString('utf8'));
      } catch {
        throw new RequestError('bad-frame', 'frame is not valid JSON');
      }
      if (!isObject(frame as Json)) throw new RequestError('bad-frame', 'a frame is a JSON object');
      const request = frame as Frame;
      if (typeof request.id !== 'string' || !REQUEST_ID.test(request.id)) {
        throw new RequestError('bad-request', 'id must be a text of 1 to 64 characters [A-Za-z0-9_.:-]');
      }
      id = request.id;
      this.handle(id, request);
    } catch (error) {
      this.fail(id, error);
    }
  }

  private fail(id: string | null, error: unknown): void {
    if (error instanceof RequestError) {
      this.send(errorFrame(id, error));
      return;
    }
    this.log(`request failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    this.send(errorFrame(id, new RequestError('internal', 'the server could not complete the request')));
  }

  private reply(id: string, resultJson: string): void {
    checkAnswerSize(resultJson);
    this.send(`{"id":${JSON.stringify(id)},"result":${resultJson}}`, () =>
      errorFrame(id, new RequestError('internal', 'the write could not be stored')),
    );
  }

  private handle(id: string, request: Frame): void {
    switch (request.op) {
      case 'ping':
        return this.reply(id, '"pong"');
      case 'get': {
        const { value, rev } = this.db.get(parsePath(request.path));
        return this.reply(id, JSON.stringify({ value, rev }));
      }
      case 'query':
        return this.reply(id, JSON.stringify(this.db.query(parsePath(request.path), ...this.criteria(request))));
      case 'first':
        return this.first(id, request);
      case 'subscribe':
        return this.subscribe(id, request);
      case 'unsubscribe': {
        const sub = this.subId(request);
        this.subs.get(sub)?.();
        this.subs.delete(sub);
        return this.reply(id, 'null');
      }
      case 'push':
      case 'update':
      case 'cas':
        return this.write(id, request);
      default:
        throw new RequestError('unknown-op', `unknown op ${JSON.stringify(request.op ?? null)}`);
    }
  }

  private criteria(request: Frame): [string[], Primitive] {
    const child = parsePath(request.child);
    if (child.length === 0) throw new RequestError('bad-request', 'child must name a field');
    if (!isPrimitive(request.value)) throw new RequestError('bad-request', 'value must be a text, number or boolean');
    return [child, request.value];
  }

  private subId(request: Frame): string {
    if (typeof request.sub !== 'string' || !REQUEST_ID.test(request.sub)) {
      throw new RequestError('bad-request', 'sub must be a text of 1 to 64 characters [A-Za-z0-9_.:-]');
    }
    return request.sub;
  }

  private first(id: string, request: Frame): void {
    const keys = parsePath(request.path);
    const [child, value] = this.criteria(request);
    if (this.waits.has(id)) return;
    if (this.waits.size >= LIMITS.maxWaitersPerConnection)
      throw new RequestError('too-many', 'too many waiting lookups');
    let done = false;
    const cancel = this.db.waitFirst(keys, child, value, (found) => {
      done = true;
      this.waits.delete(id);
      this.answerFound(id, found);
    });
    // Answering may have dropped the connection: then nothing it asked for stays behind.
    if (this.closed) cancel();
    else if (!done) this.waits.set(id, cancel);
  }

  private answerFound(id: string, found: unknown): void {
    try {
      this.reply(id, JSON.stringify(found));
    } catch (error) {
      this.fail(id, error);
    }
  }

  private subscribe(id: string, request: Frame): void {
    const sub = this.subId(request);
    const keys = parsePath(request.path);
    if (this.subs.has(sub) && this.subRequests.get(sub) === id) return this.reply(id, 'null');
    this.subs.get(sub)?.();
    this.subs.delete(sub);
    if (this.subs.size >= LIMITS.maxSubscriptionsPerConnection)
      throw new RequestError('too-many', 'too many subscriptions');
    const valuePrefix = `{"sub":${JSON.stringify(sub)},"value":`;
    const patchPrefix = `{"sub":${JSON.stringify(sub)},"patch":`;
    let acknowledged = false;
    const cancel = this.db.subscribe(
      keys,
      (json, patch) => {
        // Acknowledged with the first value (delivered at once), so the client knows the subscription
        // stands before that value arrives; a value too large to send refuses the subscription instead.
        if (!acknowledged) {
          acknowledged = true;
          this.reply(id, 'null');
        }
        this.send((patch ? patchPrefix : valuePrefix) + json + '}');
      },
      (error) => {
        if (this.subs.get(sub) !== end) return;
        this.subs.delete(sub);
        this.subRequests.delete(sub);
        this.send(JSON.stringify({ sub, error: { code: error.code, message: error.message } }));
      },
    );
    const end = () => {
      cancel();
      if (this.subRequests.get(sub) === id) this.subRequests.delete(sub);
    };
    // Sending the first value may have dropped the connection: then nothing it asked for stays behind.
    if (this.closed) return cancel();
    this.subs.set(sub, end);
    this.subRequests.set(sub, id);
  }

  private write(id: string, request: Frame): void {
    const keys = parsePath(request.path);
    if (request.op === 'push') {
      const [key] = parsePath(request.key);
      if (typeof request.key !== 'string' || request.key !== key)
        throw new RequestError('bad-request', 'key must be one key');
      checkValue(request.value);
      return this.reply(id, this.db.write([{ keys: [...keys, key], value: request.value }], id, { key }, true));
    }
    if (request.op === 'update') {
      const fields = request.fields;
      if (!isObject(fields)) throw new RequestError('bad-request', 'fields must be an object');
      const assignments = Object.entries(fields).map(([field, value]) => {
        const fieldKeys = parsePath(field);
        if (fieldKeys.length === 0) throw new RequestError('invalid-path', 'a field name cannot be empty');
        checkValue(value);
        return { keys: [...keys, ...fieldKeys], value };
      });
      return this.reply(id, assignments.length > 0 ? this.db.write(assignments, id, null) : 'null');
    }
    const rev = request.rev;
    if (typeof rev !== 'number' || !Number.isInteger(rev) || rev < 0) {
      throw new RequestError('bad-request', 'rev must be a whole number');
    }
    if (!('value' in request)) throw new RequestError('bad-request', 'value is missing');
    checkValue(request.value);
    return this.reply(id, this.db.compareAndSet(keys, rev, request.value, id));
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const cancel of this.subs.values()) cancel();
    for (const cancel of this.waits.values()) cancel();
    this.subs.clear();
    this.subRequests.clear();
    this.waits.clear();
  }
}
