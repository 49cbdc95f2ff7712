import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { builtServerMain, freePort } from '../e2e/support/server';
import { startServerProcess } from '../src/services/resilience/testing/serverProcess';
import { networkUrls } from './settings';
import { createHarness, makeRoom, MANY_NEW_ROOMS_ENV, ROOM_HOST } from './testing/testHelpers';

/**
 * The server as an operator runs it: `npm start` and the built server as processes of their own, told
 * by signals to stop, started beside each other, and set up by their environment.
 */

const harness = createHarness();
const processes: ChildProcess[] = [];
afterEach(async () => {
  for (const child of processes.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await harness.cleanup();
});

const root = path.join(__dirname, '..');
let serverMain = '';
// Built once, before any process is timed: `npm start` builds it only when it is missing or stale.
beforeAll(() => {
  serverMain = builtServerMain();
});

interface Started {
  child: ChildProcess;
  output: () => string;
  /** The JSON lines it wrote. */
  lines: () => Record<string, unknown>[];
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Runs `command` with the server's settings `env` and resolves once it has logged its start, or has exited. */
async function run(command: string, args: string[], env: Record<string, string>): Promise<Started> {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  processes.push(child);
  let output = '';
  const lines = () =>
    output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  await new Promise<void>((resolve) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Daxel is running at')) resolve();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then(() => resolve());
  });
  return { child, output: () => output, lines, exited };
}

/** A web build of one page: `npm start` serves it as it is and builds none. */
function tinyWebDir(): string {
  const dir = harness.tempDir();
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Daxel</title>');
  return dir;
}

describe('npm start', () => {
  it('stops on SIGTERM: every write taken is committed and answered, clients are told 1001, and it exits 0', async () => {
    const dataDir = harness.tempDir();
    const port = await freePort();
    const npm = await run('npm', ['start'], {
      PORT: String(port),
      HOST: '127.0.0.1',
      DAXEL_DATA_DIR: dataDir,
      DAXEL_WEB_DIR: tinyWebDir(),
      DAXEL_LOG_FORMAT: 'json',
      DAXEL_LOOKUPS_PER_MINUTE: '1000000',
      ...MANY_NEW_ROOMS_ENV,
    });
    expect(npm.lines().find((line) => line.event === 'started')).toMatchObject({
      level: 'info',
      msg: `Daxel is running at http://localhost:${port}`,
      address: `http://localhost:${port}`,
      dataDir,
      version: expect.stringMatching(/^\d+\.\d+\.\d+/),
    });
    const url = `http://127.0.0.1:${port}`;
    const host = await harness.raw(url, ROOM_HOST);
    const closed = new Promise<number>((resolve) => host.ws.once('close', (code) => resolve(code)));
    // Writes sent in one go; the stop comes as soon as the first is answered, the others still in flight.
    const sent = Array.from({ length: 40 }, (_, i) => `room${i}`);
    for (const [i, key] of sent.entries())
      host.ws.send(
        JSON.stringify({ id: key, op: 'push', path: 'Rooms', key, value: makeRoom(String(1_000_000_000_000 + i)) }),
      );
    await host.next((frame) => frame.id === 'room0');
    npm.child.kill('SIGTERM');
    const stoppedAt = Date.now();
    expect(await npm.exited).toEqual({ code: 0, signal: null });
    expect(Date.now() - stoppedAt).toBeLessThan(5000);
    expect(await closed).toBe(1001);
    const events = npm.lines().map((line) => line.msg);
    expect(events.slice(-2)).toEqual(['stopping', 'stopped']);
    expect(npm.lines().find((line) => line.msg === 'stopping')).toMatchObject({ level: 'info', connections: 1 });

    // Every write acknowledged is in the store (room0 was taken out of the frames by `next`).
    const acknowledged = ['room0', ...host.arrived((frame) => 'result' in frame).map((frame) => String(frame.id))];
    const refused = host.arrived((frame) => 'error' in frame);
    expect(refused).toEqual([]);
    const restarted = await harness.start({ dataDir });
    const reader = await harness.raw(restarted.url, ROOM_HOST);
    for (const key of acknowledged)
      expect([key, await reader.request({ id: key, op: 'get', path: `Rooms/${key}/id` })]).toEqual([
        key,
        { id: key, result: { value: String(1_000_000_000_000 + sent.indexOf(key)), rev: 1 } },
      ]);
  });
});

describe('the built server', () => {
  it('refuses to start on a data folder another server holds, naming the folder and that server', async () => {
    const dataDir = harness.tempDir();
    const first = await startServerProcess({ dataDir });
    try {
      const second = await run(process.execPath, [serverMain], {
        PORT: String(await freePort()),
        DAXEL_DATA_DIR: dataDir,
        DAXEL_LOG_FORMAT: 'text',
      });
      expect(await second.exited).toEqual({ code: 1, signal: null });
      expect(second.output()).toMatch(/ ERROR The data folder /);
      expect(second.output()).toContain(
        `The data folder ${dataDir} is in use by another Daxel server (process ${first.pid}, running at http://localhost:${first.port}`,
      );
      expect(first.running()).toBe(true);
    } finally {
      await first.stop();
    }
    expect(first.exit()).toBe(0);
  });

  it('bound to every address, names the addresses of this machine a phone can open', async () => {
    const port = await freePort();
    const server = await run(process.execPath, [serverMain], {
      PORT: String(port),
      HOST: '0.0.0.0',
      DAXEL_DATA_DIR: harness.tempDir(),
      DAXEL_LOG_FORMAT: 'text',
    });
    const network = networkUrls('0.0.0.0', port, os.networkInterfaces());
    const line = server
      .output()
      .split('\n')
      .find((text) => text.includes('Daxel is running at'))!;
    expect(line).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z INFO {2}/);
    expect(line).toContain(
      `Daxel is running at http://localhost:${port}` +
        (network.length > 0 ? ` (on this network: ${network.join(', ')})` : ''),
    );
    server.child.kill('SIGINT');
    expect(await server.exited).toEqual({ code: 0, signal: null });
  });

  it('takes an empty setting for its default', async () => {
    const port = await freePort();
    const empty = Object.fromEntries(
      [
        'HOST',
        'DAXEL_WEB_DIR',
        'DAXEL_LOG_FORMAT',
        'DAXEL_ALLOWED_ORIGINS',
        'DAXEL_TRUSTED_PROXIES',
        'DAXEL_PRIVACY_DOC_ID',
        'DAXEL_DATABASE_MB',
        'DAXEL_FILE_STORAGE_MB',
        'DAXEL_MAX_CONNECTIONS',
        'DAXEL_MAX_CONNECTIONS_PER_ADDRESS',
        'DAXEL_RATE_PER_ADDRESS',
        'DAXEL_UPLOADS_PER_ADDRESS',
        'DAXEL_UPLOAD_MB_PER_ADDRESS',
        'DAXEL_LOOKUPS_PER_MINUTE',
        'DAXEL_ROOMS_PER_USER',
        'DAXEL_ROOMS_PER_ADDRESS',
      ].map((name) => [name, '']),
    );
    const server = await run(process.execPath, [serverMain], {
      ...empty,
      PORT: String(port),
      DAXEL_DATA_DIR: harness.tempDir(),
    });
    // JSON lines, as on any output that is not a terminal, on the loopback address.
    expect(server.lines().find((line) => line.event === 'started')).toMatchObject({
      address: `http://localhost:${port}`,
    });
    const health = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(await health.json()).toMatchObject({ status: 'ok', database: 'writable' });
    server.child.kill('SIGTERM');
    expect(await server.exited).toEqual({ code: 0, signal: null });
  });
});
