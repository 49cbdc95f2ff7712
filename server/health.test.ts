import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Storage } from './storage';
import { createLogger } from './log';
import { createHarness, makeRoom, MANY_NEW_ROOMS, ROOM_HOST } from './testing/testHelpers';

/**
 * What a monitor, a load balancer and an operator are told: the health check, the metrics and who may
 * read them, and the log lines of refusals, on real servers over real sockets.
 */

const harness = createHarness();
afterEach(() => harness.cleanup());

const APP_PAGE = '<!doctype html><title>Daxel</title>';

/** A web build of one page, as the server falls back to for the app's routes. */
function webDir(): string {
  const dir = harness.tempDir();
  fs.writeFileSync(path.join(dir, 'index.html'), APP_PAGE);
  return dir;
}

/** A GET sent from `localAddress` (another loopback address, as another machine would be). */
function get(
  url: string,
  requestPath: string,
  options: { localAddress?: string; headers?: http.OutgoingHttpHeaders } = {},
): Promise<{ status: number; type: string; body: string }> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.get(
      {
        host: '127.0.0.1',
        port,
        path: requestPath,
        agent: false,
        localAddress: options.localAddress,
        headers: options.headers,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }));
      },
    );
    req.on('error', reject);
  });
}

async function health(url: string): Promise<{ status: number; report: Record<string, unknown> }> {
  const answer = await get(url, '/healthz');
  expect(answer.type).toMatch(/^application\/json/);
  return { status: answer.status, report: JSON.parse(answer.body) as Record<string, unknown> };
}

describe('the health check', () => {
  it('answers JSON with what the server holds, and never the app page, which other paths still serve', async () => {
    const server = await harness.start({ webDir: webDir(), version: '9.8.7', ...MANY_NEW_ROOMS });
    expect(await health(server.url)).toEqual({
      status: 200,
      report: { status: 'ok', version: '9.8.7', uptimeSeconds: 0, connections: 0, rooms: 0, database: 'writable' },
    });
    const host = await harness.raw(server.url, ROOM_HOST);
    for (const [i, code] of ['1000000000001', '1000000000002'].entries())
      expect(
        await host.request({ id: `p${i}`, op: 'push', path: 'Rooms', key: `room${i}`, value: makeRoom(code) }),
      ).toHaveProperty('result');
    expect((await health(server.url)).report).toMatchObject({ connections: 1, rooms: 2 });
    // Paths a probe may try that are not the health check: the app, as before, and so are invites.
    for (const other of ['/health', '/ready', '/healthz/more', '/join/1234567890123'])
      expect(await get(server.url, other)).toMatchObject({ status: 200, body: APP_PAGE });
  });

  it('answers 503 while the store is past its size bound', async () => {
    const server = await harness.start({ maxDatabaseBytes: 1 });
    expect(await health(server.url)).toMatchObject({
      status: 503,
      report: { status: 'unavailable', database: 'full' },
    });
  });

  it('answers 503 while the store refuses writes, found by a probe before any player writes, and 200 once it takes them', async () => {
    let store: Storage | undefined;
    const server = await harness.start({ withStorage: (opened) => (store = opened), ...MANY_NEW_ROOMS });
    // The player says hello first: binding a new user id is a write too.
    const host = await harness.raw(server.url, ROOM_HOST);
    store!.refuseWrites(true);
    expect(await health(server.url)).toMatchObject({ status: 503, report: { database: 'failing' } });

    const push = (id: string, code: string) =>
      host.request({ id, op: 'push', path: 'Rooms', key: id, value: makeRoom(code) });
    expect(await push('refused', '1000000000003')).toMatchObject({ error: { code: 'storage-failed' } });
    expect((await health(server.url)).status).toBe(503);
    store!.refuseWrites(false);
    expect(await push('taken', '1000000000004')).toHaveProperty('result');
    expect(await health(server.url)).toMatchObject({ status: 200, report: { database: 'writable', rooms: 1 } });
  });
});

