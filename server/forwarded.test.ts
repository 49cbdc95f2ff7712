import net from 'node:net';
import WebSocket from 'ws';
import type { Identity } from '../src/services/backend/local';
import { testIdentity } from '../src/services/backend/local/testing/testIdentity';
import type { RunningServer } from './index';
import { createHarness, PNG_BYTES, rawHttp, sayHello } from './testing/testHelpers';

// Requests from the loopback address, sent as a proxy there would send them on behalf of its clients.
const harness = createHarness();
const closers: (() => void)[] = [];
afterEach(async () => {
  closers.splice(0).forEach((close) => close());
  await harness.cleanup();
});

const PROXY = '127.0.0.1';
const bearer = (identity: Identity) => ({ authorization: `Bearer ${identity.secret}` });
const avatar = (identity: Identity) => `/files/Users/Avatar_${identity.userId}`;

/** A WebSocket from `localAddress` with the given headers: 'open', or the status that refused it. */
function connect(server: RunningServer, headers: Record<string, string>, localAddress = PROXY) {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/db`, { headers, localAddress });
  closers.push(() => ws.terminate());
  return new Promise<'open' | number>((resolve, reject) => {
    ws.once('open', () => resolve('open'));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', reject);
  });
}

/** One connection per forwarded client address, made one after another (so the order of refusals is known). */
async function connectEach(server: RunningServer, clients: string[], localAddress = PROXY) {
  const outcomes: ('open' | number)[] = [];
  for (const client of clients) outcomes.push(await connect(server, { 'x-forwarded-for': client }, localAddress));
  return outcomes;
}

/** An upload of a fresh user's avatar with the given headers: the status and the answer. */
async function upload(server: RunningServer, headers: Record<string, string>) {
  const owner = testIdentity();
  await sayHello(server.url, owner);
  const response = await rawHttp(server.url, 'PUT', avatar(owner), PNG_BYTES, { ...headers, ...bearer(owner) });
  return { status: response.status, headers: response.headers, body: JSON.parse(String(response.body)) };
}

/** Resolves once `condition` holds; fails after a few seconds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Plain connections from `localAddress` that never send a request. */
function plainConnections(server: RunningServer, localAddress: string, count: number): net.Socket[] {
  return Array.from({ length: count }, () => {
    const socket = net.connect({ port: server.port, host: '127.0.0.1', localAddress });
    socket.on('error', () => undefined);
    closers.push(() => socket.destroy());
    return socket;
  });
}

describe('clients behind a trusted proxy', () => {
  it('count by their own addresses, many addresses of one IPv6 /64 as one', async () => {
    const server = await harness.start({ trustedProxies: `${PROXY}, ::1`, maxConnectionsPerAddress: 3 });
    const oneLine = Array.from({ length: 20 }, (_, i) => `2001:db8:7:7:${(i + 1).toString(16)}::${i + 1}`);
    expect(await connectEach(server, oneLine)).toEqual([...Array(3).fill('open'), ...Array(17).fill(429)]);
    expect(await connectEach(server, ['2001:db8:7:8::1', '[2001:db8:7:9::1]:4711'])).toEqual(['open', 'open']);
    // An IPv4 client, also when the proxy spells it as IPv4-mapped IPv6.
    expect(await connectEach(server, ['203.0.113.7', '203.0.113.7', '::ffff:203.0.113.7', '203.0.113.7'])).toEqual([
      'open',
      'open',
      'open',
      429,
    ]);
    // What a client writes before the proxy's entry is not read: it stays that client.
    expect(await connectEach(server, ['198.51.100.1, 203.0.113.7', '203.0.113.8, 203.0.113.7'])).toEqual([429, 429]);
    expect(server.stats().webSockets).toBe(8);
  });

  it.each<[string, string | undefined, string]>([
    ['no proxy is trusted', undefined, PROXY],
    ['the peer is not a trusted proxy', PROXY, '127.0.0.5'],
  ])('are not believed when %s: the peer counts', async (_name, trustedProxies, localAddress) => {
    const server = await harness.start({ trustedProxies, maxConnectionsPerAddress: 3 });
    const clients = ['203.0.113.1', '203.0.113.2', '2001:db8:1::1', '2001:db8:2::1', '203.0.113.5'];
    expect(await connectEach(server, clients, localAddress)).toEqual(['open', 'open', 'open', 429, 429]);
  });

  it('upload within the rate of their own addresses, many addresses of one IPv6 /64 as one', async () => {
    const server = await harness.start({
      trustedProxies: PROXY,
      uploadRate: { ratePerSecond: 0.001, burst: 3 },
    });
    const statuses = async (clients: string[]) => {
      const answers: number[] = [];
      for (const client of clients) answers.push((await upload(server, { 'x-forwarded-for': client })).status);
      return answers;
    };
    // Fresh user ids and fresh addresses, all of one /64.
    const oneLine = Array.from({ length: 6 }, (_, i) => `2001:db8:9:9::${(i + 1).toString(16)}`);
    expect(await statuses(oneLine)).toEqual([200, 200, 200, 429, 429, 429]);
    expect(await statuses(['2001:db8:9:a::1', '203.0.113.7'])).toEqual([200, 200]);
  });

  it('get avatar addresses under the scheme and host they reached, and nobody else does', async () => {
    const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'daxel.example.org' };
    const cases: [string, string | undefined, string][] = [
      ['through a trusted proxy', PROXY, 'https://daxel.example.org/files/Users/Avatar_'],
      ['from a peer not trusted', undefined, 'http://localhost:PORT/files/Users/Avatar_'],
    ];
    for (const [name, trustedProxies, prefix] of cases) {
      const server = await harness.start({ trustedProxies });
      const { status, body } = await upload(server, forwarded);
      expect([name, status]).toEqual([name, 200]);
      expect([name, body.url.startsWith(prefix.replace('PORT', String(server.port)))]).toEqual([name, true]);
    }
  });

  it("let in the pages of the public name they reached only when it is listed, and no other name's", async () => {
    const page = (name: string) => ({
      origin: `https://${name}`,
      'x-forwarded-proto': 'https',
      'x-forwarded-host': name,
    });
    const LISTED = 'https://daxel.example.org';
    // The allow-list, whether the peer is trusted, the page's name; the status, and whether the answer
    // carries CORS headers (the page is of another origin than the one the request reached).
    const cases: [string, string | undefined, boolean, string, number, boolean][] = [
      ['the listed public name', LISTED, true, 'daxel.example.org', 200, false],
      ['a name the proxy also answers for', LISTED, true, 'evil.example', 403, false],
      ['a public name not listed', undefined, true, 'daxel.example.org', 403, false],
      // Not believed from this peer: the page's name is not where it sent the request to.
      ['the listed name from a peer not trusted', LISTED, false, 'daxel.example.org', 200, true],
    ];
    for (const [name, allowedOrigins, trusted, pageName, status, cors] of cases) {
      const server = await harness.start({ allowedOrigins, trustedProxies: trusted ? PROXY : undefined });
      const headers = page(pageName);
      const put = await upload(server, headers);
      expect([name, put.status]).toEqual([name, status]);
      if (status === 200) {
        expect([name, put.headers['access-control-allow-origin']]).toEqual([name, cors ? headers.origin : undefined]);
      } else expect([name, put.body]).toMatchObject([name, { error: { code: 'forbidden-origin' } }]);
      expect([name, await connect(server, headers)]).toEqual([name, status === 200 ? 'open' : 403]);
    }
  });

  it('share no cap on the proxy’s own connections, while any other peer’s are capped', async () => {
    const server = await harness.start({ trustedProxies: PROXY, maxConnectionsPerAddress: 3 });
    plainConnections(server, PROXY, 10);
    await until(() => server.stats().httpConnections === 10, "the proxy's connections to be taken in");
    const others = plainConnections(server, '127.0.0.5', 10);
    await until(() => others.filter((socket) => socket.closed).length === 7, 'the connections beyond the cap closed');
    expect(server.stats().httpConnections).toBe(13);
  });
});

describe('the trusted proxies setting', () => {
  it('stops the start on an entry that is no address or block', async () => {
    for (const setting of ['127.0.0.1, localhost', '10.0.0.0/40', '127.0.0.1:8080']) {
      await expect(harness.start({ trustedProxies: setting })).rejects.toThrow(/Not a trusted proxy/);
    }
  });
});
