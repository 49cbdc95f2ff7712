// The servers the server benchmark plays against, each a process of its own on one core (when taskset
// exists), and what /proc tells about a process: its peak memory and its CPU time.
import { spawn, spawnSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureServerBuild, SERVER_NODE_FLAGS } from '../scripts/lib/serverBuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const canPin = spawnSync('taskset', ['--version']).status === 0;
/** The core the servers run on (BENCH_SERVER_CORE, default 0); everything else keeps off it. */
export const SERVER_CORE = Number(process.env.BENCH_SERVER_CORE ?? 0);
if (!Number.isInteger(SERVER_CORE) || SERVER_CORE < 0 || SERVER_CORE >= os.cpus().length)
  throw new Error(`BENCH_SERVER_CORE must name one of the ${os.cpus().length} cores`);
/** Niceness of the servers when the benchmark may raise their priority (as root). */
const SERVER_NICE = -10;
export const raisePriority =
  process.getuid?.() === 0 && spawnSync('nice', ['-n', String(SERVER_NICE), 'true']).status === 0;
const CLOCK_TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100;

/** A field of /proc/<pid>/status in MB (VmRSS now, VmHWM the peak so far); NaN once the process is gone. */
export function memoryMb(pid, field) {
  try {
    const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/** User plus system CPU time of a process so far, in seconds. */
export function cpuSeconds(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name (which may hold spaces): utime and stime are the 12th and 13th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  } catch {
    return NaN;
  }
}

/** Keeps the calling process and everything it starts off the servers' core. */
export function keepOffServerCore() {
  const cores = os.cpus().length;
  if (cores > 1 && canPin) {
    const others = Array.from({ length: cores }, (_, core) => core).filter((core) => core !== SERVER_CORE);
    spawnSync('taskset', ['-a', '-p', '-c', others.join(','), String(process.pid)], { stdio: 'ignore' });
  }
}

function startPinned(nodeArgs, env, readyPattern, logFile) {
  const node = [process.execPath, ...nodeArgs];
  const pinned = canPin ? ['taskset', '-c', String(SERVER_CORE), ...node] : node;
  // Other work on the machine (tests, builds) is kept from taking the servers' core when it can be.
  const [command, ...args] = raisePriority ? ['nice', '-n', String(SERVER_NICE), ...pinned] : pinned;
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timeout = setTimeout(() => reject(new Error(`${nodeArgs.at(-1)} did not start within 20 s`)), 20_000);
    child.once('exit', (code) => reject(new Error(`${nodeArgs.at(-1)} exited with ${code}`)));
    child.stdout.on('data', (chunk) => {
      if (logFile) appendFileSync(logFile, chunk);
      output += chunk;
      const match = readyPattern.exec(output);
      if (match) {
        clearTimeout(timeout);
        resolve({ child, url: match[1].replace('localhost', '127.0.0.1') });
      }
    });
  });
}

async function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await exited;
  clearTimeout(timer);
}

/**
 * Each target: `clients` names the protocol its players speak; `start` resolves with the process, the
 * address its players connect to and `stop`.
 */
export const TARGETS = {
  ours: {
    label: 'our server',
    clients: 'wire',
    async start({ connections }) {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'daxel-bench-'));
      // BENCH_SERVER_FLAGS adds node flags for the server, e.g. "--cpu-prof" to profile it;
      // BENCH_SERVER_LOG names a file that receives its output (e.g. with --trace-gc).
      const flags = (process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean);
      const caps = String(2 * connections + 1000);
      // BENCH_SERVER_MAIN runs another build of the server (e.g. an older one, to compare).
      const main = process.env.BENCH_SERVER_MAIN ?? (await ensureServerBuild());
      const { child, url } = await startPinned(
        [...SERVER_NODE_FLAGS, ...flags, main],
        {
          PORT: '0',
          HOST: '127.0.0.1',
          DAXEL_DATA_DIR: dataDir,
          DAXEL_WEB_DIR: path.join(dataDir, 'no-web'),
          // All players come from 127.0.0.1: caps well above the run's connections.
          DAXEL_MAX_CONNECTIONS: caps,
          DAXEL_MAX_CONNECTIONS_PER_ADDRESS: caps,
          // ...and a request rate for that one address far beyond what the run offers, and as many
          // new rooms (each a lookup of its code).
          DAXEL_RATE_PER_ADDRESS: '1000000',
          DAXEL_LOOKUPS_PER_MINUTE: '1000000000',
          // Every room of the run is made from that address within seconds.
          DAXEL_ROOMS_PER_ADDRESS: '1000000',
        },
        /Daxel is running at (http:\/\/[^\s",]+)/,
        process.env.BENCH_SERVER_LOG,
      ).catch((error) => {
        rmSync(dataDir, { recursive: true, force: true });
        throw error;
      });
      return {
        child,
        url,
        stop: async () => {
          await stop(child);
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  },
  standIn: {
    label: 'hosted database stand-in',
    clients: 'standIn',
    async start() {
      const { child, url } = await startPinned(['bench/standIn.server.cjs'], {}, /Stand-in listening at (\S+)/);
      return { child, url, stop: () => stop(child) };
    },
  },
  floor: {
    label: 'floor (bare ws relay)',
    clients: 'wire',
    async start() {
      const { child, url } = await startPinned(['bench/relay.server.mjs'], {}, /Relay listening at (\S+)/);
      return { child, url, stop: () => stop(child) };
    },
  },
};
