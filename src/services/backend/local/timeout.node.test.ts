import WebSocket from 'ws';
import { startSilentServer } from './testing/silentServer';
import { createLocalBackend } from './index';
import { testIdentity } from './testing/testIdentity';

// A server that takes the connection and every request, and never answers any of them.
let silent: Awaited<ReturnType<typeof startSilentServer>>;
let url: string;

beforeAll(async () => {
  silent = await startSilentServer();
  url = silent.url;
});

afterAll(() => silent.close());

const timedOut = {
  code: 'timeout',
  message: 'The game server did not answer. Check your connection and that the server is running.',
};

it('fails database requests, document reads and uploads with a time-out when the server says nothing', async () => {
  const backend = createLocalBackend({ url, WebSocket, identity: () => testIdentity(), requestTimeoutMs: 300 });
  try {
    const png = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString('base64')}`;
    await Promise.all([
      expect(backend.db.get('Rooms/123456')).rejects.toMatchObject(timedOut),
      expect(backend.db.transaction('Rooms/123456', () => ({ a: 1 }))).rejects.toMatchObject(timedOut),
      expect(backend.documents.getDocument('Policies', 'privacy')).rejects.toMatchObject(timedOut),
      expect(backend.files.upload(png, 'users/u/avatar.png')).rejects.toMatchObject(timedOut),
    ]);
    // The requests did reach the server: it is its silence that ends them.
    expect(silent.received.some((line) => line.startsWith('ws ') && line.includes('"get"'))).toBe(true);
    expect(silent.received.some((line) => line.startsWith('GET '))).toBe(true);
    // An upload is sent only once the server has taken the connection's hello (only a hello binds a
    // user id): the hello reached it, and nothing was uploaded to a server that never answered it.
    expect(silent.received.some((line) => line.startsWith('ws ') && line.includes('"hello"'))).toBe(true);
    expect(silent.received.some((line) => line.startsWith('PUT '))).toBe(false);
  } finally {
    backend.close();
  }
});
