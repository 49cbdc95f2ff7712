import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import type { Json } from '../src/services/backend/ports';
import type { Authorize, Primitive, TreeDatabase } from './database';
import { disconnectWritesOf } from './disconnectWrites';
import { RequestError } from './errors';
import { SECRET, USER_ID, type Identities } from './identity';
import { checkValue, isDeepEqual, isObject } from './json';
import { LIMITS, type RateLimit } from './limits';
import { parsePath } from './paths';
import { checkPresenceRequest } from './presenceAccess';
import { TokenBucket } from './rateLimit';
import { canReadRecord, isLookupByCode, writeProblem } from './roomAccess';

type Frame = { [key: string]: Json };

/** A client that lets this much output pile up is dropped; it reconnects and subscribes afresh. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
/** A conditional update compares a few fields; this bounds the reads one request can cause. */
const MAX_EXPECTED_FIELDS = 32;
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

/** One client connection: parses frames, enforces limits and answers every request exactly once. */
export class SocketSession {
  private readonly bucket: TokenBucket;
  private readonly subs = new Map<string, () => void>();
  private readonly waits = new Map<string, () => void>();
  private closed = false;
  /** The user this connection speaks for, once its `hello` proved it; nothing else is served before. */
  private user: string | null = null;

  private corked = false;

