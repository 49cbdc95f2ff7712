import {
  type Database,
  type DataSnapshot,
  equalTo,
  onDisconnect,
  onValue,
  orderByChild,
  push,
  type Query,
  query,
  ref,
  runTransaction,
  set,
  update,
} from 'firebase/database';
import { withPlatformEffects, type Effects } from '../../../shared/effects';
import { holdsFields, withFields } from '../fieldPaths';
import type { Child, Json, RealtimeDatabase } from '../ports';
import { repeatEvery } from '../repeat';

function children(snapshot: DataSnapshot): Child[] {
  const found: Child[] = [];
  // forEach walks the children in query order; among equal values that is key order.
  snapshot.forEach((child) => {
    found.push({ key: child.key, value: child.val() as Json });
  });
  return found;
}

/**
 * One read of the current value. Read through a one-time listener rather than `get`, which some
 * wire-compatible stand-ins of the database do not answer.
 */
function readOnce(target: Query): Promise<DataSnapshot> {
  return new Promise((resolve, reject) => {
    onValue(target, resolve, reject, { onlyOnce: true });
  });
}

/** A listener that keeps `target` cached until stopped; `first` settles with its first delivery. */
function holdValue(target: Query): { first: Promise<void>; stop: () => void } {
  let stop: () => void = () => undefined;
  const first = new Promise<void>((resolve, reject) => {
    stop = onValue(target, () => resolve(), reject);
  });
  return { first, stop };
}

const isPermissionDenied = (error: unknown) => error instanceof Error && /permission[_ ]denied/i.test(error.message);

/**
 * The realtime database port on the hosted realtime database; `effects` are where its traces go, the
 * device's clock and the timers of presence renewals (the platform's by default).
 */
export function createFirebaseRealtimeDatabase(
  db: Database,
  effects: Partial<Pick<Effects, 'log' | 'now' | 'timers'>> = {},
): RealtimeDatabase {
  const { log, now, timers } = withPlatformEffects(effects);
  const byChild = (path: string, child: string, value: string | number | boolean) =>
    query(ref(db, path), orderByChild(child), equalTo(value));
  /** How far the database's clock is ahead of this device's, as the database keeps telling its clients. */
  let serverTimeOffset = 0;
  onValue(ref(db, '.info/serverTimeOffset'), (snapshot) => {
    const offset: unknown = snapshot.val();
    if (typeof offset === 'number') serverTimeOffset = offset;
  });

  return {
    async push(path, value) {
      // The key is made on the client, so the record is written under a known, time-ordered key.
      const child = push(ref(db, path));
      await set(child, value);
      return child.key;
    },

    update: (path, fields) => update(ref(db, path), fields),

    async updateIf(path, expected, fields) {
      const target = ref(db, path);
      // While a listener holds the path, the SDK keeps its value, and the transaction starts from it
      // (without one it starts from nothing known, which the check could only refuse).
      let stop: (() => void) | undefined;
      await new Promise<void>((resolve, reject) => {
        stop = onValue(target, () => resolve(), reject);
      });
      // The function runs again whenever the stored value differed from the one it was given: what its
      // last run decided is what was committed.
      let writes = false;
      try {
        const result = await runTransaction(
          target,
          (current: Json | null) => {
            writes = holdsFields(current, expected);
            return writes ? withFields(current, fields) : undefined;
          },
          { applyLocally: false },
        ).catch(async (error: unknown) => {
          if (!isPermissionDenied(error)) throw error;
          // The refused attempt may have been made on a value another client changed meanwhile (two
          // guests joining at once): when the record no longer holds the expected fields, nothing was
          // written for that reason, as when the server reports the value stale; otherwise the refusal stands.
          if (holdsFields(((await readOnce(target)).val() as Json | null) ?? null, expected)) throw error;
          writes = false;
          return { committed: false };
        });
        return result.committed && writes;
      } finally {
        stop?.();
      }
    },

    async get(path) {
      return ((await readOnce(ref(db, path))).val() as Json | null) ?? null;
    },

    async queryByChild(path, child, value) {
      return children(await readOnce(byChild(path, child, value)));
    },

    firstByChild(path, child, value) {
      return new Promise((resolve, reject) => {
        let found = false;
        const stop = onValue(
          byChild(path, child, value),
          (snapshot) => {
            const first = children(snapshot).at(0);
            if (!first || found) return;
            found = true;
            resolve(first);
            // The first delivery may come before onValue has returned its stop function.
            queueMicrotask(() => stop());
          },
          reject,
        );
      });
    },

    onValue(path, handler, onError) {
      return onValue(
        ref(db, path),
        (snapshot) => handler((snapshot.val() as Json | null) ?? null),
        (error) => onError?.(error),
      );
    },

    async transaction(path, change) {
      const target = ref(db, path);
      // While a listener holds the location, the transaction's first attempt starts from the stored
      // value instead of from nothing: the rules judge each attempt against the stored value, and may
      // refuse one computed from nothing before the server would report it as stale.
      const held = holdValue(target);
      try {
        await held.first;
        return await runTransaction(
          target,
          (current: Json | null) => change(current ?? null),
          // Tentative values of a transaction that may still be retried are not shown to listeners.
          { applyLocally: false },
        ).then(
          (result) => ({ committed: result.committed, value: (result.snapshot.val() as Json | null) ?? null }),
          async (error: unknown) => {
            if (!isPermissionDenied(error)) throw error;
            // The refused attempt may have been made on a value another client changed meanwhile. If
            // the change gives up on the current value, the transaction ends as not committed, as
            // when the server reports the value stale; otherwise the refusal stands.
            const value = ((await readOnce(target)).val() as Json | null) ?? null;
            if (change(value) === undefined) return { committed: false, value };
            throw error;
          },
        );
      } finally {
        held.stop();
      }
    },

    serverNow: () => now() + serverTimeOffset,

    keepPresence(path, present, absent, renewEveryMs) {
      const target = ref(db, path);
      const trace = (what: string) => (error: unknown) => log(`Presence at ${path}: ${what} failed`, error);
      let kept = true;
      let connected = false;
      // Only while connected: the database would queue renewals made offline and send them all at once.
      const renew = () => {
        if (connected) set(target, present).catch(trace('renewal'));
      };
      const stopRenewing = repeatEvery(renewEveryMs, renew, timers);
      // Fires at once with the current state, and again on every change of the connection.
      const stopWatching = onValue(ref(db, '.info/connected'), (snapshot) => {
        connected = snapshot.val() === true;
        if (!kept || !connected) return;
        // Both go out in this order on the one connection, so the server holds the write on loss
        // before it stores `present`. Not waiting for the registration's answer: the order already
        // gives that, and wire-compatible stand-ins without writes on loss never answer it.
        onDisconnect(target).set(absent).catch(trace('register'));
        set(target, present).catch(trace('write'));
      });
      return (instead) => {
        if (!kept) return;
        kept = false;
        stopRenewing();
        stopWatching();
        onDisconnect(target).cancel().catch(trace('cancel'));
        set(target, instead ?? absent).catch(trace('absent write'));
      };
    },
  };
}
