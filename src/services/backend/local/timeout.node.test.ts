import http from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { createLocalBackend } from './index';
import { testIdentity } from './testIdentity';

// A server that takes the connection and every request, and never answers any of them.
let server: http.Server;
let sockets: WebSocketServer;
let url: string;
const received: string[] = [];

beforeAll(async () => {
  server = http.createServer((request) => {
    received.push(`${request.method} ${request.url}`);
    request.resume();
  });
  sockets = new WebSocketServer({ server, path: '/db' });
  sockets.on('connection', (socket) => socket.on('message', (data) => received.push(`ws ${String(data)}`)));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const client of sockets.clients) client.terminate();
  server.closeAllConnections();
  await new Promise((resolve) => sockets.close(resolve));
  await new Promise((resolve) => server.close(resolve));
});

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
    expect(received.some((line) => line.startsWith('ws ') && line.includes('"get"'))).toBe(true);
    expect(received.some((line) => line.startsWith('GET '))).toBe(true);
    expect(received.some((line) => line.startsWith('PUT '))).toBe(true);
  } finally {
    backend.close();
  }
});