describe('the metrics', () => {
  it('are answered in the text format to this machine and the trusted proxies, and to nobody else', async () => {
    const server = await harness.start({ trustedProxies: '127.0.0.3', ...MANY_NEW_ROOMS });
    const host = await harness.raw(server.url, ROOM_HOST);
    await host.request({ id: 'p', op: 'push', path: 'Rooms', key: 'room', value: makeRoom('1000000000005') });
    // A page of another origin is refused, and counted.
    await expect(harness.raw(server.url, null, { headers: { Origin: 'https://elsewhere.example' } })).rejects.toThrow(
      /403/,
    );

    const answer = await get(server.url, '/metrics');
    expect(answer).toMatchObject({ status: 200, type: 'text/plain; version=0.0.4; charset=utf-8' });
    const lines = answer.body.split('\n');
    for (const line of [
      '# TYPE daxel_websocket_connections gauge',
      'daxel_websocket_connections 1',
      'daxel_rooms 1',
      'daxel_database_writable 1',
      'daxel_requests_total{op="hello"} 1',
      'daxel_requests_total{op="push"} 1',
      'daxel_records_written_total 1',
      'daxel_refusals_total{kind="origin"} 1',
      'daxel_refusals_total{kind="rate"} 0',
      '# TYPE daxel_commit_seconds histogram',
    ])
      expect(lines).toContain(line);
    const commits = Number(/^daxel_commits_total (\d+)$/m.exec(answer.body)?.[1]);
    expect(commits).toBeGreaterThanOrEqual(1);
    expect(lines).toContain(`daxel_commit_seconds_count ${commits}`);
    expect(lines).toContain(`daxel_commit_seconds_bucket{le="+Inf"} ${commits}`);

    expect((await get(server.url, '/metrics', { localAddress: '127.0.0.3' })).status).toBe(200);
    for (const [who, localAddress, forwardedFor] of [
      ['another address', '127.0.0.2', undefined],
      ['a client of the trusted proxy', '127.0.0.3', '203.0.113.9'],
      ['a client of a proxy on this machine nobody trusts', '127.0.0.1', '203.0.113.9'],
    ] as const) {
      const refused = await get(server.url, '/metrics', {
        localAddress,
        headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
      });
      expect({ who, status: refused.status, metrics: refused.body.includes('daxel_') }).toEqual({
        who,
        status: 404,
        metrics: false,
      });
    }
  });
});

describe('the log', () => {
  it('tells of refusals, at most a line a second per kind with their count, and the stop', async () => {
    const lines: Record<string, unknown>[] = [];
    const logger = createLogger('json', (line) => lines.push(JSON.parse(line) as Record<string, unknown>));
    const server = await harness.start({ logger, maxConnectionsPerAddress: 1 });
    await harness.raw(server.url, null);
    // Beyond the one connection an address may hold: three refusals within a second.
    for (let i = 0; i < 3; i++) await expect(harness.raw(server.url, null)).rejects.toThrow(/429/);
    await expect(harness.raw(server.url, null, { headers: { Origin: 'https://elsewhere.example' } })).rejects.toThrow(
      /403/,
    );
    await server.close();
    const refusals = lines.filter((line) => line.event === 'refused');
    expect(refusals.map(({ level, kind, count }) => ({ level, kind, count }))).toEqual([
      { level: 'warn', kind: 'cap', count: 1 },
      { level: 'warn', kind: 'origin', count: 1 },
      // The two after the first, logged at the stop since their second was not over.
      { level: 'warn', kind: 'cap', count: 2 },
    ]);
    expect(refusals[1].msg).toBe('refused (origin): pages of https://elsewhere.example may not use this server');
    expect(lines.filter((line) => line.level === 'info').map((line) => line.msg)).toEqual(['stopping', 'stopped']);
    for (const line of lines) expect(line.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});
