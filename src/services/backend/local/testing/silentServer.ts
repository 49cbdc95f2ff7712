import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

/**
 * Test support: a server that takes every connection and request and never answers any of them,
 * on a free loopback port. `received` lists what reached it ("GET /path", "ws <frame>").
 */
export async function startSilentServer(): Promise<{ url: string; received: string[]; close(): Promise<void> }> {
  const received: string[] = [];
  const server = http.createServer((request) => {
    received.push(`${request.method} ${request.url}`);
    request.resume();
  });
  const sockets = new WebSocketServer({ server, path: '/db' });
  sockets.on('connection', (socket) => socket.on('message', (data) => received.push(`ws ${String(data)}`)));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    async close() {
      for (const client of sockets.clients) client.terminate();
      server.closeAllConnections();
      await new Promise((resolve) => sockets.close(resolve));
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
