import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import {
  errorFrame,
  jsonText,
  resultFrame,
  type JsonText,
  type Op,
  type UncheckedRequest as Incoming,
  type Results,
} from '../src/services/backend/local/protocol';
import { ConnectionHoldings, type HoldingsHost } from './connectionHoldings';
import { checkAnswerSize, type TreeDatabase } from './database';
import { disconnectWritesOf } from './disconnectWrites';
import { RequestError } from './errors';
import { FrameRates } from './frameRates';
import type { Identities } from './identity';
import { frameBytes, isKnownRequest, leadingIdOf, parseFrame, type Frame } from './incomingFrames';
import { CLOSE_GRACE_MS, DEFAULT_HOLDING_LIMITS, DEFAULT_OUTPUT_LIMITS, LIMITS, type RateLimit } from './limits';
import { sendSoon, writeNow, type FrameTarget } from './outgoingFrames';
import { checkPresenceRequest } from './presenceAccess';
import { get, query } from './readRequests';
import { refusalKindOf } from './refusals';
import { RequestAccess, SAY_HELLO } from './requestAccess';
import type { SessionOptions } from './sessionOptions';
import { storageRefusal } from './storageErrors';
import type { OutputHolder } from './unreadOutput';
import { compareAndSet, push, update, writerOf, type Writer } from './writeRequests';

/**
 * What a frame waiting to be handed to the socket takes besides its characters: the text joined from
 * the subscription's prefix and a value shared with the other subscribers, and its place in the list.
 */
const WAITING_FRAME_BYTES = 64;

export type { SessionOptions } from './sessionOptions';

/** Numbers the connections in the order they are opened. */
let opened = 0;

/**
 * One client connection: parses frames, enforces its rates (`FrameRates`) and answers every request
 * exactly once. What its user may do is `RequestAccess`'; its subscriptions and waiting lookups are
 * `ConnectionHoldings`'; reads and writes are served by `readRequests` and `writeRequests`.
 */
export class SocketSession implements OutputHolder {
  /** The order in which this connection was opened among all of the server's. */
  private readonly serial = ++opened;
  private readonly rates: FrameRates;
  private readonly access: RequestAccess;
  private readonly holdingsOf: ConnectionHoldings;
  private readonly writer: Writer;
  private closed = false;
  private readonly clock: () => number;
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
    this.rates = new FrameRates(rate, options.addressBucket, options.clock);
    this.clock = options.clock ?? Date.now;
    this.access = new RequestAccess(db, {
      address: options.address,
      // Where the avatars this connection's rooms name may be.
      avatarOrigins: [
        ...(options.publicOrigin === undefined ? [] : [options.publicOrigin]),
        ...(options.allowedOrigins ?? []),
      ],
      lookups: options.lookups,
      newRooms: options.newRooms,
      clock: this.clock,
    });
    this.holdingsOf = new ConnectionHoldings(this.holdingsHost());
    this.writer = writerOf(db, this.access);
    this.lastFrameAt = this.clock();
    this.lastRequestAt = this.lastFrameAt;
    options.output?.add(this);
    ws.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    ws.on('close', () => this.dispose());
    ws.on('error', () => this.dispose());
  }

  /** This connection as its holdings answer on it. */
  private holdingsHost(): HoldingsHost {
    return {
      db: this.db,
      access: this.access,
      isClosed: () => this.closed,
      limits: this.options.holdings ?? DEFAULT_HOLDING_LIMITS,
      lookups: this.options.lookups,
      reply: (op, id, result) => this.reply(op, id, result),
      send: (text) => this.send(text),
      fail: (id, error) => this.fail(id, error),
    };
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
    return this.holdingsOf.size;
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
      const bytes = frameBytes(data);
      const admission = this.rates.admit(now);
      if (admission === 'close') return this.closeForRate();
      if (admission === 'refused') {
        id = leadingIdOf(bytes);
        throw new RequestError('rate-limited', 'too many requests; slow down and retry');
      }
      // A frame too large to be parsed is answered by the id it begins with.
      if (bytes.length > LIMITS.maxFrameBytes) id = leadingIdOf(bytes);
      const frame = parseFrame(bytes, isBinary);
      id = frame.id;
      this.handle(id, frame);
    } catch (error) {
      this.fail(id, error);
    }
  }

  /**
   * Closes a connection that goes on sending when refused: what was answered already still goes out,
   * then the close; nothing it sends is acted on, and the socket goes soon whether or not the client
   * answers the close.
   */
  private closeForRate(): void {
    this.log('closing a connection that does not slow down when refused');
    this.options.refused?.('rate', 'a connection that does not slow down when refused is closed');
    this.dispose();
    if (this.socket !== null) writeNow(this as FrameTarget, true);
    this.ws.close(1008, 'too many requests');
    setTimeout(() => this.ws.terminate(), CLOSE_GRACE_MS).unref();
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
    return this.access.user;
  }

  private hello(id: string, request: Incoming<'hello'>): void {
    const userId = this.access.bind(request, this.identities);
    disconnectWritesOf(this.db).claim(this, userId, this.serial);
    this.replyAnyway('hello', id, jsonText({ userId, now: this.db.time() }));
  }

  private handle(id: string, frame: Frame): void {
    if (!isKnownRequest(frame)) {
      if (this.access.user === null) throw new RequestError('unauthenticated', SAY_HELLO);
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
        return this.serve(id, this.access.proven, frame);
    }
  }

  /** Serves a request of a connection past its hello. */
  private serve(id: string, user: string, request: Incoming<Exclude<Op, 'ping' | 'hello'>>): void {
    checkPresenceRequest(this.db, user, request);
    switch (request.op) {
      case 'get':
        return this.reply('get', id, get(this.writer, request));
      case 'query':
        return this.reply('query', id, query(this.writer, request));
      case 'first':
        return this.holdingsOf.first(id, request);
      case 'subscribe':
        return this.holdingsOf.subscribe(id, request);
      case 'unsubscribe':
        return this.holdingsOf.unsubscribe(id, request);
      case 'push':
        return this.reply('push', id, push(this.writer, id, request));
      case 'update':
        return this.reply('update', id, update(this.writer, id, request));
      case 'cas':
        return this.reply('cas', id, compareAndSet(this.writer, id, request));
      case 'onDisconnect':
        disconnectWritesOf(this.db).register(this, user, request.path, request.fields);
        return this.reply('onDisconnect', id, jsonText(null));
      case 'cancelDisconnect':
        disconnectWritesOf(this.db).cancel(this, request.path);
        return this.reply('cancelDisconnect', id, jsonText(null));
    }
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.options.output?.remove(this);
    this.holdingsOf.releaseAll();
    if (this.access.user !== null) disconnectWritesOf(this.db).run(this, this.log);
  }
}
