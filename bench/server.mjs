// Server benchmark: many concurrent rooms played as games play them, against the real server in a
// child process (pinned to one core when taskset exists), loopback only, bounded in time.
import { spawn, spawnSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ensureServerBuild, SERVER_NODE_FLAGS } from '../scripts/lib/serverBuild.mjs';
import { mergeResults, percentile } from './results.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROOMS = Number(process.env.BENCH_ROOMS ?? 2000);
const CONNECTIONS = 100;
const WORKERS = 4;
const TARGET_WRITES_PER_SECOND = Number(process.env.BENCH_WRITES_PER_SECOND ?? 10_500);
const WARMUP_MS = 3000;
const MEASURE_MS = Number(process.env.BENCH_MEASURE_MS ?? 10_000);

function readRssMb(pid) {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

function startServer(dataDir, main) {
  const pinned = spawnSync('taskset', ['--version']).status === 0;
  // BENCH_SERVER_FLAGS adds node flags for the server, e.g. "--cpu-prof" to profile it.
  const flags = (process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean);
  const node = [process.execPath, ...SERVER_NODE_FLAGS, ...flags, main];
  const [command, ...args] = pinned ? ['taskset', '-c', '0', ...node] : node;
  const child = spawn(command, args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DAXEL_DATA_DIR: dataDir,
      DAXEL_WEB_DIR: path.join(dataDir, 'no-web'),
      // Every load generator connects from 127.0.0.1, far beyond what one address may do by default.
      DAXEL_MAX_CONNECTIONS_PER_ADDRESS: '10000',
      DAXEL_RATE_PER_ADDRESS: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timeout = setTimeout(() => reject(new Error('the server did not start within 20 s')), 20_000);
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    child.stdout.on('data', (chunk) => {
      // BENCH_SERVER_LOG names a file that receives the server's output (e.g. with --trace-gc).
      if (process.env.BENCH_SERVER_LOG) appendFileSync(process.env.BENCH_SERVER_LOG, chunk);
      output += chunk;
      const match = /Daxel is running at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timeout);
        resolve({ child, url: match[1].replace('localhost', '127.0.0.1'), pinned });
      }
    });
  });
}

function runWorker(settings) {
  const worker = new Worker(path.join(root, 'bench/server.worker.cjs'), { workerData: settings });
  let markReady;
  let failReady;
  const ready = new Promise((resolve, reject) => {
    markReady = resolve;
    failReady = reject;
  });
  const done = new Promise((resolve, reject) => {
    const fail = (error) => {
      failReady(error);
      reject(error);
    };
    worker.on('message', (message) => {
      if (message.type === 'ready') markReady();
      else if (message.type === 'done') resolve(message);
      else if (message.type === 'error') fail(new Error(message.message));
    });
    worker.on('error', fail);
  });
  done.catch(() => undefined);
  return { ready, done, go: () => worker.postMessage('go'), terminate: () => worker.terminate() };
}

// Keep the load generators off the server's core.
if (os.cpus().length > 1 && spawnSync('taskset', ['--version']).status === 0) {
  spawnSync('taskset', ['-a', '-p', '-c', `1-${os.cpus().length - 1}`, String(process.pid)], { stdio: 'ignore' });
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'daxel-bench-'));
// BENCH_SERVER_MAIN runs another build of the server (e.g. an older one, to compare).
const { child, url, pinned } = await startServer(dataDir, process.env.BENCH_SERVER_MAIN ?? (await ensureServerBuild()));
let peakRss = 0;
try {
  const workers = Array.from({ length: WORKERS }, (_, w) =>
    runWorker({
      url,
      firstRoom: w * (ROOMS / WORKERS),
      rooms: ROOMS / WORKERS,
      connections: CONNECTIONS / WORKERS,
      writesPerSecond: TARGET_WRITES_PER_SECOND / WORKERS,
      warmupMs: WARMUP_MS,
      measureMs: MEASURE_MS,
    }),
  );
  const setupStart = Date.now();
  await Promise.all(workers.map((worker) => worker.ready));
  const setupMs = Date.now() - setupStart;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, readRssMb(child.pid))), 250);
  workers.forEach((worker) => worker.go());
  const results = await Promise.all(workers.map((worker) => worker.done));
  clearInterval(sampler);
  peakRss = Math.max(peakRss, readRssMb(child.pid));
  await Promise.all(workers.map((worker) => worker.terminate()));

  const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
  const acked = results.reduce((sum, result) => sum + result.acked, 0);
  const figures = {
    rooms: ROOMS,
    connections: CONNECTIONS,
    offeredWritesPerSecond: TARGET_WRITES_PER_SECOND,
    writesPerSecond: Math.round(acked / (MEASURE_MS / 1000)),
    latencyP50Ms: Number(percentile(latencies, 50).toFixed(2)),
    latencyP90Ms: Number(percentile(latencies, 90).toFixed(2)),
    latencyP99Ms: Number(percentile(latencies, 99).toFixed(2)),
    latencyMaxMs: Number(percentile(latencies, 100).toFixed(2)),
    latencySamples: latencies.length,
    unobservedWrites: results.reduce((sum, result) => sum + result.unobserved, 0),
    failedWrites: results.reduce((sum, result) => sum + result.failures, 0),
    serverPeakRssMb: Number(peakRss.toFixed(1)),
    serverPinnedToOneCore: pinned,
  };
  console.log(
    `${ROOMS} rooms, 2 subscribed players each, over ${CONNECTIONS} shared WebSocket connections ` +
      `(the two players of a room on different connections), ${WORKERS} load-generator threads; ` +
      `set-up ${setupMs} ms, ${WARMUP_MS / 1000} s warm-up, ${MEASURE_MS / 1000} s measured. Writes are the game's: ` +
      'currentTime ticks, the three-field turn write and both board uploads per turn. ' +
      `Server ${pinned ? 'pinned to core 0' : 'not pinned (no taskset)'}.`,
  );
  console.table({
    'writes/s (acknowledged)': { value: figures.writesPerSecond, target: '>= 10000' },
    'write-to-other-player p50 (ms)': { value: figures.latencyP50Ms, target: '' },
    'write-to-other-player p90 (ms)': { value: figures.latencyP90Ms, target: '' },
    'write-to-other-player p99 (ms)': { value: figures.latencyP99Ms, target: '<= 20' },
    'write-to-other-player max (ms)': { value: figures.latencyMaxMs, target: '' },
    'server peak RSS (MB)': { value: figures.serverPeakRssMb, target: '<= 150' },
    'latency samples': { value: figures.latencySamples, target: '' },
    'writes not seen before the next': { value: figures.unobservedWrites, target: '' },
    'failed writes': { value: figures.failedWrites, target: '0' },
  });
  mergeResults('server', figures);
} finally {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
