import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import WebSocket from 'ws';
import type { Identity } from '../src/services/backend/local';
import { testIdentity } from '../src/services/backend/local/testing/testIdentity';
import { DEFAULT_PRIVACY_DOC_ID } from '../src/services/privacyDocument';
import { createHarness, PNG_BYTES, rawHttp, sayHello } from './testing/testHelpers';

const harness = createHarness();
// The harness is shared by the whole file, so its cleanup has to run after each test to keep one
// test's servers and folders out of the next.
afterEach(() => harness.cleanup());

/**
 * Writes the smallest build the static tests need into a new temporary folder: a page with a
 * recognisable title, a script with a hash in its name, and an icon. The returned path is passed
 * as webDir.
 */
function webBuild(): string {
  const dir = harness.tempDir();
  fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Daxel</title>');
  // The repeated statement is 15 characters, so the script is 3000 bytes long. The tests rebuild
  // the same string to check that it arrives whole.
  fs.writeFileSync(path.join(dir, '_expo/static/js/web/index-0123456789abcdef0123.js'), 'console.log(1);'.repeat(200));
  fs.writeFileSync(path.join(dir, 'favicon.ico'), 'icon');
  return dir;
}

/**
 * The type is only what the URL claims and need not match the bytes.
 */
const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;

describe('static web build', () => {
  it('serves files with their types, index.html for app routes and long caching for hashed assets', async () => {
    const server = await harness.start({ webDir: webBuild() });
    const index = await rawHttp(server.url, 'GET', '/');
    expect([index.status, index.headers['content-type'], index.headers['cache-control']]).toEqual([
      200,
      'text/html; charset=utf-8',
      'no-cache',
    ]);
    expect(String(index.body)).toContain('<title>Daxel</title>');
    // No such file exists in the build. A path without a file extension gets index.html so the app
    // can route it itself, while /missing.js further down must be a plain 404.
    expect(String((await rawHttp(server.url, 'GET', '/OnlineGameScreen?roomId=1')).body)).toContain(
      '<title>Daxel</title>',
    );

    // fetch undoes any content encoding before text() returns, so the comparison below holds
    // whether or not the script was sent compressed.
    const script = await fetch(`${server.url}/_expo/static/js/web/index-0123456789abcdef0123.js`);
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // A year of caching without revalidation fits here because the name carries a hash. The page
    // itself keeps one address, hence its no-cache above.
    expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await script.text()).toBe('console.log(1);'.repeat(200));
    expect((await rawHttp(server.url, 'GET', '/missing.js')).status).toBe(404);
  });

  // The paths climb out by plain dots, encoded slashes, encoded dots and encoded backslashes; the
  // last holds a NUL byte. fetch would collapse the dot segments before sending, so they go
  // through rawHttp.
  it.each(['/../package.json', '/..%2f..%2fpackage.json', '/%2e%2e/%2e%2e/etc/passwd', '/a/..%5c..%5cetc', '/%00x'])(
    'never serves %s from outside the web folder',
    async (requestPath) => {
      const server = await harness.start({ webDir: webBuild() });
      const response = await rawHttp(server.url, 'GET', requestPath);
      // Either refusal is fine: 400 for a path rejected as malformed, 404 for one that finds
      // nothing. The body check then looks for text typical of package.json or of a passwd file.
      expect([400, 404]).toContain(response.status);
      expect(String(response.body)).not.toMatch(/"dependencies"|root:/);
    },
  );

  it.each([
    ['a percent-encoded NUL and invalid UTF-8', '/join/%00%ff'],
    ['a lone percent sign', '/join/12%'],
    ['an encoded byte sequence that is no UTF-8', '/join/%C3%28%E2%82'],
    ['a step up to a file beside the build', '/join/../../package.json'],
    ['an encoded step up', '/join/..%2f..%2fpackage.json'],
    ['a very long code', `/join/${'9'.repeat(4000)}`],
    ['double slashes', '/join//1234567890123'],
    ['a query string', '/join/1234567890123?utm_source=chat&x=%ff'],
    ['a trailing slash', '/join/1234567890123/'],
    ['an extension', '/join/1234567890123.html'],
    ['unicode digits', '/join/%D9%A1%D9%A2%D9%A3'],
    ['nothing after the route', '/join/'],
  ])('opens the app at an invite link with %s', async (_case, requestPath) => {
    const server = await harness.start({ webDir: webBuild() });
    const response = await rawHttp(server.url, 'GET', requestPath);
    expect([response.status, response.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    expect(String(response.body)).toContain('<title>Daxel</title>');
  });

  it('serves the service worker unkept, under its own policy, and the manifest as a manifest', async () => {
    const dir = webBuild();
    fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
    fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"Daxel"}');
    const server = await harness.start({ webDir: dir });
    const worker = await rawHttp(server.url, 'GET', '/sw.js');
    // Asked again at every visit, so a new build reaches the player at the next one.
    expect([worker.status, worker.headers['content-type'], worker.headers['cache-control']]).toEqual([
      200,
      'text/javascript; charset=utf-8',
      'no-cache',
    ]);
    // A worker runs under its own script's policy: it may fetch this server's files, and nothing else.
    expect(worker.headers['content-security-policy']).toBe(
      "default-src 'none'; connect-src 'self'; frame-ancestors 'none'",
    );
    const script = await rawHttp(server.url, 'GET', '/_expo/static/js/web/index-0123456789abcdef0123.js');
    expect(script.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    const manifest = await rawHttp(server.url, 'GET', '/manifest.webmanifest');
    expect([manifest.headers['content-type'], manifest.headers['cache-control']]).toEqual([
      'application/manifest+json; charset=utf-8',
      'no-cache',
    ]);
    const policy = String((await rawHttp(server.url, 'GET', '/')).headers['content-security-policy']);
    expect(policy).toContain("worker-src 'self'");
    expect(policy).toContain("manifest-src 'self'");
  });

  it('says how to build the web app when the build is missing', async () => {
    // The parent folder exists but no-build is never created, so the server has to start and
    // answer without its web folder.
    const server = await harness.start({ webDir: path.join(harness.tempDir(), 'no-build') });
    const response = await rawHttp(server.url, 'GET', '/');
    expect(String(response.body)).toContain('Web build missing: run npm run build:web');
  });
});

describe('documents', () => {
  it('seeds the privacy document once and answers 404 as null', async () => {
    const dataDir = harness.tempDir();
    // The doubled backslash puts a backslash and the letter n into the text, not a line break. The
    // document must come back with those two characters unchanged.
    const server = await harness.start({ dataDir, privacyText: 'First text\\nsecond line' });
    const { documents } = harness.client(server.url);
    expect(await documents.getDocument('policies', DEFAULT_PRIVACY_DOC_ID)).toEqual({
      privacy_policy: 'First text\\nsecond line',
    });
    expect(await documents.getDocument('policies', 'OtherDocument0000000')).toBeNull();
    await server.close();

    // Same data folder, different text: the stored document wins over the new setting, so a
    // restart must not overwrite it.
    const again = await harness.start({ dataDir, privacyText: 'Replaced text' });
    expect(await harness.client(again.url).documents.getDocument('policies', DEFAULT_PRIVACY_DOC_ID)).toEqual({
      privacy_policy: 'First text\\nsecond line',
    });
    // The encoded slash keeps "..%2f.." a single path segment until it is decoded, so the document
    // id has to be checked after decoding.
    expect((await rawHttp(again.url, 'GET', '/documents/policies/..%2f..')).status).toBe(400);
  });

  it('seeds the shipped privacy text by default', async () => {
    const server = await harness.start();
    const fields = await harness.client(server.url).documents.getDocument('policies', DEFAULT_PRIVACY_DOC_ID);
    // [\s\S]* also matches line breaks, so the three phrases may be paragraphs apart but must
    // appear in this order.
    expect(String(fields?.privacy_policy)).toMatch(/player id[\s\S]*non-personalised[\s\S]*clear the app's storage/);
  });
});

/** The headers of an upload by `identity` (its credential as the bearer token). */
const bearer = (identity: Identity) => ({ authorization: `Bearer ${identity.secret}` });
const avatar = (identity: Identity) => `/files/Users/Avatar_${identity.userId}`;
const png = (size: number) => Buffer.concat([PNG_BYTES, Buffer.alloc(Math.max(0, size - PNG_BYTES.length))]);
/** Binds each user id to its credential, by a hello: an upload is taken only for an id bound so. */
const known = async (url: string, ...identities: Identity[]) => {
  for (const identity of identities) await sayHello(url, identity);
};

describe('files', () => {
  it('uploads an image with progress and serves it again at the returned address', async () => {
    const server = await harness.start();
    const owner = testIdentity('user_1');
    const { files } = harness.client(server.url, owner);
    const progress: [number, number][] = [];
    const url = await files.upload(dataUrl(PNG_BYTES), 'Users/Avatar_user_1', (sent, total) =>
      progress.push([sent, total]),
    );
    // Only the start is compared, because the address may carry something after the path; the last
    // check of this test needs it to.
    expect(url.startsWith(`${server.url}/files/Users/Avatar_user_1`)).toBe(true);
    // Exactly two reports are expected, one at zero and one at the full length, so a caller can
    // show both the start and the end of an upload.
    expect(progress).toEqual([
      [0, PNG_BYTES.length],
      [PNG_BYTES.length, PNG_BYTES.length],
    ]);
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG_BYTES);

    const second = await files.upload(dataUrl(PNG_BYTES), 'Users/Avatar_user_1');
    // Path and bytes are the same as before, yet the address must differ, so whoever shows the
    // picture by its address loads it anew after an upload.
    expect(second).not.toBe(url);
  });

  it('takes an upload only for a user id a hello has bound, and binds none itself', async () => {
    const server = await harness.start();
    const owner = testIdentity();
    const early = await rawHttp(server.url, 'PUT', avatar(owner), PNG_BYTES, bearer(owner));
    expect([early.status, JSON.parse(String(early.body))]).toEqual([
      403,
      { error: { code: 'unknown-user', message: expect.any(String) } },
    ]);
    expect((await rawHttp(server.url, 'GET', avatar(owner))).status).toBe(404);
    // The refused upload bound nothing: the first hello for the id takes it, whatever its credential.
    const first = { ...testIdentity(), userId: owner.userId };
    expect(await sayHello(server.url, first)).toMatchObject({ result: { userId: owner.userId } });
    expect(await sayHello(server.url, owner)).toMatchObject({ error: { code: 'unauthorized' } });
    expect((await rawHttp(server.url, 'PUT', avatar(owner), PNG_BYTES, bearer(owner))).status).toBe(403);
    expect((await rawHttp(server.url, 'PUT', avatar(first), PNG_BYTES, bearer(first))).status).toBe(200);
  });

  describe('refusals, each leaving the stored avatar as it was', () => {
    const owner = testIdentity('user_1700000000000');
    const other = testIdentity();
    const stored = png(100);
    const stranger = testIdentity();
    const cases: [string, string, Buffer, Record<string, string>, number, string][] = [
      ['another user’s credential', avatar(owner), PNG_BYTES, bearer(other), 403, 'unauthorized'],
      ['a user id that said no hello', avatar(stranger), PNG_BYTES, bearer(stranger), 403, 'unknown-user'],
      ['no credential', avatar(owner), PNG_BYTES, {}, 401, 'unauthenticated'],
      [
        'a credential of another scheme',
        avatar(owner),
        PNG_BYTES,
        { authorization: `Basic ${owner.secret}` },
        401,
        'unauthenticated',
      ],
      [
        'a credential that is no credential',
        avatar(owner),
        PNG_BYTES,
        { authorization: 'Bearer x' },
        401,
        'unauthenticated',
      ],
      ['a text file', avatar(owner), Buffer.from('hello, not an image'), bearer(owner), 415, 'unsupported-type'],
      ['a file over 2 MiB', avatar(owner), png(2 * 1024 * 1024 + 1), bearer(owner), 413, 'too-large'],
      ['a deeper path', '/files/Users/x/y/z', PNG_BYTES, bearer(owner), 403, 'read-only'],
      ['a path below the avatar', `${avatar(owner)}/x`, PNG_BYTES, bearer(owner), 403, 'read-only'],
      ['a name that is no avatar', '/files/Users/user_1700000000000', PNG_BYTES, bearer(owner), 403, 'read-only'],
      ['an upload outside Users', '/files/Rooms/Avatar_user_1700000000000', PNG_BYTES, bearer(owner), 403, 'read-only'],
      ['an escaping path', '/files/Users/..%2F..%2Fdaxel.sqlite', PNG_BYTES, bearer(owner), 400, 'invalid-path'],
      ['a dotted path', '/files/Users/../../etc/passwd', PNG_BYTES, bearer(owner), 400, 'invalid-path'],
    ];
    it.each(cases)('%s', async (_name, requestPath, body, headers, status, code) => {
      const server = await harness.start();
      await known(server.url, owner, other);
      expect((await rawHttp(server.url, 'PUT', avatar(owner), stored, bearer(owner))).status).toBe(200);
      expect((await rawHttp(server.url, 'PUT', avatar(other), stored, bearer(other))).status).toBe(200);

      const response = await rawHttp(server.url, 'PUT', requestPath, body, headers);
      expect(response.status).toBe(status);
      expect(JSON.parse(String(response.body))).toEqual({ error: { code, message: expect.any(String) } });
      expect((await rawHttp(server.url, 'GET', avatar(owner))).body).toEqual(stored);
      if (requestPath !== avatar(owner)) expect((await rawHttp(server.url, 'GET', requestPath)).status).not.toBe(200);
    });
  });

  it('passes an upload refusal to the adapter caller', async () => {
    const server = await harness.start();
    const owner = testIdentity();
    // The error code from the server's JSON answer has to reach the caller as the code of the
    // rejected error.
    await expect(
      harness
        .client(server.url, owner)
        .files.upload(dataUrl(Buffer.from('plain text'), 'text/plain'), `Users/Avatar_${owner.userId}`),
    ).rejects.toMatchObject({ code: 'unsupported-type' });
  });

  it('keeps all files together within the storage bound, counting a replaced file once, across a restart', async () => {
    const dataDir = harness.tempDir();
    const [a, b, c] = [testIdentity(), testIdentity(), testIdentity()];
    const put = (url: string, who: Identity, size: number) => rawHttp(url, 'PUT', avatar(who), png(size), bearer(who));
    let server = await harness.start({ dataDir, maxStoredFileBytes: 3000 });
    await known(server.url, a, b, c);
    expect((await put(server.url, a, 1000)).status).toBe(200);
    expect((await put(server.url, b, 1500)).status).toBe(200);
    const full = await put(server.url, c, 501);
    expect(full.status).toBe(507);
    expect(JSON.parse(String(full.body))).toEqual({ error: { code: 'storage-full', message: expect.any(String) } });
    expect((await rawHttp(server.url, 'GET', avatar(c))).status).toBe(404);
    // Replacing an avatar frees what the old one took.
    expect((await put(server.url, a, 1500)).status).toBe(200);
    expect((await put(server.url, a, 1400)).status).toBe(200);

    await server.close();
    server = await harness.start({ dataDir, maxStoredFileBytes: 3000 });
    expect((await put(server.url, c, 101)).status).toBe(507);
    expect((await put(server.url, c, 100)).status).toBe(200);
  });

  it('stops reading an upload without a length once it passes the limit', async () => {
    const server = await harness.start();
    const owner = testIdentity();
    await known(server.url, owner);
    const { hostname, port } = new URL(server.url);
    const limit = 2 * 1024 * 1024;
    const offered = 64 * 1024 * 1024;
    const outcome = await new Promise<{ status: number; sent: number; body: string }>((resolve) => {
      let sent = 0;
      let status = 0;
      let body = '';
      const req = http.request(
        { hostname, port, method: 'PUT', path: avatar(owner), agent: false, headers: bearer(owner) },
        (res) => {
          status = res.statusCode ?? 0;
          res.on('data', (chunk: Buffer) => (body += chunk));
        },
      );
      // Chunked: the server is never told how long the body is.
      const chunk = png(64 * 1024);
      const pump = () => {
        while (sent < offered) {
          sent += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        req.end();
      };
      req.on('error', () => resolve({ status, sent, body }));
      req.on('close', () => resolve({ status, sent, body }));
      pump();
    });
    expect(outcome.status).toBe(413);
    expect(JSON.parse(outcome.body)).toMatchObject({ error: { code: 'too-large' } });
    // The server hung up long before the client was done (what was sent fits in the socket buffers).
    expect(outcome.sent).toBeLessThan(offered / 2);
    expect(outcome.sent).toBeGreaterThan(limit);
    expect((await rawHttp(server.url, 'GET', avatar(owner))).status).toBe(404);
  });

  it.each<[string, number, number, number[]]>([
    ['a length above the limit, with a short body', 3 * 1024 * 1024, 16, [413]],
    // The bytes past the named length are no request: the connection fails; what was named may be kept.
    ['a short length, with a longer body', 100, 3 * 1024 * 1024, [200, 400]],
  ])('bounds an upload with %s by the limit and the named length', async (_name, declared, actual, statuses) => {
    const server = await harness.start();
    const owner = testIdentity();
    await known(server.url, owner);
    const { port } = new URL(server.url);
    const head =
      `PUT ${avatar(owner)} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${owner.secret}\r\n` +
      `Content-Type: image/png\r\nContent-Length: ${declared}\r\n\r\n`;
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => {
        socket.write(head);
        socket.write(png(actual));
      });
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      socket.on('error', () => resolve(text));
      socket.on('close', () => resolve(text));
    });
    const status = Number(/^HTTP\/1\.1 (\d{3}) /.exec(answer)?.[1]);
    expect(statuses).toContain(status);
    // Stored only when the client was told so, and never more than the named length.
    const stored = await rawHttp(server.url, 'GET', avatar(owner));
    if (status === 200) expect(stored.body.length).toBe(declared);
    else expect(stored.status).toBe(404);
  });

  it('answers 304 to a client that holds the current version, and the file after a new upload', async () => {
    const server = await harness.start();
    const owner = testIdentity();
    await known(server.url, owner);
    await rawHttp(server.url, 'PUT', avatar(owner), png(100), bearer(owner));
    const first = await rawHttp(server.url, 'GET', avatar(owner));
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[^"]+"$/);
    for (const held of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const cached = await rawHttp(server.url, 'GET', avatar(owner), undefined, { 'if-none-match': held });
      expect([cached.status, cached.body.length, cached.headers.etag]).toEqual([304, 0, etag]);
    }
    await rawHttp(server.url, 'PUT', avatar(owner), png(120), bearer(owner));
    const fresh = await rawHttp(server.url, 'GET', avatar(owner), undefined, { 'if-none-match': etag });
    expect([fresh.status, fresh.body.length]).toEqual([200, 120]);
    expect(fresh.headers.etag).not.toBe(etag);
  });
});

