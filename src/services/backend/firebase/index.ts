import { deleteApp, initializeApp } from 'firebase/app';
import { getDatabase, goOffline, onValue, ref } from 'firebase/database';
import { type Firestore, getFirestore } from 'firebase/firestore';
import { type FirebaseStorage, getStorage } from 'firebase/storage';
import type { Log, Timers } from '../../../shared/effects';
import { createListenerSet } from '../../../shared/listenerSet';
import type { Backend, ConnectionMonitor, ConnectionState } from '../ports';
import { createFirestoreDocumentStore } from './documentStore';
import { createFirebaseFileStorage } from './fileStorage';
import { createFirebaseRealtimeDatabase } from './realtimeDatabase';
import type { FirebaseSettings } from './settings';

export type { FirebaseSettings } from './settings';

export interface FirebaseBackendOptions {
  /** A distinct app name lets several clients run in one process (tests). */
  appName?: string;
  /** Where its traces go (default the console). */
  log?: Log;
  /** The device's clock, which the database's offset is added to (default `Date.now`). */
  now?: () => number;
  /** The timers of presence renewals (default the global ones). */
  timers?: Timers;
}

/** The three ports on the hosted services of one project. */
export function createFirebaseBackend(settings: FirebaseSettings, options: FirebaseBackendOptions = {}): Backend {
  const app = initializeApp(settings, options.appName);
  const database = getDatabase(app);
  // The document and file services start only when first used, so a client that only plays stays lean.
  let firestore: Firestore | undefined;
  let storage: FirebaseStorage | undefined;

  let state: ConnectionState = 'connecting';
  const listeners = createListenerSet<[ConnectionState]>();
  const stopWatching = onValue(ref(database, '.info/connected'), (snapshot) => {
    const next: ConnectionState =
      snapshot.val() === true ? 'online' : state === 'connecting' ? 'connecting' : 'offline';
    if (next === state) return;
    state = next;
    listeners.tell(state);
  });
  const connection: ConnectionMonitor = {
    getState: () => state,
    subscribe: (listener) => listeners.add(listener),
  };

  return {
    db: createFirebaseRealtimeDatabase(database, options),
    documents: createFirestoreDocumentStore(() => (firestore ??= getFirestore(app))),
    files: createFirebaseFileStorage(() => (storage ??= getStorage(app))),
    connection,
    close() {
      stopWatching();
      listeners.clear();
      goOffline(database);
      void deleteApp(app);
    },
  };
}
