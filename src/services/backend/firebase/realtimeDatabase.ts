import {
  type Database,
  type DataSnapshot,
  equalTo,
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
import { holdsFields, withFields } from '../fieldPaths';
import type { Child, Json, RealtimeDatabase } from '../ports';

function children(snapshot: DataSnapshot): Child[] {
  const found: Child[] = [];
  // forEach walks the children in query order; among equal values that is key order.
  snapshot.forEach((child) => {
    found.push({ key: child.key ?? '', value: child.val() as Json });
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

/** The realtime database port on the hosted realtime database. */
export function createFirebaseRealtimeDatabase(db: Database): RealtimeDatabase {
  const byChild = (path: string, child: string, value: string | number | boolean) =>
    query(ref(db, path), orderByChild(child), equalTo(value));

  return {
    async push(path, value) {
      // The key is made on the client, so the record is written under a known, time-ordered key.
      const child = push(ref(db, path));
      await set(child, value);
      return child.key ?? '';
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
        );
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
            const [first] = children(snapshot);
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
      const result = await runTransaction(
        ref(db, path),
        (current: Json | null) => change(current ?? null),
        // Tentative values of a transaction that may still be retried are not shown to listeners.
        { applyLocally: false },
      );
      return { committed: result.committed, value: (result.snapshot.val() as Json | null) ?? null };
    },
  };
}
