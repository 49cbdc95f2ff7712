import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_PRIVACY_DOC_ID } from './index';
import { createHarness, PNG_BYTES, rawHttp } from './testHelpers';

const harness = createHarness();
afterEach(() => harness.cleanup());

function webBuild(): string {
  const dir = harness.tempDir();
  fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Daxel</title>');
  fs.writeFileSync(path.join(dir, '_expo/static/js/web/index-0123456789abcdef0123.js'), 'console.log(1);'.repeat(200));
  fs.writeFileSync(path.join(dir, 'favicon.ico'), 'icon');
  return dir;
}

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
    expect(String((await rawHttp(server.url, 'GET', '/OnlineGameScreen?roomId=1')).body)).toContain(
      '<title>Daxel</title>',
    );

    const script = await fetch(`${server.url}/_expo/static/js/web/index-0123456789abcdef0123.js`);
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await script.text()).toBe('console.log(1);'.repeat(200));
    expect((await rawHttp(server.url, 'GET', '/missing.js')).status).toBe(404);
  });

  it.each(['/../package.json', '/..%2f..%2fpackage.json', '/%2e%2e/%2e%2e/etc/passwd', '/a/..%5c..%5cetc', '/%00x'])(
    'never serves %s from outside the web folder',
    async (requestPath) => {
      const server = await harness.start({ webDir: webBuild() });
      const response = await rawHttp(server.url, 'GET', requestPath);
      expect([400, 404]).toContain(response.status);
      expect(String(response.body)).not.toMatch(/"dependencies"|root:/);
    },
  );

  it('says how to build the web app when the build is missing', async () => {
    const server = await harness.start({ webDir: path.join(harness.tempDir(), 'no-build') });
    const response = await rawHttp(server.url, 'GET', '/');
    expect(String(response.body)).toContain('Web build missing: run npm run build:web');
  });
});

describe('documents', () => {
  it('seeds the privacy document once and answers 404 as null', async () => {
    const dataDir = harness.tempDir();
    const server = await harness.start({ dataDir, privacyText: 'First text\\nsecond line' });
    const { documents } = harness.client(server.url);
    expect(await documents.getDocument('policies', DEFAULT_PRIVACY_DOC_ID)).toEqual({
      privacy_policy: 'First text\\nsecond line',
    });
    expect(await documents.getDocument('policies', 'OtherDocument0000000')).toBeNull();
    await server.close();

    const again = await harness.start({ dataDir, privacyText: 'Replaced text' });
    expect(await harness.client(again.url).documents.getDocument('policies', DEFAULT_PRIVACY_DOC_ID)).toEqual({
      privacy_policy: 'First text\\nsecond line',
    });
    expect((await rawHttp(again.url, 'GET', '/documents/policies/..%2f..')).status).toBe(400);
  });

  it('seeds the shipped privacy text by default', async () => {
    const server = await harness.start();
    const fields = await harness.client(server.url).documents.getDocument('policies', DEFAULT_PRIVACY_DOC_ID);
    expect(String(fields?.privacy_policy)).toMatch(/player id[\s\S]*non-personalised[\s\S]*clear the app's storage/);
  });
});

describe('files', () => {
  it('uploads an image with progress and serves it again at the returned address', async () => {
    const server = await harness.start();
    const { files } = harness.client(server.url);
    const progress: [number, number][] = [];
    const url = await files.upload(dataUrl(PNG_BYTES), 'Users/Avatar_user_1', (sent, total) =>
      progress.push([sent, total]),
    );
    expect(url.startsWith(`${server.url}/files/Users/Avatar_user_1`)).toBe(true);
    expect(progress).toEqual([
      [0, PNG_BYTES.length],
      [PNG_BYTES.length, PNG_BYTES.length],
    ]);
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG_BYTES);

    const second = await files.upload(dataUrl(PNG_BYTES), 'Users/Avatar_user_1');
    expect(second).not.toBe(url);
  });

  it.each<[string, string, Buffer, number, string]>([
    ['a text file', '/files/Users/Avatar_x', Buffer.from('hello, not an image'), 415, 'unsupported-type'],
    ['an upload outside Users', '/files/Rooms/Avatar_x', PNG_BYTES, 403, 'read-only'],
    ['an escaping path', '/files/Users/..%2F..%2Fdaxel.sqlite', PNG_BYTES, 400, 'invalid-path'],
    ['a dotted path', '/files/Users/../../etc/passwd', PNG_BYTES, 400, 'invalid-path'],
    [
      'a file over 2 MiB',
      '/files/Users/Avatar_big',
      Buffer.concat([PNG_BYTES, Buffer.alloc(2 * 1024 * 1024)]),
      413,
      'too-large',
    ],
  ])('refuses %s with a JSON error and stores nothing', async (_name, requestPath, body, status, code) => {
    const server = await harness.start();
    const response = await rawHttp(server.url, 'PUT', requestPath, body);
    expect(response.status).toBe(status);
    expect(JSON.parse(String(response.body))).toEqual({ error: { code, message: expect.any(String) } });
    expect((await rawHttp(server.url, 'GET', requestPath)).status).not.toBe(200);
  });

  it('passes an upload refusal to the adapter caller', async () => {
    const server = await harness.start();
    await expect(
      harness.client(server.url).files.upload(dataUrl(Buffer.from('plain text'), 'text/plain'), 'Users/Avatar_x'),
    ).rejects.toMatchObject({ code: 'unsupported-type' });
  });
});
