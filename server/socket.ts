import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import type { Child, Json } from '../src/services/backend/ports';
import {
  errorFrame,
  isOp,
  jsonText,
  REQUEST_ID,
  resultFrame,
  subscriptionFrames,
  type JsonText,
  type Op,
  type UncheckedRequest as Incoming,
  type Results,
} from '../src/services/backend/local/protocol';
import { PRESENCE_PATH } from '../src/services/presenceRecord';
import { ROOMS_PATH } from '../src/services/roomRecord';
import { checkAnswerSize, type Authorize, type Primitive, type TreeDatabase } from './database';
import { disconnectWritesOf } from './disconnectWrites';
import { RequestError } from './errors';
import { SECRET, USER_ID, type Identities } from './identity';
import { checkValue, getAt, isDeepEqual, isObject } from './json';
import {
  CLOSE_GRACE_MS,
  DEFAULT_HOLDING_LIMITS,
  DEFAULT_OUTPUT_LIMITS,
  LIMITS,
  type HoldingLimits,
  type RateLimit,
} from './limits';
import type { ServerCounters } from './metrics';
import type { NewRoomRates } from './newRooms';
import { sendSoon, writeNow, type FrameTarget } from './outgoingFrames';
import { parsePath } from './paths';
import type { AddressLookups } from './lookupBudget';
import { checkPresenceAccesses, checkPresenceRequest, playersIn } from './presenceAccess';
import { TokenBucket } from './rateLimit';
import { refusalKindOf, type RefusalKind } from './refusals';
import { canReadRecord, decidedRoomProblem, isLookupByCode, isPlayer, visibleRecord, writeProblem } from './roomAccess';
import { roomPreviewOf } from './roomPreview';
import { storageRefusal } from './storageErrors';
import { withServerTime } from '../src/services/backend/serverTime';
import type { OutputHolder, UnreadOutput } from './unreadOutput';

type Frame = { [key: string]: Json };

function isKnownRequest(frame: Frame): frame is Frame & Incoming {
  return isOp(frame.op);
}

/**
 * What a frame waiting to be handed to the socket takes besides its characters: the text joined from
 * the subscription's prefix and a value shared with the other subscribers, and its place in the list.
 */
const WAITING_FRAME_BYTES = 64;
/** A conditional update compares a few fields; this bounds the reads one request can cause. */
const MAX_EXPECTED_FIELDS = 32;
const SAY_HELLO = 'say hello with a user id and its credential first';
const LOOKUPS_SPENT = 'too many lookups of room codes from this address; wait a minute and try again';
const TOO_MANY_WAITING = 'too many lookups from this address wait for rooms nobody has made yet';
const ONE_RECORD = 'a write changes one record at a time';
/** The adapter writes the id first, so a frame too large to parse can still be answered by id. */
const LEADING_ID = /^\s*\{\s*"id"\s*:\s*"([A-Za-z0-9_.:-]{1,64})"/;

function isPrimitive(value: Json | undefined): value is Primitive {
  return (
    typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))
  );
}

export interface SessionOptions {
  /** The client's address, as the per-address limits key it (`clientAddressOf`). */
  address?: string;
  /** The bucket shared by every connection of the client's address. */
  addressBucket?: TokenBucket;
  /**
   * The origin the client reaches the server under (`publicOriginOf` its upgrade request): the avatar
   * addresses it was given by uploads begin with it.
   */
  publicOrigin?: string;
  /** The allowed origins of other pages (`ServerOptions.allowedOrigins`), where avatars may be named too. */
  allowedOrigins?: Iterable<string>;
  /** What the client's address may still look up by code (none: unlimited). */
  lookups?: AddressLookups;
  /**
   * The unread output of all of the server's connections, which bounds this one's too; without it,
   * a client that lets more than `maxBufferedBytes` pile up is dropped when it is sent more.
   */
  output?: UnreadOutput;
  maxBufferedBytes?: number;
  /** What this connection may hold (its subscriptions and waiting lookups). */
  holdings?: Pick<HoldingLimits, 'maxSubscriptionsPerConnection' | 'maxWaitersPerConnection'>;
  /** The rooms its user and its address may make. */
  newRooms?: NewRoomRates;
  /** Told of each request refused for a limit (a rate, a size, a cap), for the log and the metrics. */
  refused?: (kind: RefusalKind, reason: string) => void;
  /** Counts the requests by op, for the metrics. */
  counters?: ServerCounters;
  clock?: () => number;
}

