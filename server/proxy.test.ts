import https from 'node:https';
import type { LookupFunction } from 'node:net';
import WebSocket from 'ws';
import type { Json } from '../src/services/backend/ports';
import { createLocalBackend, type WebSocketConstructor } from '../src/services/backend/local';
import { testIdentity } from '../src/services/backend/local/testing/testIdentity';
import type { RunningServer } from './index';
import { createHarness, makeRoom, PNG_BYTES, rawHttp, ROOM_HOST, sayHello, valueWhere } from './testing/testHelpers';
import { exampleFor, freePort, makeCertificate, PUBLIC_NAME, startNginx, type RunningNginx } from './testing/testNginx';

// The TLS proxy example (deploy/nginx.conf) in Debian's nginx, in front of a server that trusts it,
// reached by the example's public name as players reach it: every name resolves to the loopback
// address here, and each player comes from a loopback address of its own (127.0.0.2, ...).
const harness = createHarness();
const closers: (() => void)[] = [];
let server: RunningServer;
let nginx: RunningNginx;
/** The test certificate, which the clients trust. */
let ca: string;
/** The public origin, the app's page's: https, the public name and nginx's port. */
let origin: string;

const toLoopback: LookupFunction = (_hostname, options, callback) => {
  if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(null, '127.0.0.1', 4);
};

beforeAll(async () => {
  const dir = harness.tempDir();
  const certificate = makeCertificate(dir, PUBLIC_NAME);
  ca = certificate.pem;
  // A port found free may be taken again before nginx binds it: then once more with others.
  for (let attempt = 1; ; attempt += 1) {
    const ports = { http: await freePort(), https: await freePort() };
    if (ports.http === ports.https) continue;
    origin = `https://${PUBLIC_NAME}:${ports.https}`;
    server = await harness.start({ trustedProxies: '127.0.0.1, ::1', allowedOrigins: origin });
    try {
      nginx = await startNginx(dir, ports, exampleFor(ports, server.port, certificate));
      return;
    } catch (error) {
      await server.close();
      if (attempt === 3 || !String(error).includes('Address already in use')) throw error;
    }
  }
}, 20_000);

afterEach(() => closers.splice(0).forEach((close) => close()));
afterAll(async () => {
  // Unset when it could not start.
  await (nginx as RunningNginx | undefined)?.stop();
  await harness.cleanup();
});

