import type { Json } from '../src/services/backend/ports';
import { RequestError } from './errors';
import type { HoldingLimits } from './limits';
import { recordId } from './recordCache';

/**
 * Receives the serialised value at a subscribed path at once, then after every change of it either the
 * value again or, for a subscription to one record, only the change (`patch`): the written paths,
 * relative to the record, with their values, as a JSON list of `[path, value]` pairs to apply in order.
 */
export type ValueListener = (json: string, patch: boolean) => void;

/** A write's changes to one record, as fanned out to the record's subscribers. */
export interface RecordChange {
  /** The revision written over: a change applies only to a subscriber holding it. */
  base: number;
  /** Whether the write left the record as it was (every written path holds what it held). */
  unchanged: boolean;
  /** The record's paths that were written, relative to it, and their values, in the order written. */
  writes: [string[], Json][];
  /** The serialised `writes`, made once for all subscribers; null when only the whole value will do. */
  patch: string | null | undefined;
}

/** One record a write changed. */
export interface ChangedRecord {
  id: string;
  collection: string;
  key: string;
  change: RecordChange;
  /** The record's value before the write. */
  before: Json;
}

/** Where subscriptions read the values they deliver. */
export interface ValueSource {
  record(collection: string, key: string): { rev: number; value: Json };
  /** The serialised value at `keys`; throws a `too-large` request error beyond the answer bound. */
  serialisedAt(keys: readonly string[]): string;
}

interface Subscription {
  keys: string[];
  path: string;
  listener: ValueListener;
  /** Told when the subscription is ended by the server (its value grew beyond the answer bound). */
  ended?: (error: RequestError) => void;
  /** Whether its user was a player of the record when it subscribed (see `maxSubscribersPerRecord`). */
  player: boolean;
  /**
   * What the subscriber holds now: the revision of the record, for a subscription to one record, else
   * the value serialised; undefined when it must be sent the whole value next.
   */
  last: number | string | undefined;
}

/** The serialised values of one write, by path: each is made once for all subscribers of that path. */
type Texts = Map<string, string | RequestError>;

/** The serialised change, or null when a whole value is as simple: a record made, replaced or removed. */
function patchOf(change: RecordChange, before: Json, value: Json): string | null {
  if (value === null || before === null || change.writes.some(([keys]) => keys.length === 0)) return null;
  return JSON.stringify(change.writes.map(([keys, written]) => [keys.join('/'), written]));
}

/** Subscriptions to records, to paths within them and to whole collections or the root, and their fan-out. */
export class Subscriptions {
  private readonly byRecord = new Map<string, Set<Subscription>>();
  /** Subscriptions to the root or to a whole collection. */
  private readonly wide = new Set<Subscription>();
  private count = 0;
  /** Subscriptions held by users who were not players of their record (see `add`). */
  private strangers = 0;
  /** Work done, for the server's figures: subscriptions looked at by writes, and values serialised. */
  visits = 0;
  serialisations = 0;

  constructor(
    private readonly source: ValueSource,
    private readonly limits: Pick<HoldingLimits, 'maxSubscriptions' | 'maxSubscribersPerRecord'>,
  ) {}

  get size(): number {
    return this.count;
  }

  hasRecord(id: string): boolean {
    return this.byRecord.has(id);
  }

  /**
   * Delivers the value at `keys` now and after every change of it; returns the unsubscribe. Throws
   * (subscribing nothing) when the value is beyond the answer bound, and, with `too-many`, beyond the
   * bound on subscriptions in all or on the record: users who are not `player`s of the records they
   * follow may take only half of the record's, and only half of those in all, so the players always
   * find room for theirs, however many addresses the others come from.
   */
  add(keys: string[], listener: ValueListener, ended?: (error: RequestError) => void, player = true): () => void {
    if (this.count >= this.limits.maxSubscriptions)
      throw new RequestError('too-many', 'the server holds too many subscriptions');
    if (!player && this.strangers >= Math.floor(this.limits.maxSubscriptions / 2))
      throw new RequestError('too-many', 'the server holds too many subscriptions by users who do not play there');
    const id = keys.length >= 2 ? recordId(keys[0], keys[1]) : null;
    const held = id === null ? undefined : this.byRecord.get(id);
    if (held) {
      const bound = this.limits.maxSubscribersPerRecord;
      if (held.size >= bound) throw new RequestError('too-many', 'too many subscriptions to this record');
      if (!player && [...held].filter((other) => !other.player).length >= Math.floor(bound / 2))
        throw new RequestError('too-many', 'too many subscriptions to this record by users who do not play in it');
    }
    const sub: Subscription = { keys, path: keys.join('/'), listener, ended, player, last: undefined };
    const texts: Texts = new Map();
    const first = this.text(sub, texts);
    if (first instanceof RequestError) throw first;
    const target = id === null ? this.wide : this.setOf(id);
    target.add(sub);
    this.count += 1;
    if (!player) this.strangers += 1;
    this.deliver(sub, texts);
    return () => this.remove(sub);
  }

