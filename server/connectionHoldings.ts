import {
  jsonText,
  REQUEST_ID,
  subscriptionFrames,
  type JsonText,
  type Op,
  type Results,
  type UncheckedRequest as Incoming,
} from '../src/services/backend/local/protocol';
import type { Child } from '../src/services/backend/ports';
import { ROOMS_PATH } from '../src/services/roomRecord';
import type { TreeDatabase } from './database';
import { RequestError } from './errors';
import type { HoldingLimits } from './limits';
import type { AddressLookups } from './lookupBudget';
import { parsePath } from './paths';
import { lookupCriteria, type RequestAccess } from './requestAccess';
import { isPlayer, visibleRecord } from './roomAccess';

const TOO_MANY_WAITING = 'too many lookups from this address wait for rooms nobody has made yet';

/** The connection that holds subscriptions and waiting lookups, as they answer on it. */
export interface HoldingsHost {
  readonly db: TreeDatabase;
  readonly access: RequestAccess;
  /** Whether the connection is gone: what a request asked for is then released at once. */
  isClosed(): boolean;
  readonly limits: Pick<HoldingLimits, 'maxSubscriptionsPerConnection' | 'maxWaitersPerConnection'>;
  /** What the client's address may still look up by code, and how many of its lookups may wait. */
  readonly lookups: AddressLookups | undefined;
  reply<O extends Op>(op: O, id: string, result: JsonText<Results[O]>): void;
  /** Sends once every write so far is durable, in order with the connection's other frames. */
  send(text: string): void;
  fail(id: string, error: unknown): void;
}

/** The subscriptions and waiting lookups of one connection, within its bounds; all released when it closes. */
export class ConnectionHoldings {
  private readonly subs = new Map<string, () => void>();
  /** The request that made each subscription: the same request sent again is answered, not made again. */
  private readonly subRequests = new Map<string, string>();
  private readonly waits = new Map<string, () => void>();

  constructor(private readonly host: HoldingsHost) {}

  /** Subscriptions and waiting lookups held. */
  get size(): number {
    return this.subs.size + this.waits.size;
  }

  private subId(request: Incoming<'subscribe' | 'unsubscribe'>): string {
    if (typeof request.sub !== 'string' || !REQUEST_ID.test(request.sub)) {
      throw new RequestError('bad-request', 'sub must be a text of 1 to 64 characters [A-Za-z0-9_.:-]');
    }
    return request.sub;
  }

  unsubscribe(id: string, request: Incoming<'unsubscribe'>): void {
    const sub = this.subId(request);
    this.subs.get(sub)?.();
    this.subs.delete(sub);
    this.host.reply('unsubscribe', id, jsonText(null));
  }

  /** Answers with the first room that carries the code, now or once one is written (within the bounds on waiting). */
  first(id: string, request: Incoming<'first'>): void {
    const { db, access, lookups } = this.host;
    const keys = parsePath(request.path);
    const [child, value] = lookupCriteria(keys, request);
    if (this.waits.has(id)) return;
    let atOnce: Child | undefined;
    let waiting = false;
    // Only a lookup that waits holds anything: one answered at once is answered whatever this one holds.
    // One that waits is a miss (no room carries the code yet), on one of the few places of its address.
    const mayWait = () => {
      if (this.waits.size >= this.host.limits.maxWaitersPerConnection)
        throw new RequestError('too-many', 'too many waiting lookups on this connection');
      access.countLookup();
      if (lookups !== undefined && !lookups.wait()) throw new RequestError('rate-limited', TOO_MANY_WAITING);
    };
    const cancel = db.waitFirst(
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
        this.answerFound(id, { key: room.key, value: visibleRecord(access.proven, keys[0], room.value) });
      },
      mayWait,
    );
    if (atOnce !== undefined) return this.answerFound(id, access.found(keys[0], [atOnce])[0]);
    waiting = true;
    const release = () => {
      cancel();
      lookups?.doneWaiting();
    };
    // Answering may have dropped the connection: then nothing it asked for stays behind.
    if (this.host.isClosed()) release();
    else this.waits.set(id, release);
  }

  private answerFound(id: string, found: Child): void {
    try {
      this.host.reply('first', id, jsonText(found));
    } catch (error) {
      this.host.fail(id, error);
    }
  }

  /**
   * Subscribes to the value at the request's path: acknowledged with its first value, then each change,
   * until it is unsubscribed, its user may no longer read there or its value grows beyond the answer bound.
   */
  subscribe(id: string, request: Incoming<'subscribe'>): void {
    const { db, access } = this.host;
    const sub = this.subId(request);
    const keys = parsePath(request.path);
    if (this.subs.has(sub) && this.subRequests.get(sub) === id) return this.host.reply('subscribe', id, jsonText(null));
    this.subs.get(sub)?.();
    this.subs.delete(sub);
    access.checkRead(keys);
    if (this.subs.size >= this.host.limits.maxSubscriptionsPerConnection)
      throw new RequestError('too-many', 'too many subscriptions on this connection');
    // Presence is read by the players alone; a room's players may also hold the part of its subscribers kept for them.
    const player = keys[0] !== ROOMS_PATH || isPlayer(access.proven, db.recordValue(keys[0], keys[1]));
    const frames = subscriptionFrames(sub);
    /** Set by the listeners, which may run before `subscribe` returns (an ended subscription). */
    const state = { acknowledged: false, ended: false };
    const refuse = (error: RequestError) => {
      state.ended = true;
      if (this.subs.get(sub) === end) {
        this.subs.delete(sub);
        this.subRequests.delete(sub);
      }
      handle.cancel();
      this.host.send(frames.ended(error));
    };
    // Filled once the subscription stands; a refusal during its first delivery has nothing to end yet.
    const handle = { cancel: (): void => undefined };
    handle.cancel = db.subscribe(
      keys,
      (json, patch) => {
        if (state.ended) return;
        // Acknowledged with the first value (delivered at once), so the client knows the subscription
        // stands before that value arrives; a value too large to send refuses the subscription instead.
        if (!state.acknowledged) {
          state.acknowledged = true;
          this.host.reply('subscribe', id, jsonText(null));
        } else if (!access.mayRead(keys)) {
          // Ended once its user may no longer read there; delivered records are in memory, so the check
          // is a lookup and a look at two users.
          return refuse(new RequestError('forbidden', `${keys[0]}/${keys[1]} is open to its players only`));
        }
        this.host.send(patch ? frames.patch(json) : frames.value(json));
      },
      (error) => {
        if (!state.ended) refuse(error);
      },
      player,
    );
    const end = () => {
      handle.cancel();
      if (this.subRequests.get(sub) === id) this.subRequests.delete(sub);
    };
    // Sending the first value may have dropped the connection: then nothing it asked for stays behind.
    if (this.host.isClosed() || state.ended) return handle.cancel();
    this.subs.set(sub, end);
    this.subRequests.set(sub, id);
  }

  /** Releases every subscription and waiting lookup (the connection is gone). */
  releaseAll(): void {
    for (const cancel of this.subs.values()) cancel();
    for (const cancel of this.waits.values()) cancel();
    this.subs.clear();
    this.subRequests.clear();
    this.waits.clear();
  }
}
