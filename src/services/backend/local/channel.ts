import { withPlatformEffects, type Effects, type Log, type Timers } from '../../../shared/effects';
import { createListenerSet } from '../../../shared/listenerSet';
import type { ConnectionMonitor, ConnectionState, Json } from '../ports';
import { BackendError } from './errors';
import {
  MAX_FRAME_BYTES,
  readServerFrame,
  requestFrame,
  type Op,
  type ReceivedError,
  type Requests,
  type Results,
} from './protocol';
import { cloneJson, setIn } from './tree';

/**
 * The part of the WebSocket API the adapter uses; the browser's, React Native's and the `ws` package's
 * sockets all fit. Handlers are typed loosely because each of them declares its own event types.
 */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

/** Who the connection speaks for: a user id and the credential that proves it to the server. */
export interface Identity {
  userId: string;
  secret: string;
}

export interface BackoffOptions {
  /** First reconnect delay in ms (doubled per failed attempt). */
  initialMs: number;
  maxMs: number;
}

/** The failure of every request once the server has refused this client's identity. */
export const IDENTITY_REFUSED = 'identity-refused';

/** The failure of a request the server did not answer in time. */
export const TIMED_OUT = 'timeout';
export const TIMED_OUT_MESSAGE =
  'The game server did not answer. Check your connection and that the server is running.';
/**
 * How long a request waits for its answer while nothing at all is heard from the server: on an open
 * connection, or before the server was ever reached. While the server speaks (answers, values) a
 * request keeps waiting (a frame lost on the way is sent again on the next connection), and so it
 * does through an outage once the server has been reached, until a connection is open again.
 */
export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;

/** When the channel asks the server for a sign of life, and when it gives a silent connection up. */
export interface LivenessOptions {
  /** A `ping` goes out once the connection has carried nothing from the server for this long. */
  pingAfterMs: number;
  /**
   * A connection (or an attempt at one) that has carried nothing from the server for this long is
   * counted down: closed, reported offline and made anew with the backoff. A network that holds every
   * byte closes nothing by itself, so without this the player would wait on a frozen game.
   */
  deadAfterMs: number;
}

/**
 * A quiet game sends nothing for seconds (a turn's countdown writes once a second, a waiting room
 * nothing at all): a ping after 4 s of silence keeps the connection heard from, and 10 s of silence,
 * two unanswered pings and some slack for a slow network, counts it down.
 */
export const DEFAULT_LIVENESS: LivenessOptions = { pingAfterMs: 4_000, deadAfterMs: 10_000 };

/**
 * What a channel has under way apart from watching its connection, for tests and diagnostics: a
 * channel with no requests, no retries and no reconnect due has nothing left to do but hear the server.
 */
export interface ChannelWork {
  /** Requests waiting for their answers (subscriptions and hellos among them). */
  requests: number;
  /** Requests the server asked to have again later (rate-limited), each with its timer. */
  retries: number;
  /** A new connection is due: its timer is set. */
  reconnecting: boolean;
  /** The liveness timer is set: it is while a connection is open or being made, and only then. */
  watching: boolean;
}

/** Requests that belong to a connection and live as long as it does: they are not bounded in time. */
const UNBOUNDED_OPS: ReadonlySet<Op> = new Set<Op>(['hello', 'subscribe', 'unsubscribe']);

const OPEN = 1;
const RATE_LIMIT_RETRY_MS = 1000;

interface Pending {
  id: string;
  op: Op;
  frame: string;
  /** Requests that are sent again after a reconnect; the others are re-made by their owner. */
  resend: boolean;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
  /** Fails the request once its time is up (a handle of the channel's timers). */
  timer?: unknown;
}

interface Subscription {
  path: string;
  handler: (value: Json | null) => void;
  onError?: (error: Error) => void;
  /** The value last delivered on this connection, which the server's changes apply to. */
  value?: Json;
  /** Asked for the whole value again; changes sent before it are of no use. */
  resyncing?: boolean;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** `value` with each `[path, value]` of `patch` written in order; undefined when `patch` is malformed. */
function applyPatch(value: Json, patch: unknown): Json | undefined {
  if (!Array.isArray(patch)) return undefined;
  let result = value;
  try {
    for (const change of patch) {
      if (!Array.isArray(change) || change.length !== 2 || typeof change[0] !== 'string') return undefined;
      result = setIn(result, change[0] === '' ? [] : change[0].split('/'), change[1] as Json);
    }
  } catch {
    return undefined;
  }
  return result;
}

/** The server's clock in the answer to a hello, read as the value from the wire it is. */
function helloTime(answer: unknown): number | undefined {
  if (typeof answer !== 'object' || answer === null || !('now' in answer)) return undefined;
  return typeof answer.now === 'number' ? answer.now : undefined;
}

function randomId(length: number, random: () => number): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let id = '';
  for (let i = 0; i < length; i++) id += chars.charAt(Math.floor(random() * chars.length));
  return id;
}

