import WebSocket from 'ws';
import { createHarness } from '../../server/testing/testHelpers';
import { createLocalBackend, type WebSocketConstructor } from '../services/backend/local';
import { testIdentity } from '../services/backend/local/testing/testIdentity';
import { quietLog, quietRoomService } from '../services/testing/quietRoomService';
import { heldStorage } from '../testing/heldStorage';
import { createAppStore } from './createAppStore';
import { createCredentialSource } from './credential';
import { createDeviceIdentity } from './identity';

const harness = createHarness();
afterEach(() => harness.cleanup());

const RESTORED = 'user_48213957204816593027';

/** The saved record of an install whose user is `userId`, as the store writes it under "root". */
const savedRecord = (userId: string) =>
  JSON.stringify({
    application: JSON.stringify({
      soundState: { music: true, sound: true, vibration: true },
      userDetails: { userId, userName: 'Ann', userProfile: '' },
    }),
    _persist: JSON.stringify({ version: -1, rehydrated: true }),
  });

function memoryCredentials() {
  const items = new Map<string, string>();
  return {
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
  };
}

/** Resolves once `ready` holds, checked after each turn of the event loop. */
async function until(ready: () => boolean): Promise<void> {
  while (!ready()) await new Promise((resolve) => setTimeout(resolve, 5));
}

it('says hello with the restored user id, however late the restore ends, never with the fresh default', async () => {
  const server = await harness.start();
  const held = heldStorage();
  const { store, persistor } = createAppStore({ storage: held.storage, timeout: 0 });
  const fresh = store.getState().application.userDetails.userId;
  const backend = createLocalBackend({
    url: server.url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    identity: createDeviceIdentity(store, persistor, createCredentialSource(memoryCredentials())),
    log: quietLog,
  });
  try {
    // Hosting is asked for at once; the connection is open while the saved state is still being read.
    const created = quietRoomService(backend.db).createRoom('5000000000005', false, {
      userId: RESTORED,
      userName: 'Ann',
      userProfile: '',
      isHost: true,
    });
    await until(() => server.stats().webSockets === 1);
    held.finishRead(savedRecord(RESTORED));

    // The server lets a connection host only as the user it proved: the restored one.
    const key = await created;
    expect(store.getState().application.userDetails.userId).toBe(RESTORED);
    // ...which is now bound to this install's credential: another one is refused it.
    await expect(harness.raw(server.url, testIdentity(RESTORED))).rejects.toThrow(/unauthorized/);
    await expect(harness.client(server.url, RESTORED).db.get(`Rooms/${key}/id`)).rejects.toMatchObject({
      code: 'identity-refused',
    });

    // The fresh default was never claimed: another credential may still take it.
    expect(fresh).not.toBe(RESTORED);
    await expect(harness.raw(server.url, testIdentity(fresh))).resolves.toMatchObject({ identity: { userId: fresh } });
  } finally {
    backend.close();
    persistor.pause();
  }
});