/** Numbers the connections in the order they are opened. */
let opened = 0;

/** One client connection: parses frames, enforces limits and answers every request exactly once. */
export class SocketSession implements OutputHolder {
  /** The order in which this connection was opened among all of the server's. */
  private readonly serial = ++opened;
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
  /** The user this connection speaks for, once its `hello` proved it; nothing else is served before. */
  private user: string | null = null;
  private readonly clock: () => number;
  /** Where the avatars this connection's rooms name may be (see `roomWriteProblem`). */
  private readonly avatarOrigins: readonly string[];
  /** When the client last sent a frame. */
  lastFrameAt: number;
  /** When the client last asked for anything but a `ping` (which a client sends only to be heard). */
  lastRequestAt: number;
  /** Frames waiting to be written together once the code now running is done (see `sendSoon`). */
  readonly outgoing: string[] = [];
  outgoingCount = 0;
  outgoingChars = 0;
  awaitingDrain = false;
  notedUnread = 0;
  private readonly holdingLimits: Pick<HoldingLimits, 'maxSubscriptionsPerConnection' | 'maxWaitersPerConnection'>;

  constructor(
    private readonly ws: WebSocket,
    /**
     * The connection under the WebSocket: the frames of one batch of writes leave on it in one write.
     * Null for a WebSocket without one (a simulated network): frames then go one by one through its `send`.
     */
    readonly socket: Duplex | null,
    private readonly db: TreeDatabase,
    private readonly identities: Identities,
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
    this.avatarOrigins = [
      ...(options.publicOrigin === undefined ? [] : [options.publicOrigin]),
      ...(options.allowedOrigins ?? []),
    ];
    this.holdingLimits = options.holdings ?? DEFAULT_HOLDING_LIMITS;
    this.lastFrameAt = this.clock();
    this.lastRequestAt = this.lastFrameAt;
    options.output?.add(this);
    ws.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    ws.on('close', () => this.dispose());
    ws.on('error', () => this.dispose());
  }

  /**
   * Sends once every write so far is durable, keeping this connection's frames in order; when their
   * commit fails, sends `ifNotStored` of the refusal instead (or nothing).
   */
  private send(text: string, ifNotStored?: (refusal: RequestError) => string): void {
    this.db.whenDurable(
      () => this.sendNow(text),
      ifNotStored === undefined ? undefined : (refusal) => this.sendNow(ifNotStored(refusal)),
    );
  }

  /** Whether frames may still be sent on this connection (the WebSocket is open). */
  get open(): boolean {
    return this.ws.readyState === this.ws.OPEN;
  }

  /** Subscriptions and waiting lookups held: a connection holding none may be closed when it falls silent. */
  get holdings(): number {
    return this.subs.size + this.waits.size;
  }

  /**
   * What was sent to this connection that its client has not read yet, as far as this process can
   * tell: what the socket holds and what waits to be handed to it (a turn may queue many frames for a
   * client that reads none).
   */
  get unread(): number {
    return this.ws.bufferedAmount + this.outgoingChars + this.outgoingCount * WAITING_FRAME_BYTES;
  }

  /** Drops the connection: nothing it sent that was not handled yet is acted on; it reconnects and subscribes afresh. */
  drop(): void {
    this.ws.terminate();
    this.dispose();
  }

  /**
   * Closes the connection as the server stops, with 1001 (going away): the answers and values sent so
   * far leave first; nothing the client sends after is acted on. Resolves once the socket is closed.
   */
  goAway(): Promise<void> {
    const closed = new Promise<void>((resolve) => {
      if (this.ws.readyState === this.ws.CLOSED) resolve();
      else this.ws.once('close', () => resolve());
    });
    if (this.socket !== null) writeNow(this as FrameTarget, true);
    this.ws.close(1001, 'server stopping');
    return closed;
  }