describe('pages of other sites', () => {
  const DEV = 'http://localhost:19006';

  /** Opens the database connection with the given headers; resolves with the status that refused it, or 101. */
  function upgrade(url: string, headers: Record<string, string>): Promise<number> {
    return new Promise((resolve) => {
      const ws = new WebSocket(url.replace(/^http/, 'ws') + '/db', { headers });
      ws.once('open', () => {
        ws.close();
        resolve(101);
      });
      // Listening for this event hands over the HTTP answer that refused the upgrade, which ws
      // would otherwise report as a mere error. In return the socket has to be ended here.
      ws.once('unexpected-response', (_req, res) => {
        resolve(res.statusCode ?? 0);
        ws.terminate();
      });
      // Terminating a socket that never opened emits an error, and an error event without a
      // listener would be thrown and break the test.
      ws.once('error', () => undefined);
    });
  }

  it('lets in no page of another origin but the allowed ones, for the connection and for uploads', async () => {
    const server = await harness.start({ allowedOrigins: `${DEV}, http://daxel.lan:8080` });
    const { port } = new URL(server.url);
    const cases: [string, Record<string, string>, number][] = [
      ['no origin (an app or a tool)', {}, 200],
      ['the server’s own page', { origin: `http://127.0.0.1:${port}`, host: `127.0.0.1:${port}` }, 200],
      ['the page at localhost', { origin: `http://localhost:${port}`, host: `localhost:${port}` }, 200],
      ['an allowed origin', { origin: DEV }, 200],
      ['an allowed name', { origin: 'http://daxel.lan:8080', host: 'daxel.lan:8080' }, 200],
      ['another site', { origin: 'http://evil.example' }, 403],
      ['another port of this host', { origin: `http://127.0.0.1:${Number(port) + 1}` }, 403],
      ['an allowed origin with another scheme', { origin: 'https://localhost:19006' }, 403],
      ['a page without an origin', { origin: 'null' }, 403],
      // A hostile name made to resolve to this server: Origin and Host agree, but the name is not ours.
      ['a rebound name', { origin: `http://evil.example:${port}`, host: `evil.example:${port}` }, 403],
    ];
    for (const [name, headers, status] of cases) {
      const owner = testIdentity();
      await known(server.url, owner);
      const put = await rawHttp(server.url, 'PUT', avatar(owner), PNG_BYTES, { ...headers, ...bearer(owner) });
      expect([name, put.status]).toEqual([name, status]);
      if (status === 403) expect(JSON.parse(String(put.body))).toMatchObject({ error: { code: 'forbidden-origin' } });
      expect([name, await upgrade(server.url, headers)]).toEqual([name, status === 200 ? 101 : 403]);
    }
  });

  it('with no allow-list, lets in pages at its addresses and localhost, and no page at a name', async () => {
    const server = await harness.start();
    const { port } = new URL(server.url);
    const cases: [string, string, number][] = [
      ['its own page by address', `127.0.0.1:${port}`, 200],
      ['its own page at localhost', `localhost:${port}`, 200],
      // A hostile name made to resolve to this server, or any name of its own: none is listed.
      ['a rebound name', `evil.example:${port}`, 403],
      ['a LAN name', `daxel.lan:${port}`, 403],
      ['a name below localhost', `a.localhost:${port}`, 403],
    ];
    for (const [name, host, status] of cases) {
      const headers = { origin: `http://${host}`, host };
      const owner = testIdentity();
      await sayHello(server.url, owner);
      const put = await rawHttp(server.url, 'PUT', avatar(owner), PNG_BYTES, { ...headers, ...bearer(owner) });
      expect([name, put.status]).toEqual([name, status]);
      if (status === 403) expect(JSON.parse(String(put.body))).toMatchObject({ error: { code: 'forbidden-origin' } });
      expect([name, await upgrade(server.url, headers)]).toEqual([name, status === 200 ? 101 : 403]);
      if (status === 403) expect((await rawHttp(server.url, 'GET', avatar(owner))).status).toBe(404);
    }
  });

  it('lets an allowed page read answers across origins, and preflights its uploads', async () => {
    const server = await harness.start({ allowedOrigins: DEV });
    const owner = testIdentity();
    await known(server.url, owner);
    const preflight = await rawHttp(server.url, 'OPTIONS', avatar(owner), undefined, {
      origin: DEV,
      'access-control-request-method': 'PUT',
      'access-control-request-headers': 'authorization, content-type',
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': DEV,
      'access-control-allow-methods': expect.stringContaining('PUT'),
      'access-control-allow-headers': expect.stringMatching(/authorization.*content-type/),
    });
    const put = await rawHttp(server.url, 'PUT', avatar(owner), PNG_BYTES, { origin: DEV, ...bearer(owner) });
    expect(put.headers['access-control-allow-origin']).toBe(DEV);
    const document = await rawHttp(server.url, 'GET', `/documents/policies/${DEFAULT_PRIVACY_DOC_ID}`, undefined, {
      origin: DEV,
    });
    expect(document.headers['access-control-allow-origin']).toBe(DEV);

    for (const origin of ['http://evil.example', server.url]) {
      const answer = await rawHttp(server.url, 'GET', `/documents/policies/${DEFAULT_PRIVACY_DOC_ID}`, undefined, {
        origin,
      });
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    }
    const refused = await rawHttp(server.url, 'OPTIONS', avatar(owner), undefined, { origin: 'http://evil.example' });
    expect([refused.status, refused.headers['access-control-allow-origin']]).toEqual([403, undefined]);
  });

  it('refuses to start with an allowed origin that is no origin', async () => {
    // In turn: no http scheme, a path after the host, a scheme other than http or https, and a
    // user name. A bad entry has to stop the start instead of being dropped.
    for (const entry of ['localhost:8081', 'http://host/path', 'ftp://host', 'http://user@host']) {
      await expect(harness.start({ allowedOrigins: entry })).rejects.toThrow(/Not an origin/);
    }
  });
});

