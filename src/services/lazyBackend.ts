import { createListenerSet } from '../shared/listenerSet';
import type { Backend, ConnectionMonitor, ConnectionState, Json, RealtimeDatabase } from './backend/ports';

/**
 * A backend usable at once while the real one is still being made (loaded on demand, connecting):
 * every operation waits for it, and fails with its failure when it cannot be made. Until then the
 * server's clock is the device's, `now`.
 */
export function lazyBackend(
  ready: Promise<Backend>,
  now: () => number = () => Date.now(),
): Backend & { connection: ConnectionMonitor } {
  let made: Backend | undefined;
  ready.then(
    (backend) => (made = backend),
    () => undefined,
  );
  /** Runs `run` on the backend: at once once it is made, so that requests leave in the order made. */
  const withDb = <T>(run: (db: RealtimeDatabase) => Promise<T>): Promise<T> =>
    made ? run(made.db) : ready.then((backend) => run(backend.db));

  const db: RealtimeDatabase = {
    get answersInOrder() {
      return made?.db.answersInOrder;
    },
    push: (path, value) => withDb((real) => real.push(path, value)),
    update: (path, fields) => withDb((real) => real.update(path, fields)),
    updateIf: (path, expected, fields) => withDb((real) => real.updateIf(path, expected, fields)),
    get: (path) => withDb((real) => real.get(path)),
    queryByChild: (path, child, value) => withDb((real) => real.queryByChild(path, child, value)),
    firstByChild: (path, child, value) => withDb((real) => real.firstByChild(path, child, value)),
    transaction: (path, update) => withDb((real) => real.transaction(path, update)),
    // The device's own clock until the backend is made: nothing it stamps has been read before that.
    serverNow: () => made?.db.serverNow() ?? now(),
    keepPresence(path, present, absent, renewEveryMs) {
      let kept = true;
      let stop: ((instead?: Json) => void) | undefined;
      ready.then(
        (backend) => {
          if (kept) stop = backend.db.keepPresence(path, present, absent, renewEveryMs);
        },
        () => undefined,
      );
      return (instead) => {
        kept = false;
        stop?.(instead);
      };
    },
    onValue(path, handler, onError) {
      let ended = false;
      let stop: (() => void) | undefined;
      ready.then(
        (backend) => {
          if (!ended) stop = backend.db.onValue(path, handler, onError);
        },
        (error: unknown) => onError?.(error instanceof Error ? error : new Error(String(error))),
      );
      return () => {
        ended = true;
        stop?.();
      };
    },
  };

  return {
    db,
    documents: { getDocument: async (collection, id) => (await ready).documents.getDocument(collection, id) },
    files: { upload: async (localUri, path, onProgress) => (await ready).files.upload(localUri, path, onProgress) },
    connection: lazyConnection(ready),
    close() {
      ready.then(
        (backend) => backend.close?.(),
        () => undefined,
      );
    },
  };
}

function lazyConnection(ready: Promise<Backend>): ConnectionMonitor {
  let state: ConnectionState = 'connecting';
  const listeners = createListenerSet<[ConnectionState]>();
  const set = (next: ConnectionState) => {
    if (next === state) return;
    state = next;
    listeners.tell(next);
  };
  ready.then(
    (backend) => {
      // A backend without a connection state of its own counts as online once it exists.
      set(backend.connection?.getState() ?? 'online');
      backend.connection?.subscribe(set);
    },
    () => set('offline'),
  );
  return {
    getState: () => state,
    subscribe: (listener) => listeners.add(listener),
  };
}
