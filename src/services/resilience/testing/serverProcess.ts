import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { builtServerMain, freePort } from '../../../../e2e/support/server';

const root = join(__dirname, '..', '..', '..', '..');

/** What the kernel tells of a process's memory, in MiB. */
export interface ProcessMemory {
  /** Resident now (VmRSS). */
  rssMb: number;
  /** The most it was ever resident (VmHWM). */
  peakMb: number;
}

/** The last lines the server wrote are kept, to tell why it ended. */
const KEPT_OUTPUT_CHARS = 4_000;

export interface ServerProcess {
  url: string;
  port: number;
  /** The id of the server's own process (not a wrapper's). */
  pid: number;
  /** Ends the process with `signal` and resolves once it has exited. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** Whether the process is still running. */
  running(): boolean;
  /** How the process ended: its exit code, or the signal that ended it; null while it runs. */
  exit(): number | NodeJS.Signals | null;
  /** Its memory now and at its peak; null once it has ended. */
  memory(): ProcessMemory | null;
  /** The end of what it wrote to its output and its log, to show why it ended. */
  output(): string;
}

/** A field of the text of /proc/<pid>/status in MiB (NaN when it has none). */
function statusMb(status: string, field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  return match ? Number(match[1]) / 1024 : NaN;
}

/**
 * Runs the real server, as built for production, as one Node process: the process started here is the
 * server itself, so a SIGKILL sent to it kills the server at once, as a crash would. Given `heapMb`,
 * its JavaScript heap may grow to that many MiB and no further, so that an attack that makes it hold
 * too much shows as a crash instead of as a slow machine.
 */
export async function startServerProcess(options: {
  port?: number;
  dataDir: string;
  webDir?: string;
  /** More settings of the server, as its environment variables. */
  env?: Record<string, string>;
  /** The largest heap of the process, in MiB (Node's `--max-old-space-size`). */
  heapMb?: number;
}): Promise<ServerProcess> {
  const port = options.port ?? (await freePort());
  const flags = options.heapMb === undefined ? [] : [`--max-old-space-size=${options.heapMb}`];
  const child: ChildProcess = spawn(process.execPath, [...flags, builtServerMain()], {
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
  let output = '';
  const onData = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-KEPT_OUTPUT_CHARS);
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const onStart = () => {
      if (!output.includes('Daxel is running at')) return;
      child.stdout?.off('data', onStart);
      resolve();
    };
    child.stdout?.on('data', onStart);
    void exited.then(() => reject(new Error(`the server exited before it listened:\n${output}`)));
  });
  const running = () => child.exitCode === null && child.signalCode === null;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    pid: child.pid!,
    stop(signal = 'SIGTERM') {
      if (running()) child.kill(signal);
      return exited;
    },
    running,
    exit: () => child.exitCode ?? child.signalCode,
    memory() {
      if (!running()) return null;
      try {
        const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
        return { rssMb: statusMb(status, 'VmRSS'), peakMb: statusMb(status, 'VmHWM') };
      } catch {
        // Ended between the check and the read.
        return null;
      }
    },
    output: () => output,
  };
}
