import { getApp, setLogLevel } from 'firebase/app';
import { getDatabase, goOffline, goOnline } from 'firebase/database';
import { isDeepStrictEqual } from 'node:util';
import { createFirebaseBackend } from '../backend/firebase';
import type { Backend, Json, RealtimeDatabase } from '../backend/ports';
import { type RuleCheckingStandIn, startStandIn } from './testing/firebaseStandIn';
import { type ContractBackend, describeRoomContract } from './testing/roomContract';

// The hosted realtime database's stand-in, with the deployment's rules.
// It has no document or file service: those ports are covered against the local server only.
let server: RuleCheckingStandIn;
let databaseURL: string;
const clients: Backend[] = [];

// Refused writes are part of the suite; the SDK's warnings about them are noise here.
setLogLevel('error');

function client(appName = `client-${clients.length}`): Backend {
  const backend = createFirebaseBackend({ databaseURL, projectId: 'daxel-test' }, { appName });
  clients.push(backend);
  return backend;
}

// The stand-in knows no users: every client may do what any player may.
const contract: ContractBackend = {
  uniqueCodes: false,
  previewsForStrangers: false,
  connect: () => client().db,
  // What Storage's getDownloadURL gives for the avatar path (the stand-in has no Storage to upload to).
  avatarUrl: (userId) =>
    `https://firebasestorage.googleapis.com/v0/b/daxel-test.firebasestorage.app/o/Users%2FAvatar_${userId}` +
    '?alt=media&token=0b6d5f3e-2c4a-4f1e-9a7b-3c2d1e0f9a8b',
};

beforeAll(async () => {
  ({ server, databaseURL } = await startStandIn('daxel-test'));
});

afterEach(() => {
  clients.splice(0).forEach((client) => client.close?.());
});

afterAll(async () => {
  await server.close();
});

describeRoomContract('the hosted realtime database (stand-in)', () => contract);

describe('a presence value kept on the hosted realtime database (stand-in)', () => {
  /** Resolves once the value at `path` is `expected`. */
  const valueIs = (db: RealtimeDatabase, path: string, expected: Json) =>
    new Promise<void>((resolve) => {
      const stop = db.onValue(path, (value) => {
        if (!isDeepStrictEqual(value, expected)) return;
        resolve();
        setImmediate(stop);
      });
    });

  it('is written again after a reconnect', async () => {
    const keeper = client('presence-keeper');
    const other = client().db;
    const room = {
      id: '1700000000009',
      isStarted: false,
      isGameExited: false,
      currentTurn: 'user_k',
      currentTime: 15,
      currentValue: 0,
      createdAt: 1,
      users: [{ userId: 'user_k', userProfile: '', userName: '', isHost: true, boardEntries: [] }],
    };
    const key = await other.push('Rooms', room);
    const path = `Presence/${key}/user_k`;
    const [present, absent] = [
      { online: true, at: 1 },
      { online: false, at: 1 },
    ];
    keeper.db.keepPresence(path, present, absent);
    await valueIs(other, path, present);

    // The stand-in makes no writes on loss: the other client writes what the server would have.
    await other.update(`Presence/${key}`, { user_k: absent });
    const database = getDatabase(getApp('presence-keeper'));
    goOffline(database);
    goOnline(database);
    await valueIs(other, path, present);
  });
});
