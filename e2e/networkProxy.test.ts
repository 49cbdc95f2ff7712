import { connect, createServer, type Server, type Socket } from 'node:net';
import { startFaultProxy, type FaultProxy } from './support/faultProxy';

/** One end of a TCP connection as a test sees it: what arrived, and whether the peer ended or it closed. */
interface End {
  socket: Socket;
  received: string;
  ended: boolean;
  closed: boolean;
}

function track(socket: Socket): End {
  const end: End = { socket, received: '', ended: false, closed: false };
  socket.on('data', (chunk) => (end.received += chunk.toString()));
  socket.on('end', () => (end.ended = true));
  socket.on('error', () => undefined);
  socket.on('close', () => (end.closed = true));
  return end;
}

/** Resolves once `predicate` holds, checking every few milliseconds; fails after a while. */
async function until(predicate: () => boolean, what: string): Promise<void> {
  const limit = Date.now() + 5000;
  while (!predicate()) {
    if (Date.now() > limit) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the fault proxy', () => {
  let target: Server;
  /** The server's ends of the connections the proxy made, in order. */
  const serverEnds: End[] = [];
  let proxy: FaultProxy;
  const browserEnds: End[] = [];

  beforeEach(async () => {
    target = createServer({ allowHalfOpen: true }, (socket) => void serverEnds.push(track(socket)));
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
    const address = target.address();
    proxy = await startFaultProxy(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
  });

  afterEach(async () => {
    await proxy.close();
    for (const end of [...serverEnds.splice(0), ...browserEnds.splice(0)]) end.socket.destroy();
    await new Promise<void>((resolve) => target.close(() => resolve()));
  });

  /** A connection through the proxy: the browser's end and, once accepted, the server's. */
  async function connected(): Promise<[End, End]> {
    const { port } = new URL(proxy.url);
    const before = serverEnds.length;
    const browser = track(connect({ host: '127.0.0.1', port: Number(port), allowHalfOpen: true }));
    browserEnds.push(browser);
    await until(() => serverEnds.length > before, 'the server accepts');
    return [browser, serverEnds[before]];
  }

  it('passes bytes and ends on both ways, and names each connection by its first request line', async () => {
    const [browser, server] = await connected();
    browser.socket.write('GET /db HTTP/1.1\r\nHost: x\r\n\r\n');
    server.socket.write('HTTP/1.1 101 Switching Protocols\r\n\r\n');
    await until(() => server.received.endsWith('\r\n\r\n') && browser.received.startsWith('HTTP/1.1 101'), 'both');
    expect(proxy.databaseConnections().map((connection) => connection.request)).toEqual(['GET /db HTTP/1.1']);

    browser.socket.end();
    await until(() => server.ended, 'the server sees the end');
    // Half closed: the server may still answer.
    server.socket.end('bye');
    await until(() => browser.closed && browser.received.endsWith('bye'), 'the browser gets the rest');
    await until(() => proxy.connections().length === 0, 'the connection is gone');
  });

  it('holds every byte and close of a silent connection, and of those opened meanwhile, until released', async () => {
    const [browser, server] = await connected();
    proxy.hold();
    browser.socket.write('one ');
    server.socket.write('down');
    const [lateBrowser, lateServer] = await connected();
    lateBrowser.socket.write('late');
    browser.socket.write('two');
    // The server goes away; over a silent network the browser does not learn it.
    server.socket.end();
    await pause(100);
    expect([server.received, browser.received, lateServer.received]).toEqual(['', '', '']);
    expect([browser.ended, browser.closed, server.ended]).toEqual([false, false, false]);

    proxy.release();
    await until(() => server.received === 'one two' && lateServer.received === 'late', 'the held bytes, in order');
    await until(() => browser.received === 'down' && browser.ended, 'the held bytes, then the end');
  });

  it('holds one direction of one connection only', async () => {
    const [browser, server] = await connected();
    const [otherBrowser, otherServer] = await connected();
    proxy.connections()[0].hold('down');
    browser.socket.write('up');
    server.socket.write('down');
    otherServer.socket.write('other');
    await until(() => server.received === 'up' && otherBrowser.received === 'other', 'the rest passes');
    await pause(50);
    expect(browser.received).toBe('');
    proxy.connections()[0].release('down');
    await until(() => browser.received === 'down', 'released');
  });

  it('cut destroys both sides at once, held bytes and all', async () => {
    const [browser, server] = await connected();
    proxy.hold();
    browser.socket.write('never');
    proxy.cut();
    await until(() => browser.closed && server.closed, 'both closed');
    expect(server.received).toBe('');
  });

  it('delays each chunk by the time set, in order', async () => {
    const [browser, server] = await connected();
    proxy.delay(200, 'up');
    const sentAt = Date.now();
    browser.socket.write('a');
    await pause(20);
    browser.socket.write('b');
    server.socket.write('now');
    await until(() => browser.received === 'now', 'down is not delayed');
    expect(server.received).toBe('');
    await until(() => server.received === 'ab', 'both chunks');
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(200);
  });
});