describe('security headers', () => {
  it('gives the app page its policy and every answer nosniff, no framing and no referrer', async () => {
    const server = await harness.start({ webDir: webBuild() });
    const owner = testIdentity();
    await known(server.url, owner);
    await rawHttp(server.url, 'PUT', avatar(owner), PNG_BYTES, bearer(owner));
    const page = await rawHttp(server.url, 'GET', '/');
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    expect(String((await rawHttp(server.url, 'GET', '/OnlineGameScreen')).headers['content-security-policy'])).toBe(
      policy,
    );

    const answers = [
      page,
      await rawHttp(server.url, 'GET', '/_expo/static/js/web/index-0123456789abcdef0123.js'),
      await rawHttp(server.url, 'GET', avatar(owner)),
      await rawHttp(server.url, 'GET', `/documents/policies/${DEFAULT_PRIVACY_DOC_ID}`),
      await rawHttp(server.url, 'GET', '/missing.js'),
      await rawHttp(server.url, 'PUT', avatar(owner), PNG_BYTES),
    ];
    for (const answer of answers) {
      expect(answer.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
        'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
      });
    }
    // So do refused WebSocket upgrades.
    for (const [where, headers] of [
      ['/db', { origin: 'http://evil.example' }],
      ['/nope', {}],
    ] as const) {
      const refusal = await new Promise<http.IncomingMessage>((resolve) => {
        const ws = new WebSocket(server.url.replace(/^http/, 'ws') + where, { headers });
        ws.once('unexpected-response', (_req, res) => {
          resolve(res);
          ws.terminate();
        });
        ws.once('error', () => undefined);
      });
      expect(refusal.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' });
    }
    // Nothing but the page may run anything, should a browser be made to show it as a page.
    expect(answers[2].headers['content-security-policy']).toContain("default-src 'none'");
  });
});
