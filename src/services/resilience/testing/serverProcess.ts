import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { builtServerMain, freePort } from '../../../../e2e/support/server';

const root = join(__dirname, '..', '..', '..', '..');

export interface ServerProcess {
  url: string;
  port: number;
  /** Ends the process with `signal` and resolves once it has exited. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** Whether the process is still running. */
  running(): boolean;
  /** How the process ended: its exit code, or the signal that ended it; null while it runs. */
  exit(): number | NodeJS.Signals | null;
}

/**
 * Runs the real server, as built for production, as one Node process: the process started here is the
 * server itself, so a SIGKILL sent to it kills the server at once, as a crash would.
 */
export async function startServerProcess(options: {
  port?: number;
  dataDir: string;
  webDir?: string;
  /** More settings of the server, as its environment variables. */
  env?: Record<string, string>;
}): Promise<ServerProcess> {
  const port = options.port ?? (await freePort());
  const child: ChildProcess = spawn(process.execPath, [builtServerMain()], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DAXEL_DATA_DIR: options.dataDir,
      ...(options.webDir ? { DAXEL_WEB_DIR: options.webDir } : {}),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Daxel is running at')) resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    void exited.then(() => reject(new Error(`the server exited before it listened:\n${output}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
    running: () => child.exitCode === null && child.signalCode === null,
    exit: () => child.exitCode ?? child.signalCode,
  };
}