/**
 * One WebSocket to the server that comes back by itself: requests wait while it is down and are sent
 * again (with the same id, so the server applies a write once) until answered; subscriptions are made
 * again on every new connection and so deliver the current value again.
 */
export class Channel implements ConnectionMonitor {
  private ws: WebSocketLike | null = null;
  private state: ConnectionState = 'connecting';
  private readonly listeners = createListenerSet<[ConnectionState]>();
  private readonly pending = new Map<string, Pending>();
  private readonly subs = new Map<string, Subscription>();
  /** Run on every connection once it has said who it is, after what waited from before has gone out. */
  private readonly connectionStarts = new Set<() => void>();
  private readonly clientId: string;
  private seq = 0;
  private attempt = 0;
  private reconnectTimer: unknown = null;
  private readonly retryTimers = new Set<unknown>();
  private closed = false;
  /** The connection is open and has said who it is: requests may go out. */
  private ready = false;
  /** Set once the server refused the identity: the user id is bound to another credential. */
  private refusal: BackendError | null = null;
  /** How far the server's clock is ahead of this device's, as of the last hello answered. */
  private clockOffset = 0;
  /** The user id the last hello named. */
  private userId: string | null = null;
  /** When the server was last heard from (any frame); no earlier than the channel's start. */
  private lastHeard: number;
  /** A connection has been made and has said who it is at least once. */
  private wasOnline = false;
  /** When the current connection (or the attempt at one) last carried anything from the server. */
  private connectionHeardAt = 0;
  /** When the current connection last sent a ping. */
  private pingedAt = 0;
  private livenessTimer: unknown = null;
  /** The server has taken a hello of this channel: its user id is bound to its credential. */
  private greeted = false;
  /** Waiting for the first hello the server takes. */
  private readonly greetingWaiters: { resolve: () => void; reject: (error: Error) => void }[] = [];
  private readonly log: Log;
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly random: () => number;

  constructor(
    private readonly url: string,
    private readonly WebSocketImpl: WebSocketConstructor,
    private readonly backoff: BackoffOptions,
    /** Read once per connection, so a change of user id reaches the next connection. */
    private readonly identity?: () => Identity | Promise<Identity>,
    private readonly requestTimeoutMs: number = DEFAULT_REQUEST_TIMEOUT_MS,
    private readonly liveness: LivenessOptions = DEFAULT_LIVENESS,
    /** Its traces, clock, timers and the randomness of its ids and reconnect jitter (the platform's by default). */
    effects: Partial<Effects> = {},
  ) {
    const { log, now, timers, random } = withPlatformEffects(effects);
    this.log = log;
    this.now = now;
    this.timers = timers;
    this.random = random;
    this.clientId = randomId(16, random);
    this.lastHeard = now();
    this.connect();
  }

  getState(): ConnectionState {
    return this.state;
  }

  subscribe(listener: (state: ConnectionState) => void): () => void {
    return this.listeners.add(listener);
  }

  private setState(next: ConnectionState): void {
    if (next === this.state) return;
    this.state = next;
    this.listeners.tell(next);
  }