  private remove(sub: Subscription): void {
    const id = sub.keys.length >= 2 ? recordId(sub.keys[0], sub.keys[1]) : null;
    const target = id === null ? this.wide : this.byRecord.get(id);
    if (!target?.delete(sub)) return;
    this.count -= 1;
    if (!sub.player) this.strangers -= 1;
    if (id !== null && target.size === 0) this.byRecord.delete(id);
  }

  private setOf(id: string): Set<Subscription> {
    let set = this.byRecord.get(id);
    if (!set) {
      set = new Set();
      this.byRecord.set(id, set);
    }
    return set;
  }

  /** The subscription's value serialised, once per write for all subscriptions of the same path. */
  private text(sub: Subscription, texts: Texts): string | RequestError {
    const cached = texts.get(sub.path);
    if (cached !== undefined) return cached;
    let text: string | RequestError;
    try {
      this.serialisations += 1;
      text = this.source.serialisedAt(sub.keys);
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      text = error;
    }
    texts.set(sub.path, text);
    return text;
  }

  private deliver(sub: Subscription, texts: Texts): void {
    if (sub.keys.length === 2) {
      const { rev } = this.source.record(sub.keys[0], sub.keys[1]);
      if (rev === sub.last) return;
      const text = this.text(sub, texts);
      if (text instanceof RequestError) return this.end(sub, text);
      sub.last = rev;
      return sub.listener(text, false);
    }
    const text = this.text(sub, texts);
    if (text instanceof RequestError) return this.end(sub, text);
    if (text === sub.last) return;
    sub.last = text;
    sub.listener(text, false);
  }

  private end(sub: Subscription, error: RequestError): void {
    this.remove(sub);
    sub.ended?.(error);
  }

  /**
   * Tells a subscriber of the record about a write to it: a subscriber of exactly the record that holds
   * its previous value gets only the change; any other gets the whole value.
   */
  private deliverChange(sub: Subscription, { change, before }: ChangedRecord, texts: Texts): void {
    if (sub.keys.length !== 2 || sub.last !== change.base) return this.deliver(sub, texts);
    const { rev, value } = this.source.record(sub.keys[0], sub.keys[1]);
    sub.last = rev;
    // The subscriber's copy is the new revision already.
    if (change.unchanged) return;
    if (change.patch === undefined) change.patch = patchOf(change, before, value);
    if (change.patch === null) {
      sub.last = undefined;
      return this.deliver(sub, texts);
    }
    sub.listener(change.patch, true);
  }

  /** Tells every subscriber concerned about the records one write changed. */
  fanOut(changed: readonly ChangedRecord[]): void {
    const texts: Texts = new Map();
    for (const record of changed) {
      const subs = this.byRecord.get(record.id);
      if (!subs) continue;
      this.visits += subs.size;
      for (const sub of [...subs]) this.deliverChange(sub, record, texts);
    }
    if (this.wide.size === 0) return;
    const collections = new Set(changed.map((record) => record.collection));
    this.visits += this.wide.size;
    for (const sub of [...this.wide]) {
      if (sub.keys.length === 0 || collections.has(sub.keys[0])) this.deliver(sub, texts);
    }
  }

  /** The subscribers of these records, and of wider paths, get the whole value next (after a failed commit). */
  resync(ids: readonly string[]): void {
    for (const id of ids) this.byRecord.get(id)?.forEach((sub) => (sub.last = undefined));
    for (const sub of this.wide) sub.last = undefined;
  }
}