  constructor(
    private readonly ws: WebSocket,
    /** The connection under the WebSocket: corked while a turn of the event loop sends, so its frames leave in one write. */
    private readonly socket: Duplex,
    private readonly db: TreeDatabase,
    private readonly identities: Identities,
    rate: RateLimit,
    private readonly log: (message: string) => void,
  ) {
    this.bucket = new TokenBucket(rate);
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

  private sendNow(text: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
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
    let id: string | null = null;
    try {
      const bytes = Array.isArray(data)
        ? data.reduce((n, b) => n + b.length, 0)
        : data instanceof ArrayBuffer
          ? data.byteLength
          : data.length;
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data as Buffer).toString('utf8');
      if (bytes > LIMITS.maxFrameBytes) {
        id = LEADING_ID.exec(text.slice(0, 200))?.[1] ?? null;
        throw new RequestError('frame-too-large', `frames are limited to ${LIMITS.maxFrameBytes} bytes`);
      }
      if (isBinary) throw new RequestError('bad-frame', 'frames are JSON text');
      let frame: unknown;
      try {
        frame = JSON.parse(text);
      } catch {
        throw new RequestError('bad-frame', 'frame is not valid JSON');
      }
      if (!isObject(frame as Json)) throw new RequestError('bad-frame', 'a frame is a JSON object');
      const request = frame as Frame;
      if (typeof request.id !== 'string' || !REQUEST_ID.test(request.id)) {
        throw new RequestError('bad-request', 'id must be a text of 1 to 64 characters [A-Za-z0-9_.:-]');
      }
      id = request.id;
      if (!this.bucket.take()) throw new RequestError('rate-limited', 'too many requests; slow down and retry');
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
    this.send(`{"id":${JSON.stringify(id)},"result":${resultJson}}`, () =>
      errorFrame(id, new RequestError('internal', 'the write could not be stored')),
    );
  }

  /** The user this connection speaks for; null until its `hello` succeeded. */
  get userId(): string | null {
    return this.user;
  }

  /** The user of a connection past its hello: every op but ping and hello is served only then. */
  private get proven(): string {
    if (this.user === null)
      throw new RequestError('unauthenticated', 'say hello with a user id and its credential first');
    return this.user;
  }

  /** Refuses the write unless this connection's user may make it. */
  private readonly authorize: Authorize = (collection, key, before, after) => {
    const problem = writeProblem(this.proven, collection, before, after);
    if (problem !== null) throw new RequestError('forbidden', `${collection}/${key}: ${problem}`);
  };

  /** Whether this connection's user may read at `keys`, which name a record or a path inside one. */
  private mayRead(keys: readonly string[]): boolean {
    return canReadRecord(this.proven, keys[0], this.db.get(keys.slice(0, 2)).value);
  }

  /** Refuses a read of more than one record, or of a record this connection's user may not read. */
  private checkRead(keys: readonly string[]): void {
    if (keys.length < 2) throw new RequestError('forbidden', 'records are read one at a time; rooms are found by code');
    if (!this.mayRead(keys)) throw new RequestError('forbidden', `${keys[0]}/${keys[1]} is open to its players only`);
  }

  /**
   * Requests are recognised again by id per user: another user's request never counts as this one's,
   * nor is it answered with this one's result.
   */
  private requestKey(id: string): string {
    return `${this.proven}/${id}`;
  }

  private hello(id: string, request: Frame): void {
    const { userId, secret } = request;
    if (typeof userId !== 'string' || !USER_ID.test(userId))
      throw new RequestError('bad-request', 'userId must be a text of 1 to 128 characters [A-Za-z0-9_-]');
    if (typeof secret !== 'string' || !SECRET.test(secret))
      throw new RequestError('bad-request', 'secret must be a text of 22 to 128 characters [A-Za-z0-9_-]');
    if (this.user !== null && this.user !== userId)
      throw new RequestError('bad-request', 'a connection speaks for one user');
    if (!this.identities.check(userId, secret))
      throw new RequestError('unauthorized', 'this user id belongs to another credential');
    this.user = userId;
    disconnectWritesOf(this.db).claim(this, userId);
    this.reply(id, JSON.stringify({ userId }));
  }

  private handle(id: string, request: Frame): void {
    if (request.op === 'ping') return this.reply(id, '"pong"');
    if (request.op === 'hello') return this.hello(id, request);
    if (this.user === null)
      throw new RequestError('unauthenticated', 'say hello with a user id and its credential first');
    checkPresenceRequest(this.db, this.user, request);
    switch (request.op) {
      case 'get': {
        const keys = parsePath(request.path);
        this.checkRead(keys);
        const { value, rev } = this.db.get(keys);
        return this.reply(id, JSON.stringify({ value, rev }));
      }
      case 'query': {
        const keys = parsePath(request.path);
        const [child, value] = this.lookupCriteria(keys, request);
        return this.reply(id, JSON.stringify(this.db.query(keys, child, value, LIMITS.maxLookupMatches)));
      }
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
      case 'onDisconnect':
        disconnectWritesOf(this.db).register(this, this.user, request.path, request.fields);
        return this.reply(id, 'null');
      case 'cancelDisconnect':
        disconnectWritesOf(this.db).cancel(this, request.path);
        return this.reply(id, 'null');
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

  /** The criteria of a search, which must be the lookup of a room by its code. */
  private lookupCriteria(keys: readonly string[], request: Frame): [string[], Primitive] {
    const [child, value] = this.criteria(request);
    if (!isLookupByCode(keys, child, value))
      throw new RequestError('forbidden', 'rooms are found by their code (child id, a text) only');
    return [child, value];
  }

  private subId(request: Frame): string {
    if (typeof request.sub !== 'string' || !REQUEST_ID.test(request.sub)) {
      throw new RequestError('bad-request', 'sub must be a text of 1 to 64 characters [A-Za-z0-9_.:-]');
    }
    return request.sub;
  }

  private first(id: string, request: Frame): void {
    const keys = parsePath(request.path);
    const [child, value] = this.lookupCriteria(keys, request);
    if (this.waits.has(id)) return;
    if (this.waits.size >= LIMITS.maxWaitersPerConnection)
      throw new RequestError('too-many', 'too many waiting lookups');
    let done = false;
    const cancel = this.db.waitFirst(keys, child, value, (found) => {
      done = true;
      this.waits.delete(id);
      this.reply(id, JSON.stringify(found));
    });
    if (!done) this.waits.set(id, cancel);
  }

  private subscribe(id: string, request: Frame): void {
    const sub = this.subId(request);
    const keys = parsePath(request.path);
    this.subs.get(sub)?.();
    this.subs.delete(sub);
    this.checkRead(keys);
    if (this.subs.size >= LIMITS.maxSubscriptionsPerConnection)
      throw new RequestError('too-many', 'too many subscriptions');
    // Acknowledge first, so the client knows the subscription stands before its first value arrives.
    this.reply(id, 'null');
    const valuePrefix = `{"sub":${JSON.stringify(sub)},"value":`;
    const patchPrefix = `{"sub":${JSON.stringify(sub)},"patch":`;
    // Ended by the server once its user may no longer read there; then it is sent nothing more.
    const subscription = { ended: false, stop: (): void => undefined };
    subscription.stop = this.db.subscribe(keys, (json, patch) => {
      if (subscription.ended) return;
      // Delivered records are in memory, so the check is a lookup and a look at two users.
      if (!this.mayRead(keys)) {
        subscription.ended = true;
        subscription.stop();
        if (this.subs.get(sub) === subscription.stop) this.subs.delete(sub);
        const error = new RequestError('forbidden', `${keys[0]}/${keys[1]} is open to its players only`);
        this.send(JSON.stringify({ sub, error: { code: error.code, message: error.message } }));
        return;
      }
      this.send((patch ? patchPrefix : valuePrefix) + json + '}');
    });
    if (subscription.ended) subscription.stop();
    else this.subs.set(sub, subscription.stop);
  }

  private write(id: string, request: Frame): void {
    const keys = parsePath(request.path);
    if (request.op === 'push') {
      const [key] = parsePath(request.key);
      if (typeof request.key !== 'string' || request.key !== key)
        throw new RequestError('bad-request', 'key must be one key');
      checkValue(request.value);
      return this.reply(
        id,
        this.db.write(
          [{ keys: [...keys, key], value: request.value }],
          this.requestKey(id),
          { key },
          true,
          this.authorize,
        ),
      );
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
      if (!('expect' in request)) {
        return this.reply(
          id,
          assignments.length > 0
            ? this.db.write(assignments, this.requestKey(id), null, false, this.authorize)
            : 'null',
        );
      }
      // Checked and written in this one turn of the event loop: no other request comes in between.
      if (!this.holds(keys, request.expect)) return this.reply(id, '{"committed":false}');
      return this.reply(
        id,
        assignments.length > 0
          ? this.db.write(assignments, this.requestKey(id), { committed: true }, false, this.authorize)
          : '{"committed":true}',
      );
    }
    const rev = request.rev;
    if (typeof rev !== 'number' || !Number.isInteger(rev) || rev < 0) {
      throw new RequestError('bad-request', 'rev must be a whole number');
    }
    if (!('value' in request)) throw new RequestError('bad-request', 'value is missing');
    checkValue(request.value);
    // A transaction that loses its race is answered with the value as it now stands.
    if (keys.length >= 2) this.checkRead(keys);
    return this.reply(id, this.db.compareAndSet(keys, rev, request.value, this.requestKey(id), this.authorize));
  }

  /** Whether every field of `expect` (paths below `keys`, in a record) holds exactly its value now. */
  private holds(keys: readonly string[], expect: Json | undefined): boolean {
    if (!isObject(expect)) throw new RequestError('bad-request', 'expect must be an object');
    const entries = Object.entries(expect);
    if (entries.length > MAX_EXPECTED_FIELDS) {
      throw new RequestError('bad-request', `expect names at most ${MAX_EXPECTED_FIELDS} fields`);
    }
    const expected = entries.map(([field, value]) => {
      const at = [...keys, ...parsePath(field)];
      // Whole collections are never compared: reading one costs as much as the collection is large.
      if (at.length < 3) throw new RequestError('invalid-path', 'expected fields lie inside a record');
      // Only what this user may read is compared: the answer tells whether it holds.
      this.checkRead(at);
      checkValue(value);
      return { keys: at, value };
    });
    return expected.every(({ keys: at, value }) => isDeepEqual(this.db.get(at).value, value));
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const cancel of this.subs.values()) cancel();
    for (const cancel of this.waits.values()) cancel();
    this.subs.clear();
    this.waits.clear();
    if (this.user !== null) disconnectWritesOf(this.db).run(this, this.log);
  }
}