  private connect(): void {
    if (this.closed) return;
    this.setState('connecting');
    let ws: WebSocketLike;
    try {
      ws = new this.WebSocketImpl(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    this.connectionHeardAt = this.now();
    this.pingedAt = 0;
    this.watchLiveness(ws);
    ws.onopen = () => {
      if (this.ws !== ws) return;
      // The handshake is the server's first word on this connection.
      this.connectionHeardAt = this.now();
      this.greet(ws).then(
        () => this.opened(ws),
        (error: unknown) => {
          // Without its identity the connection is of no use: try again later.
          this.log('The connection could not say who it is', error);
          if (this.ws === ws) ws.close();
        },
      );
    };
    ws.onmessage = (event: { data: unknown }) => {
      if (this.ws !== ws) return;
      this.lastHeard = this.now();
      this.connectionHeardAt = this.lastHeard;
      this.onFrame(event.data);
    };
    ws.onerror = () => undefined;
    ws.onclose = () => {
      if (this.ws === ws) this.lost();
    };
  }

  /** The current connection is gone (closed, or given up for its silence): reconnect with the backoff. */
  private lost(): void {
    this.ws = null;
    this.ready = false;
    this.stopLiveness();
    // Requests that are not sent again (subscriptions) are re-made from their owners' records.
    for (const [id, request] of this.pending) if (!request.resend) this.forget(id);
    if (this.closed) return;
    this.setState('offline');
    this.scheduleReconnect();
  }

  /**
   * One timer per connection, re-armed for the next moment something is due rather than on every
   * frame: a ping once the server has been silent for a while, and the count-down once it has been
   * silent for the dead time. A connection that never opens is given up the same way.
   */
  private watchLiveness(ws: WebSocketLike): void {
    this.stopLiveness();
    const { pingAfterMs, deadAfterMs } = this.liveness;
    const check = () => {
      this.livenessTimer = null;
      if (this.ws !== ws) return;
      const now = this.now();
      if (now - this.connectionHeardAt >= deadAfterMs) {
        this.lost();
        ws.close();
        return;
      }
      const open = ws.readyState === OPEN;
      if (open && now - Math.max(this.connectionHeardAt, this.pingedAt) >= pingAfterMs) {
        this.pingedAt = now;
        // Its answer, like any frame, only tells that the server is there: no request waits for it.
        ws.send(requestFrame(this.nextId(), 'ping', {}));
      }
      const nextPing = open ? Math.max(this.connectionHeardAt, this.pingedAt) + pingAfterMs : Infinity;
      const due = Math.min(nextPing, this.connectionHeardAt + deadAfterMs);
      this.livenessTimer = this.timers.setTimeout(check, Math.max(0, due - now));
    };
    this.livenessTimer = this.timers.setTimeout(check, Math.min(pingAfterMs, deadAfterMs));
  }

  private stopLiveness(): void {
    if (this.livenessTimer !== null) this.timers.clearTimeout(this.livenessTimer);
    this.livenessTimer = null;
  }

  /** Sends the hello first on a new connection, so every request after it is made as that user. */
  private async greet(ws: WebSocketLike): Promise<void> {
    if (!this.identity) return;
    const { userId, secret } = await this.identity();
    if (this.ws !== ws) return;
    this.userId = userId;
    const sentAt = this.now();
    this.request('hello', { userId, secret }, false, true).then(
      (result) => {
        // The server answered somewhere between sending and receiving: the middle is the best guess.
        const serverTime = helloTime(result);
        if (serverTime !== undefined) this.clockOffset = serverTime - (sentAt + this.now()) / 2;
        this.wasGreeted();
      },
      (error: BackendError) => {
        if (error.code === 'closed' || error.code === IDENTITY_REFUSED) return;
        this.log('The server did not accept this device as ' + userId, error.message);
      },
    );
  }

  /**
   * The server's time as this client knows it: its own clock moved by the offset learnt from the last
   * hello's answer (within half a round trip), or its own clock before any.
   */
  serverNow(): number {
    return this.now() + this.clockOffset;
  }

  private wasGreeted(): void {
    this.greeted = true;
    for (const waiter of this.greetingWaiters.splice(0)) waiter.resolve();
  }

  /**
   * Resolves once the server has taken a hello of this channel (at once when it has, or when there is
   * no identity to tell it): only a hello binds a user id, so what proves the id elsewhere (an upload)
   * waits for it. Rejects when the server refuses the identity or the channel is closed.
   */
  whenGreeted(): Promise<void> {
    if (this.greeted || !this.identity) return Promise.resolve();
    if (this.refusal) return Promise.reject(this.refusal);
    if (this.closed) return Promise.reject(new BackendError('closed', 'the backend was closed'));
    return new Promise((resolve, reject) => this.greetingWaiters.push({ resolve, reject }));
  }

  /** Fails whatever waits for a hello to be taken. */
  private failGreetingWaiters(error: Error): void {
    for (const waiter of this.greetingWaiters.splice(0)) waiter.reject(error);
  }

  /**
   * Gives up for good: every waiting and later request and every subscription fails with one clear
   * error, and the state says why instead of reconnecting forever.
   */
  private refuse(userId: string): void {
    if (this.closed || this.refusal) return;
    this.refusal = new BackendError(
      IDENTITY_REFUSED,
      `The server knows the player id ${userId} with another credential (app data restored without it?)`,
    );
    const ws = this.ws;
    this.ws = null;
    this.ready = false;
    this.stopLiveness();
    ws?.close();
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    for (const request of this.pending.values()) {
      this.timers.clearTimeout(request.timer);
      request.reject(this.refusal);
    }
    this.pending.clear();
    this.failGreetingWaiters(this.refusal);
    const subscriptions = [...this.subs.values()];
    this.subs.clear();
    for (const subscription of subscriptions) subscription.onError?.(this.refusal);
    this.setState('refused');
  }

  private opened(ws: WebSocketLike): void {
    if (this.ws !== ws) return;
    this.ready = true;
    this.wasOnline = true;
    this.attempt = 0;
    this.setState('online');
    // Requests waiting from before (the hello just sent is one of them and has gone out already).
    const waiting = [...this.pending.values()].filter((request) => request.resend);
    // A new connection starts every subscription with its whole value again.
    for (const subscription of this.subs.values()) {
      subscription.value = undefined;
      subscription.resyncing = false;
    }
    for (const [sub, subscription] of this.subs) this.sendSubscribe(sub, subscription);
    for (const request of waiting) ws.send(request.frame);
    for (const start of [...this.connectionStarts]) start();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.refusal || this.reconnectTimer !== null) return;
    const base = Math.min(this.backoff.maxMs, this.backoff.initialMs * 2 ** this.attempt);
    this.attempt += 1;
    const delay = base * (0.75 + this.random() * 0.5);
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private onFrame(data: unknown): void {
    const frame = readServerFrame(data);
    if (frame === undefined) return;
    if (frame.kind === 'ended') return this.onSubscriptionEnded(frame.sub, frame.error);
    if (frame.kind === 'value') return this.onValueFrame(frame.sub, { value: frame.value });
    if (frame.kind === 'patch') return this.onValueFrame(frame.sub, { patch: frame.patch });
    const request = this.pending.get(frame.id);
    if (!request) return;
    if (frame.kind === 'error') {
      const { code, message } = frame.error;
      if (code === 'rate-limited' && request.resend) {
        const timer = this.timers.setTimeout(() => {
          this.retryTimers.delete(timer);
          if (this.pending.has(request.id) && this.ready && this.ws?.readyState === OPEN) this.ws.send(request.frame);
        }, RATE_LIMIT_RETRY_MS);
        this.retryTimers.add(timer);
        return;
      }
      // Another credential holds this user id: no new connection can change that. Handled before the
      // answers behind it (refused for want of a hello), which may come in the same read.
      if (request.op === 'hello' && code === 'unauthorized') {
        this.refuse(this.userId ?? '');
        return;
      }
      this.forget(frame.id);
      request.reject(new BackendError(code, message));
      return;
    }
    this.forget(frame.id);
    request.resolve(frame.result);
  }

  /** Drops a waiting request (answered, failed or given up) and its time-out. */
  private forget(id: string): void {
    const request = this.pending.get(id);
    if (!request) return;
    this.timers.clearTimeout(request.timer);
    this.pending.delete(id);
  }

  /** The server ended a subscription (its user may no longer read the value): it is not made again. */
  private onSubscriptionEnded(sub: string, error: ReceivedError): void {
    const subscription = this.subs.get(sub);
    if (!subscription) return;
    this.subs.delete(sub);
    subscription.onError?.(new BackendError(error.code, error.message));
  }

  /** Hands the subscriber the whole new value: the one sent, or the held one with the sent changes applied. */
  private onValueFrame(sub: string, frame: { value: Json } | { patch: unknown }): void {
    const subscription = this.subs.get(sub);
    if (!subscription) return;
    let value: Json;
    if ('value' in frame) value = frame.value;
    else {
      const patched = subscription.value === undefined ? undefined : applyPatch(subscription.value, frame.patch);
      if (patched === undefined) {
        // Nothing to apply it to (or not a change this adapter understands): ask for the whole value.
        subscription.value = undefined;
        if (!subscription.resyncing && this.ready && this.ws?.readyState === OPEN) {
          subscription.resyncing = true;
          this.sendSubscribe(sub, subscription);
        }
        return;
      }
      value = patched;
    }
    subscription.value = value;
    subscription.resyncing = false;
    // The held value is the base of the next change: the handler gets a copy it may do with as it likes.
    subscription.handler(cloneJson(value));
  }

  private nextId(): string {
    this.seq += 1;
    return `${this.clientId}-${this.seq}`;
  }

  /** Sends one request and resolves with its result; waits (and re-sends) across reconnects. */
  request<O extends Op>(op: O, fields: Requests[O], resend = true, beforeReady = false): Promise<Results[O]> {
    if (this.closed) return Promise.reject(new BackendError('closed', 'the backend was closed'));
    if (this.refusal) return Promise.reject(this.refusal);
    const id = this.nextId();
    const frame = requestFrame(id, op, fields);
    if (frame.length * 3 > MAX_FRAME_BYTES && utf8Length(frame) > MAX_FRAME_BYTES) {
      return Promise.reject(new BackendError('frame-too-large', `requests are limited to ${MAX_FRAME_BYTES} bytes`));
    }
    return new Promise<Results[O]>((resolve, reject) => {
      // The server answers each op with that op's result.
      const settle = (result: unknown) => resolve(result as Results[O]);
      const pending: Pending = { id, op, frame, resend, resolve: settle, reject };
      if (!UNBOUNDED_OPS.has(op)) {
        const expire = () => {
          if (this.pending.get(id) !== pending) return;
          // After an outage the requests are sent again on the new connection: they get the whole
          // bound from its opening, however long the outage before it was.
          const heard = this.wasOnline ? Math.max(this.lastHeard, this.connectionHeardAt) : this.lastHeard;
          const silentFor = this.now() - heard;
          if (silentFor < this.requestTimeoutMs) {
            // The server spoke since: wait until it has been silent for the whole bound.
            pending.timer = this.timers.setTimeout(expire, this.requestTimeoutMs - silentFor);
            return;
          }
          if (this.wasOnline && this.ws?.readyState !== OPEN) {
            // An outage after the server was reached: the request waits for the next connection
            // (the connection state tells the player), as a game's moves must.
            pending.timer = this.timers.setTimeout(expire, this.requestTimeoutMs);
            return;
          }
          // Not sent again after this: a write may still land, but nobody waits for it any more.
          this.pending.delete(id);
          reject(new BackendError(TIMED_OUT, TIMED_OUT_MESSAGE));
        };
        pending.timer = this.timers.setTimeout(expire, this.requestTimeoutMs);
      }
      this.pending.set(id, pending);
      if ((this.ready || beforeReady) && this.ws?.readyState === OPEN) this.ws.send(frame);
    });
  }

  private sendSubscribe(sub: string, subscription: Subscription): void {
    this.request('subscribe', { sub, path: subscription.path }, false).catch((error: Error) => {
      if (this.subs.get(sub) !== subscription) return;
      this.subs.delete(sub);
      subscription.onError?.(error);
    });
  }

  /** Delivers the value at `path` now, after every change and again after each reconnect. */
  watch(path: string, handler: (value: Json | null) => void, onError?: (error: Error) => void): () => void {
    const sub = `${this.clientId}-s${++this.seq}`;
    const refusal = this.refusal;
    if (refusal) {
      // Told on the next turn, as a failure from the server would be.
      this.timers.setTimeout(() => onError?.(refusal), 0);
      return () => undefined;
    }
    const subscription: Subscription = { path, handler, onError };
    this.subs.set(sub, subscription);
    if (this.ready && this.ws?.readyState === OPEN) this.sendSubscribe(sub, subscription);
    return () => {
      if (this.subs.get(sub) !== subscription) return;
      this.subs.delete(sub);
      if (this.ready && this.ws?.readyState === OPEN)
        this.request('unsubscribe', { sub }, false).catch(() => undefined);
    };
  }

  /**
   * Runs `start` now when the connection is ready, and again on every new connection, after its hello
   * and after the requests that waited for it; returns the function that ends this.
   */
  whenConnected(start: () => void): () => void {
    const entry = () => start();
    this.connectionStarts.add(entry);
    if (this.isReady()) entry();
    return () => void this.connectionStarts.delete(entry);
  }

  /** Whether requests go out now (the connection is open and has said who it is). */
  isReady(): boolean {
    return this.ready && this.ws?.readyState === OPEN;
  }

  /** What is under way now, for tests and diagnostics; see `ChannelWork`. */
  work(): ChannelWork {
    return {
      requests: this.pending.size,
      retries: this.retryTimers.size,
      reconnecting: this.reconnectTimer !== null,
      watching: this.livenessTimer !== null,
    };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    for (const timer of this.retryTimers) this.timers.clearTimeout(timer);
    this.retryTimers.clear();
    const ws = this.ws;
    this.ws = null;
    this.ready = false;
    this.stopLiveness();
    ws?.close();
    const error = new BackendError('closed', 'the backend was closed');
    for (const request of this.pending.values()) {
      this.timers.clearTimeout(request.timer);
      request.reject(error);
    }
    this.pending.clear();
    this.failGreetingWaiters(error);
    this.subs.clear();
    this.connectionStarts.clear();
    this.setState('offline');
  }
}
