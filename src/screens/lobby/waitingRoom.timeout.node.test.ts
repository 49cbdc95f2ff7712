import WebSocket from 'ws';
import { startSilentServer } from '../../services/backend/local/testing/silentServer';
import { createLocalBackend } from '../../services/backend/local';
import { testIdentity } from '../../services/backend/local/testing/testIdentity';
import { createRoomService } from '../../services/roomService';
import { HOST_FAILED, JOIN_FAILED } from './lobbyTexts';
import { createWaitingRoom } from './waitingRoom';

// A server that takes the connection and never answers: Host and Join must stop waiting.
let silent: Awaited<ReturnType<typeof startSilentServer>>;
let url: string;

beforeAll(async () => {
  silent = await startSilentServer();
  url = silent.url;
});

afterAll(() => silent.close());

it.each([
  ['Host', true, HOST_FAILED],
  ['Join', false, JOIN_FAILED],
])('%s on a server that does not answer stops the loader in time and says so', async (_button, isHost, alert) => {
  const backend = createLocalBackend({ url, WebSocket, identity: () => testIdentity(), requestTimeoutMs: 300 });
  const room = createWaitingRoom({
    isHost,
    rooms: createRoomService(backend.db, () => 1700000000000),
    player: () => ({ userId: 'user_1', userName: 'Ann', userProfile: '' }),
    onStarted: () => undefined,
    share: () => Promise.resolve('shared'),
    inviteAddresses: (code) => ({ app: `daxel://join/${code}`, web: `${url}/join/${code}` }),
    invitedCode: isHost ? undefined : '1700000000000',
    showSystemAlert: () => undefined,
    log: () => undefined,
  });
  try {
    room.onHostClick();
    expect(room.getState().loader).toBe(true);
    await new Promise<void>((resolve) => {
      const stop = room.subscribe(() => {
        if (room.getState().loader) return;
        stop();
        resolve();
      });
    });
    expect(room.getState()).toMatchObject({ loader: false, roomReady: false });
    expect(room.getState().alert).toEqual({ visible: true, message: alert });
  } finally {
    room.close();
    backend.close();
  }
});
