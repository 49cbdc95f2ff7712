import net from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * Test support: a loopback TCP proxy in front of a server that can hold every byte both ways, as a
 * network does when a phone walks out of its Wi-Fi: nothing is closed, nothing arrives. Connections
 * made while it holds are taken and held too. `release` delivers what was held and forwards again.
 */
export async function startHoldingProxy(target: { host: string; port: number }) {
  let holding = false;
  const held: (() => void)[] = [];
  const sockets = new Set<net.Socket>();
  /** Forwards `from` to `to`, or keeps the bytes while holding. */
  const pipe = (from: net.Socket, to: net.Socket) =>
    from.on('data', (chunk: Buffer) => {
      if (holding) held.push(() => to.write(chunk));
      else to.write(chunk);
    });
  const server = net.createServer((client) => {
    const upstream = net.connect(target);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => sockets.delete(socket));
    }
    pipe(client, upstream);
    pipe(upstream, client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hold() {
      holding = true;
    },
    release() {
      holding = false;
      for (const deliver of held.splice(0)) deliver();
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
