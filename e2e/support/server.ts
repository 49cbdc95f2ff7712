import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

/**
 * The server compiled to plain JavaScript (built first when missing or stale), to be run by `node`
 * itself: no loader, and no wrapper process that could outlive a killed parent and keep its port.
 */
export function builtServerMain(): string {
  // The build script is an ES module, which Jest's CommonJS runtime cannot import: run it instead.
  const result = spawnSync(process.execPath, [join(root, 'scripts', 'lib', 'serverBuild.mjs')], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`the server build failed:\n${result.stderr}`);
  return result.stdout.trim().split('\n').pop()!;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/** Starts the real server as its own process and resolves once it listens. */
export async function startServerProcess(
  options: { port?: number; dataDir?: string; webDir?: string } = {},
): Promise<RunningServer> {
  const port = options.port ?? (await freePort());
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'daxel-e2e-'));
  const child = spawn(process.execPath, [builtServerMain()], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DAXEL_DATA_DIR: dataDir,
      DAXEL_WEB_DIR: options.webDir ?? process.env.E2E_WEB_DIR ?? join(root, '.e2e-dist'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Daxel is running at')) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${port}`);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { url, port, dataDir, process: child, stop };
}