/** A page's request over https through the proxy, trusting the test certificate. */
function request(
  method: string,
  path: string,
  body?: Buffer,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      `${origin}${path}`,
      { method, headers: { origin, ...headers }, ca, lookup: toLoopback, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const named = Object.entries(res.headers).filter(
            (entry): entry is [string, string] => typeof entry[1] === 'string',
          );
          resolve({ status: res.statusCode ?? 0, headers: Object.fromEntries(named), body: Buffer.concat(chunks) });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The app's fetch on the page: https through the proxy, the picked photo's data URL as usual. */
const pageFetch: typeof fetch = async (input, init) => {
  const url = String(input);
  if (!url.startsWith(origin)) return fetch(input, init);
  const body = init?.body instanceof Blob ? Buffer.from(await init.body.arrayBuffer()) : undefined;
  const answer = await request(
    init?.method ?? 'GET',
    url.slice(origin.length),
    body,
    init?.headers as Record<string, string>,
  );
  return new Response(new Uint8Array(answer.body), { status: answer.status, headers: answer.headers });
};

/** The app's WebSocket on the page: wss through the proxy, with the page's origin. */
class PageWebSocket extends WebSocket {
  constructor(url: string) {
    super(url, { ca, lookup: toLoopback, origin });
  }
}

/** The real adapter as the app on the public page runs it, speaking for `userId`. */
function app(userId: string) {
  const identity = harness.as(userId);
  const backend = createLocalBackend({
    url: origin,
    identity: () => identity,
    WebSocket: PageWebSocket as unknown as WebSocketConstructor,
    fetch: pageFetch,
    backoff: { initialMs: 20, maxMs: 200 },
  });
  closers.push(() => backend.close());
  return backend;
}

/**
 * A player's WebSocket from `localAddress`, saying hello as a fresh user: 'served' once the server
 * answered it, or the status that refused the connection.
 */
async function player(localAddress: string, headers: Record<string, string> = {}, pageOrigin = origin) {
  const ws = new WebSocket(`wss://${PUBLIC_NAME}:${nginx.ports.https}/db`, {
    ca,
    lookup: toLoopback,
    localAddress,
    origin: pageOrigin,
    headers,
  });
  closers.push(() => ws.terminate());
  const opened = await new Promise<'open' | number>((resolve, reject) => {
    ws.once('open', () => resolve('open'));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', reject);
  });
  if (opened !== 'open') return opened;
  const { userId, secret } = testIdentity();
  const answer = new Promise<Partial<Record<string, Json>>>((resolve) =>
    ws.once('message', (data) => resolve(JSON.parse(String(data)))),
  );
  ws.send(JSON.stringify({ id: 'hello', op: 'hello', userId, secret }));
  return (await answer).result === undefined ? 'refused hello' : 'served';
}

const dataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;
const png = (size: number) => Buffer.concat([PNG_BYTES, Buffer.alloc(size - PNG_BYTES.length)]);

describe('behind the TLS proxy example', () => {
  it('plays over wss and uploads over https, and hands out avatar addresses under https', async () => {
    const host = app(ROOM_HOST);
    // A second device of the same player watches the room.
    const watcher = app(ROOM_HOST);
    const key = await host.db.push('Rooms', makeRoom('1234567890123'));
    const seen = valueWhere(
      watcher.db,
      `Rooms/${key}`,
      (room) => (room as { currentTime?: number } | null)?.currentTime === 9,
    );
    await host.db.update(`Rooms/${key}`, { currentTime: 9 });
    await seen;

    const url = await host.files.upload(dataUrl(PNG_BYTES), `Users/Avatar_${ROOM_HOST}`);
    expect(url.startsWith(`${origin}/files/Users/Avatar_${ROOM_HOST}?v=`)).toBe(true);
    const served = await pageFetch(url);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG_BYTES);
  });

  it('passes the largest avatar the server takes, and refuses one byte more', async () => {
    const owner = testIdentity();
    await sayHello(server.url, owner);
    const put = (size: number) =>
      request('PUT', `/files/Users/Avatar_${owner.userId}`, png(size), { authorization: `Bearer ${owner.secret}` });
    const largest = await put(2 * 1024 * 1024);
    expect([largest.status, JSON.parse(String(largest.body)).url]).toEqual([200, expect.stringMatching(/^https:/)]);
    expect((await put(2 * 1024 * 1024 + 1)).status).toBe(413);
  });

  it('lets 200 players from 200 addresses connect, and caps the connections of one address, whatever it forwards', async () => {
    const players = await Promise.all(Array.from({ length: 200 }, (_, i) => player(`127.0.0.${i + 2}`)));
    expect(players).toEqual(Array(200).fill('served'));

    // Each names another address in X-Forwarded-For: the proxy appends the real one, which counts.
    const one = await Promise.all(
      Array.from({ length: 65 }, (_, i) => player('127.0.0.250', { 'x-forwarded-for': `10.0.${i}.1` })),
    );
    expect(one.filter((outcome) => outcome === 'served')).toHaveLength(64);
    expect(one.filter((outcome) => outcome !== 'served')).toEqual([429]);
    expect(await player('127.0.0.251')).toBe('served');
  }, 20_000);

  it('sends plain http to https, and refuses pages of other names', async () => {
    const plain = await rawHttp(`http://127.0.0.1:${nginx.ports.http}`, 'GET', '/join/1234567890123', undefined, {
      host: PUBLIC_NAME,
    });
    expect([plain.status, plain.headers.location]).toEqual([301, `https://${PUBLIC_NAME}/join/1234567890123`]);

    expect(await player('127.0.0.2', {}, 'https://evil.example')).toBe(403);
    const owner = testIdentity();
    const upload = await request('PUT', `/files/Users/Avatar_${owner.userId}`, PNG_BYTES, {
      origin: 'https://evil.example',
      authorization: `Bearer ${owner.secret}`,
    });
    expect([upload.status, JSON.parse(String(upload.body)).error.code]).toEqual([403, 'forbidden-origin']);
  });

  it('passes the health check on to an outside monitor, and not the metrics, which the server gives this machine', async () => {
    const health = await request('GET', '/healthz');
    expect([health.status, JSON.parse(String(health.body)).status]).toEqual([200, 'ok']);
    const metrics = await request('GET', '/metrics');
    expect([metrics.status, String(metrics.body).includes('daxel_')]).toEqual([404, false]);
    // The server refuses them to a client the proxy forwards for too, should a proxy pass them on.
    const forwarded = await rawHttp(server.url, 'GET', '/metrics', undefined, { 'x-forwarded-for': '203.0.113.9' });
    expect(forwarded.status).toBe(404);
    expect((await rawHttp(server.url, 'GET', '/metrics')).status).toBe(200);
  });
});