  private sendNow(text: string): void {
    if (this.closed || !this.open) return;
    const { output } = this.options;
    if (output) {
      if (!output.mayAdd(this, this.unread)) return;
    } else if (this.unread > (this.options.maxBufferedBytes ?? DEFAULT_OUTPUT_LIMITS.maxBufferedBytes)) {
      this.log('dropping a connection that does not read its messages');
      this.drop();
      return;
    }
    if (this.socket === null) this.ws.send(text);
    else sendSoon(this as FrameTarget, text);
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
          this.options.refused?.('rate', 'a connection that does not slow down when refused is closed');
          this.dispose();
          if (this.socket !== null) writeNow(this as FrameTarget, true);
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
      const kind = refusalKindOf(error.code);
      if (kind !== null) this.options.refused?.(kind, error.message);
      this.send(errorFrame(id, error));
      return;
    }
    this.log(`request failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    // A failure of the store (a read of a failing disk, say) is told as such; anything else is ours.
    const refusal = storageRefusal(error) ?? new RequestError('internal', 'the server could not complete the request');
    this.send(errorFrame(id, refusal));
  }

  /**
   * Answers request `id` with its result; `op` ties the result to the type its op is answered with.
   * An answer that may show writes not yet stored waits for them, and when their commit fails, is
   * refused as they are.
   */
  private reply<O extends Op>(op: O, id: string, result: JsonText<Results[O]>): void {
    checkAnswerSize(result);
    this.send(resultFrame(id, result), (refusal) => errorFrame(id, refusal));
  }

  /** Answers request `id` with a result that shows nothing of the store: sent in order whether or not the writes before it are stored. */
  private replyAnyway<O extends 'ping' | 'hello'>(op: O, id: string, result: JsonText<Results[O]>): void {
    const frame = resultFrame<O>(id, result);
    this.send(frame, () => frame);
  }

  /** The user this connection speaks for; null until its `hello` succeeded. */
  get userId(): string | null {
    return this.user;
  }

  /** The user of a connection past its hello: every op but ping and hello is served only then. */
  private get proven(): string {
    if (this.user === null) throw new RequestError('unauthenticated', SAY_HELLO);
    return this.user;
  }

  /** Refuses the write unless this connection's user may make it. */
  private readonly authorize: Authorize = (collection, key, before, after, malformed) => {
    // A malformed write to a record the user reads anyway (or to none) is refused as malformed.
    if (malformed && canReadRecord(this.proven, collection, before)) return;
    const problem = writeProblem(this.proven, collection, before, after, this.avatarOrigins);
    if (problem !== null) throw new RequestError('forbidden', `${collection}/${key}: ${problem}`);
    const decided = decidedRoomProblem(collection, before, after);
    if (decided !== null) throw new RequestError('game-over', `${collection}/${key}: ${decided}`);
    if (!malformed && before === null && after !== null && collection === ROOMS_PATH) {
      this.options.newRooms?.take(this.proven, this.options.address ?? '');
      // A new room's code is looked up too: one in use refuses the room, which tells what a lookup tells.
      this.countLookup();
    }
  };

  /**
   * Counts a lookup of a code that found no room of this user's against its address's lookups, and
   * refuses it beyond them: a miss and a stranger's room are refused alike, so the refusal tells nothing.
   */
  private countLookup(): void {
    const lookups = this.options.lookups;
    if (lookups !== undefined && !lookups.take(this.clock())) throw new RequestError('rate-limited', LOOKUPS_SPENT);
  }

  /** Whether this connection's user may read at `keys` whole, which name a record or a path inside one. */
  private mayRead(keys: readonly string[]): boolean {
    return canReadRecord(this.proven, keys[0], this.db.recordValue(keys[0], keys[1]));
  }

  /** Refuses a read of more than one record. */
  private checkOneRecord(keys: readonly string[]): void {
    if (keys.length < 2) throw new RequestError('forbidden', 'records are read one at a time; rooms are found by code');
  }

  /** Refuses a read of more than one record, or of a record this connection's user may not read whole. */
  private checkRead(keys: readonly string[]): void {
    this.checkOneRecord(keys);
    if (!this.mayRead(keys)) throw new RequestError('forbidden', `${keys[0]}/${keys[1]} is open to its players only`);
  }

  /** The value at `keys` (in a record the user may not read whole) as the room's preview shows it. */
  private previewAt(keys: readonly string[]): Json {
    return getAt(roomPreviewOf(this.db.recordValue(keys[0], keys[1])), keys.slice(2));
  }

  /** The value at `keys` (a record or a path inside one) as this connection's user is shown it. */
  private seenAt(keys: readonly string[]): Json {
    if (keys[0] === PRESENCE_PATH) checkPresenceAccesses([{ kind: 'read', keys }], this.proven, playersIn(this.db));
    return this.mayRead(keys) ? this.db.get(keys).value : this.previewAt(keys);
  }

  /**
   * The rooms a lookup by code found in `collection`, as this user is shown them; counted against the
   * address's lookups unless one of them is a room the user plays in.
   */
  private found(collection: string, rooms: readonly Child[]): Child[] {
    const user = this.proven;
    if (!rooms.some((room) => isPlayer(user, room.value))) this.countLookup();
    return rooms.map(({ key, value }) => ({ key, value: visibleRecord(user, collection, value) }));
  }

  /**
   * Requests are recognised again by id per user: another user's request never counts as this one's,
   * nor is it answered with this one's result.
   */
  private requestKey(id: string): string {
    // Joined into one flat text: a template would make a chain of pieces that outlives the request
    // (the key is kept with the recent answers and the record), three objects instead of one.
    return [this.proven, id].join('/');
  }

  private hello(id: string, request: Incoming<'hello'>): void {
    const { userId, secret } = request;
    if (typeof userId !== 'string' || !USER_ID.test(userId))
      throw new RequestError('bad-request', 'userId must be a text of 1 to 128 characters [A-Za-z0-9_-]');
    if (typeof secret !== 'string' || !SECRET.test(secret))
      throw new RequestError('bad-request', 'secret must be a text of 22 to 128 characters [A-Za-z0-9_-]');
    if (this.user !== null && this.user !== userId)
      throw new RequestError('bad-request', 'a connection speaks for one user');
    if (!this.identities.hello(userId, secret))
      throw new RequestError('unauthorized', 'this user id belongs to another credential');
    this.user = userId;
    disconnectWritesOf(this.db).claim(this, userId, this.serial);
    this.replyAnyway('hello', id, jsonText({ userId, now: this.db.time() }));
  }

  private handle(id: string, frame: Frame): void {
    if (!isKnownRequest(frame)) {
      if (this.user === null) throw new RequestError('unauthenticated', SAY_HELLO);
      throw new RequestError('unknown-op', `unknown op ${JSON.stringify(frame.op ?? null)}`);
    }
    if (frame.op !== 'ping') this.lastRequestAt = this.clock();
    this.options.counters?.request(frame.op);
    switch (frame.op) {
      case 'ping':
        return this.replyAnyway('ping', id, jsonText('pong'));
      case 'hello':
        return this.hello(id, frame);
      default:
        return this.serve(id, this.proven, frame);
    }
  }

  /** Serves a request of a connection past its hello. */
  private serve(id: string, user: string, request: Incoming<Exclude<Op, 'ping' | 'hello'>>): void {
    checkPresenceRequest(this.db, user, request);
    switch (request.op) {
      case 'get': {
        const keys = parsePath(request.path);
        this.checkOneRecord(keys);
        // A room's revision tells how often it is written, as a game is played: previews carry none.
        if (!this.mayRead(keys)) return this.reply('get', id, jsonText({ value: this.previewAt(keys), rev: 0 }));
        const { value, rev } = this.db.get(keys);
        return this.reply('get', id, jsonText({ value, rev }));
      }
      case 'query': {
        const keys = parsePath(request.path);
        const [child, value] = this.lookupCriteria(keys, request);
        const rooms = this.db.query(keys, child, value, LIMITS.maxLookupMatches);
        return this.reply('query', id, jsonText(this.found(keys[0], rooms)));
      }
      case 'first':
        return this.first(id, request);
      case 'subscribe':
        return this.subscribe(id, request);
      case 'unsubscribe': {
        const sub = this.subId(request);
        this.subs.get(sub)?.();
        this.subs.delete(sub);
        return this.reply('unsubscribe', id, jsonText(null));
      }
      case 'push':
        return this.push(id, request);
      case 'update':
        return this.update(id, request);
      case 'cas':
        return this.compareAndSet(id, request);
      case 'onDisconnect':
        disconnectWritesOf(this.db).register(this, user, request.path, request.fields);
        return this.reply('onDisconnect', id, jsonText(null));
      case 'cancelDisconnect':
        disconnectWritesOf(this.db).cancel(this, request.path);
        return this.reply('cancelDisconnect', id, jsonText(null));
    }
  }

  private criteria(request: Incoming<'query' | 'first'>): [string[], Primitive] {
    const child = parsePath(request.child);
    if (child.length === 0) throw new RequestError('bad-request', 'child must name a field');
    if (!isPrimitive(request.value)) throw new RequestError('bad-request', 'value must be a text, number or boolean');
    return [child, request.value];
  }

  /** The criteria of a search, which must be the lookup of a room by its code. */
  private lookupCriteria(keys: readonly string[], request: Incoming<'query' | 'first'>): [string[], Primitive] {
    const [child, value] = this.criteria(request);
    if (!isLookupByCode(keys, child, value))
      throw new RequestError('forbidden', 'rooms are found by their code (child id, a text) only');
    return [child, value];
  }

  private subId(request: Incoming<'subscribe' | 'unsubscribe'>): string {
    if (typeof request.sub !== 'string' || !REQUEST_ID.test(request.sub)) {
      throw new RequestError('bad-request', 'sub must be a text of 1 to 64 characters [A-Za-z0-9_.:-]');
    }
    return request.sub;
  }

  private first(id: string, request: Incoming<'first'>): void {
    const keys = parsePath(request.path);
    const [child, value] = this.lookupCriteria(keys, request);
    if (this.waits.has(id)) return;
    const lookups = this.options.lookups;
    let atOnce: Child | undefined;
    let waiting = false;
    // Only a lookup that waits holds anything: one answered at once is answered whatever this one holds.
    // One that waits is a miss (no room carries the code yet), on one of the few places of its address.
    const mayWait = () => {
      if (this.waits.size >= this.holdingLimits.maxWaitersPerConnection)
        throw new RequestError('too-many', 'too many waiting lookups on this connection');
      this.countLookup();
      if (lookups !== undefined && !lookups.wait()) throw new RequestError('rate-limited', TOO_MANY_WAITING);
    };
    const cancel = this.db.waitFirst(
      keys,
      child,
      value,
      (room) => {
        if (!waiting) {
          atOnce = room;
          return;
        }
        this.waits.delete(id);
        lookups?.doneWaiting();
        this.answerFound(id, { key: room.key, value: visibleRecord(this.proven, keys[0], room.value) });
      },
      mayWait,
    );
    if (atOnce !== undefined) return this.answerFound(id, this.found(keys[0], [atOnce])[0]);
    waiting = true;
    const release = () => {
      cancel();
      lookups?.doneWaiting();
    };
    // Answering may have dropped the connection: then nothing it asked for stays behind.
    if (this.closed) release();
    else this.waits.set(id, release);
  }

  private answerFound(id: string, found: Child): void {
    try {
      this.reply('first', id, jsonText(found));
    } catch (error) {
      this.fail(id, error);
    }
  }

  private subscribe(id: string, request: Incoming<'subscribe'>): void {
    const sub = this.subId(request);
    const keys = parsePath(request.path);
    if (this.subs.has(sub) && this.subRequests.get(sub) === id) return this.reply('subscribe', id, jsonText(null));
    this.subs.get(sub)?.();
    this.subs.delete(sub);
    this.checkRead(keys);
    if (this.subs.size >= this.holdingLimits.maxSubscriptionsPerConnection)
      throw new RequestError('too-many', 'too many subscriptions on this connection');
    // Presence is read by the players alone; a room's players may also hold the part of its subscribers kept for them.
    const player = keys[0] !== ROOMS_PATH || isPlayer(this.proven, this.db.recordValue(keys[0], keys[1]));
    const frames = subscriptionFrames(sub);
    let acknowledged = false;
    let ended = false;
    const refuse = (error: RequestError) => {
      ended = true;
      if (this.subs.get(sub) === end) {
        this.subs.delete(sub);
        this.subRequests.delete(sub);
      }
      handle.cancel();
      this.send(frames.ended(error));
    };
    // Filled once the subscription stands; a refusal during its first delivery has nothing to end yet.
    const handle = { cancel: (): void => undefined };
    handle.cancel = this.db.subscribe(
      keys,
      (json, patch) => {
        if (ended) return;
        // Acknowledged with the first value (delivered at once), so the client knows the subscription
        // stands before that value arrives; a value too large to send refuses the subscription instead.
        if (!acknowledged) {
          acknowledged = true;
          this.reply('subscribe', id, jsonText(null));
        } else if (!this.mayRead(keys)) {
          // Ended once its user may no longer read there; delivered records are in memory, so the check
          // is a lookup and a look at two users.
          return refuse(new RequestError('forbidden', `${keys[0]}/${keys[1]} is open to its players only`));
        }
        this.send(patch ? frames.patch(json) : frames.value(json));
      },
      (error) => {
        if (!ended) refuse(error);
      },
      player,
    );
    const end = () => {
      handle.cancel();
      if (this.subRequests.get(sub) === id) this.subRequests.delete(sub);
    };
    // Sending the first value may have dropped the connection: then nothing it asked for stays behind.
    if (this.closed || ended) return handle.cancel();
    this.subs.set(sub, end);
    this.subRequests.set(sub, id);
  }

  private push(id: string, request: Incoming<'push'>): void {
    const keys = parsePath(request.path);
    const [key] = parsePath(request.key);
    if (typeof request.key !== 'string' || request.key !== key)
      throw new RequestError('bad-request', 'key must be one key');
    checkValue(request.value);
    return this.reply(
      'push',
      id,
      this.db.write(
        [{ keys: [...keys, key], value: request.value }],
        this.requestKey(id),
        { key },
        {
          createOnly: true,
          authorize: this.authorize,
        },
      ),
    );
  }

  private update(id: string, request: Incoming<'update'>): void {
    const keys = parsePath(request.path);
    const fields = request.fields;
    if (!isObject(fields)) throw new RequestError('bad-request', 'fields must be an object');
    let first: string[] | undefined;
    const assignments = Object.entries(fields).map(([field, value]) => {
      const fieldKeys = parsePath(field);
      if (fieldKeys.length === 0) throw new RequestError('invalid-path', 'a field name cannot be empty');
      const at = [...keys, ...fieldKeys];
      // The work of one record: a field of another is refused before the values of the rest are looked at.
      first ??= at;
      if (at[0] !== first[0] || at[1] !== first[1]) throw new RequestError('forbidden', ONE_RECORD);
      // The server's time where the client asked for it (a presence renewal), before the value is checked.
      const stamped = withServerTime(value, this.db.time());
      checkValue(stamped);
      return { keys: at, value: stamped };
    });
    if (!('expect' in request)) {
      return this.reply(
        'update',
        id,
        assignments.length > 0
          ? this.db.write<Results['update']>(assignments, this.requestKey(id), null, { authorize: this.authorize })
          : jsonText(null),
      );
    }
    // Checked and written in this one turn of the event loop: no other request comes in between. A
    // copy of a request that was applied already is answered as it was, whatever the room holds now:
    // told it did not land, its sender would write it again.
    if (
      !this.holds(keys, request.expect) &&
      !this.db.applied(
        this.requestKey(id),
        assignments.map((assignment) => assignment.keys),
      )
    )
      return this.reply('update', id, jsonText({ committed: false }));
    return this.reply(
      'update',
      id,
      assignments.length > 0
        ? this.db.write<Results['update']>(
            assignments,
            this.requestKey(id),
            { committed: true },
            { authorize: this.authorize },
          )
        : jsonText({ committed: true }),
    );
  }

  private compareAndSet(id: string, request: Incoming<'cas'>): void {
    const keys = parsePath(request.path);
    const rev = request.rev;
    if (typeof rev !== 'number' || !Number.isInteger(rev) || rev < 0) {
      throw new RequestError('bad-request', 'rev must be a whole number');
    }
    if (!('value' in request)) throw new RequestError('bad-request', 'value is missing');
    checkValue(request.value);
    // A transaction that loses its race is answered with the value as it now stands.
    if (keys.length >= 2) this.checkRead(keys);
    return this.reply('cas', id, this.db.compareAndSet(keys, rev, request.value, this.requestKey(id), this.authorize));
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
      checkValue(value);
      return { keys: at, value };
    });
    // Only what this user is shown is compared (a room's preview to a stranger: a guest's join expects
    // the guest's place empty), since the answer tells whether it holds.
    return expected.every(({ keys: at, value }) => isDeepEqual(this.seenAt(at), value));
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.options.output?.remove(this);
    for (const cancel of this.subs.values()) cancel();
    for (const cancel of this.waits.values()) cancel();
    this.subs.clear();
    this.subRequests.clear();
    this.waits.clear();
    if (this.user !== null) disconnectWritesOf(this.db).run(this, this.log);
  }
}
