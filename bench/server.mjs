// Server benchmark: many concurrent rooms played as games play them, two players per room each on its
// own WebSocket connection, against (a) our server, (b) the hosted database's wire-compatible stand-in
// and (c) a floor that only relays writes, each a child process pinned to the same core, loopback only,
// bounded in time. Then our server again with fewer and more rooms at the same load per room.
import { fork } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mergeResults, percentile } from './results.mjs';
import {
  canPin,
  cpuSeconds,
  keepOffServerCore,
  memoryMb,
  raisePriority,
  SERVER_CORE,
  TARGETS,
} from './serverTargets.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const list = (text) =>
  text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

/** Rooms of the side-by-side comparison. */
const ROOMS = Number(env.BENCH_ROOMS ?? 2000);
/** Offered writes per second at ROOMS rooms; every run offers the same per room. */
const WRITES_PER_ROOM = Number(env.BENCH_WRITES_PER_SECOND ?? 10_500) / ROOMS;
const COMPARED = list(env.BENCH_TARGETS ?? 'ours,standIn,floor');
const GROWTH = list(env.BENCH_GROWTH_ROOMS ?? '500,2000,8000').map(Number);
const WARMUP_MS = Number(env.BENCH_WARMUP_MS ?? 3000);
const MEASURE_MS = Number(env.BENCH_MEASURE_MS ?? 8000);
const GRACE_MS = Number(env.BENCH_GRACE_MS ?? 2000);
const CLIENT_PROCESSES = Number(env.BENCH_CLIENT_PROCESSES ?? Math.max(1, Math.min(8, os.cpus().length - 2)));
const SETUP_TIMEOUT_MS = 180_000;
/** Above this share of a core a load generator may be holding the run back. */
const BUSY_CLIENT = 0.8;

for (const name of COMPARED) if (!TARGETS[name]) throw new Error(`unknown target ${name} (ours, standIn, floor)`);
if (!(WRITES_PER_ROOM > 0) || GROWTH.some((rooms) => !(rooms > 0))) throw new Error('rooms and rates must be positive');

function startPlayers(settings) {
  const child = fork(path.join(root, 'bench/players.cjs'), [], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const messages = [];
  let waiter = null;
  let failure = null;
  const fail = (error) => {
    failure ??= error;
    waiter?.reject(failure);
  };
  child.on('message', (message) => {
    if (message.type === 'error') return fail(new Error(message.message));
    messages.push(message);
    waiter?.resolve(messages.shift());
  });
  child.once('exit', (code) => code !== 0 && fail(new Error(`a load generator exited with ${code}`)));
  child.send(settings);
  const next = (timeoutMs) =>
    new Promise((resolve, reject) => {
      if (failure) return reject(failure);
      if (messages.length) return resolve(messages.shift());
      const timer = setTimeout(() => reject(new Error('a load generator stopped answering')), timeoutMs);
      waiter = {
        resolve: (message) => (clearTimeout(timer), (waiter = null), resolve(message)),
        reject: (error) => (clearTimeout(timer), (waiter = null), reject(error)),
      };
    });
  return { child, next, go: () => child.send('go') };
}

function share(total, parts, index) {
  return Math.floor((total * (index + 1)) / parts) - Math.floor((total * index) / parts);
}

const round = (value, digits = 2) => (Number.isFinite(value) ? Number(value.toFixed(digits)) : null);

/** One run: `rooms` rooms against one target, offering WRITES_PER_ROOM per room. */
async function measure(targetName, rooms) {
  const target = TARGETS[targetName];
  const processes = Math.min(CLIENT_PROCESSES, rooms);
  const offered = WRITES_PER_ROOM * rooms;
  const server = await target.start({ connections: 2 * rooms });
  const players = [];
  try {
    let firstRoom = 0;
    for (let i = 0; i < processes; i++) {
      const count = share(rooms, processes, i);
      players.push(
        startPlayers({
          clients: target.clients,
          url: server.url,
          firstRoom,
          rooms: count,
          writesPerSecond: (offered * count) / rooms,
          warmupMs: WARMUP_MS,
          measureMs: MEASURE_MS,
          graceMs: GRACE_MS,
          setupConcurrency: 25,
        }),
      );
      firstRoom += count;
    }
    const setupStart = Date.now();
    await Promise.all(players.map((player) => player.next(SETUP_TIMEOUT_MS)));
    const setupMs = Date.now() - setupStart;

    players.forEach((player) => player.go());
    const pid = server.child.pid;
    let cpuAtStart = NaN;
    let windowRss = 0;
    const sampler = setInterval(() => (windowRss = Math.max(windowRss, memoryMb(pid, 'VmRSS') || 0)), 100);
    const windowCpu = new Promise((resolve) => {
      setTimeout(() => (cpuAtStart = cpuSeconds(pid)), WARMUP_MS);
      setTimeout(() => resolve((cpuSeconds(pid) - cpuAtStart) / (MEASURE_MS / 1000)), WARMUP_MS + MEASURE_MS);
    });
    const reports = await Promise.all(players.map((player) => player.next(WARMUP_MS + MEASURE_MS + GRACE_MS + 60_000)));
    clearInterval(sampler);
    const serverCpuShare = await windowCpu;
    const peakRss = memoryMb(pid, 'VmHWM');

    // A write that never arrived counts at the time it had waited by the end: a lower bound.
    const latencies = reports.flatMap((report) => [...report.latencies, ...report.unobserved]).sort((a, b) => a - b);
    const unobserved = reports.reduce((sum, report) => sum + report.unobserved.length, 0);
    const sum = (key) => reports.reduce((total, report) => total + report[key], 0);
    const clientShares = reports.map((report) => report.cpuShare);
    return {
      target: targetName,
      rooms,
      connections: 2 * rooms,
      offeredWritesPerSecond: Math.round(offered),
      sentWritesPerSecond: Math.round(sum('sent') / (MEASURE_MS / 1000)),
      heldBackWritesPerSecond: Math.round(sum('heldBack') / (MEASURE_MS / 1000)),
      writesPerSecond: Math.round(sum('acked') / (MEASURE_MS / 1000)),
      latencyP50Ms: round(percentile(latencies, 50)),
      latencyP90Ms: round(percentile(latencies, 90)),
      latencyP99Ms: round(percentile(latencies, 99)),
      latencyMaxMs: round(percentile(latencies, 100)),
      latencySamples: latencies.length,
      unobservedWrites: unobserved,
      latencyIsLowerBound: unobserved > 0,
      failedWrites: sum('failures'),
      firstFailure: reports.map((report) => report.firstFailure).find(Boolean) ?? null,
      serverPeakRssMb: round(peakRss, 1),
      serverWindowPeakRssMb: round(windowRss, 1),
      serverCpuPercent: round(serverCpuShare * 100, 0),
      clientProcesses: processes,
      clientCpuPercentMax: round(Math.max(...clientShares) * 100, 0),
      clientCpuCores: round(
        clientShares.reduce((a, b) => a + b, 0),
        2,
      ),
      clientLoopDelayP99MsMax: round(Math.max(...reports.map((report) => report.loopDelayP99Ms)), 1),
      setupMs,
      serverPinnedToOneCore: canPin,
    };
  } finally {
    await server.stop();
    for (const player of players) if (player.child.exitCode === null) player.child.kill('SIGKILL');
  }
}

function describe(figures) {
  const warnings = [];
  const due = figures.sentWritesPerSecond + figures.heldBackWritesPerSecond;
  if (figures.clientCpuPercentMax > BUSY_CLIENT * 100 || due < 0.98 * figures.offeredWritesPerSecond) {
    warnings.push(
      `the load generators may be the bottleneck (busiest ${figures.clientCpuPercentMax} % of a core, ` +
        `${due} of ${figures.offeredWritesPerSecond} writes/s came due)`,
    );
  }
  if (figures.failedWrites) warnings.push(`${figures.failedWrites} writes failed, first: ${figures.firstFailure}`);
  for (const warning of warnings)
    console.log(`  ! ${TARGETS[figures.target].label}, ${figures.rooms} rooms: ${warning}`);
}

const ROWS = [
  ['writes/s acknowledged', 'writesPerSecond'],
  ['writes/s offered', 'offeredWritesPerSecond'],
  ['writes/s sent', 'sentWritesPerSecond'],
  ['writes/s held back (turn not yet received)', 'heldBackWritesPerSecond'],
  ['write-to-other-player p50 (ms)', 'latencyP50Ms'],
  ['write-to-other-player p90 (ms)', 'latencyP90Ms'],
  ['write-to-other-player p99 (ms)', 'latencyP99Ms'],
  ['write-to-other-player max (ms)', 'latencyMaxMs'],
  ['writes never seen by the other player', 'unobservedWrites'],
  ['latency figures only lower bounds', 'latencyIsLowerBound'],
  ['failed writes', 'failedWrites'],
  ['server peak RSS (MB)', 'serverPeakRssMb'],
  ['server CPU in the window (% of its core)', 'serverCpuPercent'],
  ['busiest load generator (% of a core)', 'clientCpuPercentMax'],
  ['load generators (cores in all)', 'clientCpuCores'],
  ['load generators event-loop delay p99 (ms)', 'clientLoopDelayP99MsMax'],
  ['set-up (ms)', 'setupMs'],
];

function table(columns) {
  const rows = {};
  for (const [label, field] of ROWS) {
    rows[label] = {};
    for (const [name, figures] of Object.entries(columns)) {
      rows[label][name] = typeof field === 'function' ? field(figures) : figures[field];
    }
  }
  console.table(rows);
}

/** x / y, rounded; null when either is missing. */
const ratio = (x, y, digits = 2) => (x > 0 && y > 0 ? Number((x / y).toFixed(digits)) : null);

keepOffServerCore();
console.log(
  `Rooms of two players, each player on its own WebSocket connection (hello first; the host pushes the ` +
    `room, the guest joins with a conditional update, both subscribe), writing as games do: 14 countdown ticks and ` +
    `a call by the player whose turn it is, then each player's own board upload. ` +
    `${WRITES_PER_ROOM.toFixed(2)} writes/s offered per room (open loop; a write waits while its player ` +
    `has not received the turn), ${WARMUP_MS / 1000} s warm-up, ` +
    `${MEASURE_MS / 1000} s measured, ${GRACE_MS / 1000} s for the last writes to arrive; ` +
    `${CLIENT_PROCESSES} load-generator processes. Servers ${canPin ? `pinned to core ${SERVER_CORE}, load generators on the other cores` : 'not pinned (no taskset)'}${raisePriority ? ', at raised priority (nice -10)' : ''}. ` +
    'Latency counts a write that never arrived at the time it had waited by the end (so it is then a lower bound).',
);

const compared = {};
for (const name of COMPARED) {
  console.log(`\n${TARGETS[name].label}: ${ROOMS} rooms ...`);
  compared[name] = await measure(name, ROOMS);
  describe(compared[name]);
}
const growth = {};
if (GROWTH.length) {
  for (const rooms of GROWTH) {
    if (rooms === ROOMS && compared.ours) {
      growth[rooms] = compared.ours;
      continue;
    }
    console.log(`\n${TARGETS.ours.label}: ${rooms} rooms ...`);
    growth[rooms] = await measure('ours', rooms);
    describe(growth[rooms]);
  }
}

const results = { rooms: ROOMS, offeredWritesPerRoomPerSecond: Number(WRITES_PER_ROOM.toFixed(3)) };
if (COMPARED.length) {
  console.log(`\nSide by side, ${ROOMS} rooms (${2 * ROOMS} connections), one core each:`);
  table(Object.fromEntries(Object.entries(compared).map(([name, figures]) => [TARGETS[name].label, figures])));
  const { ours, standIn, floor } = compared;
  results.ratios = {
    throughputOursToStandIn: ratio(ours?.writesPerSecond, standIn?.writesPerSecond),
    p99OursToStandIn: ratio(ours?.latencyP99Ms, standIn?.latencyP99Ms, 3),
    throughputOursToFloor: ratio(ours?.writesPerSecond, floor?.writesPerSecond),
    p99OursToFloor: ratio(ours?.latencyP99Ms, floor?.latencyP99Ms),
    rssOursToFloor: ratio(ours?.serverPeakRssMb, floor?.serverPeakRssMb),
  };
  console.log('Ratios (ours / peer):');
  console.table(results.ratios);
  for (const [name, figures] of Object.entries(compared)) results[name] = figures;
}
if (GROWTH.length) {
  const points = Object.values(growth);
  const base = points[0];
  console.log(`\nOur server as rooms grow (${WRITES_PER_ROOM.toFixed(2)} writes/s offered per room):`);
  const rows = {};
  for (const figures of points) {
    rows[`${figures.rooms} rooms`] = {
      'offered w/s': figures.offeredWritesPerSecond,
      'acked w/s': figures.writesPerSecond,
      'acked ×': ratio(figures.writesPerSecond, base.writesPerSecond),
      'p50 ms': figures.latencyP50Ms,
      'p99 ms': figures.latencyP99Ms,
      'p99 ×': ratio(figures.latencyP99Ms, base.latencyP99Ms),
      'peak RSS MB': figures.serverPeakRssMb,
      'RSS ×': ratio(figures.serverPeakRssMb, base.serverPeakRssMb),
      'server CPU %': figures.serverCpuPercent,
      'busiest client %': figures.clientCpuPercentMax,
    };
  }
  console.table(rows);
  results.growth = Object.fromEntries(points.map((figures) => [String(figures.rooms), figures]));
}
// The goals, each beside its figure; a figure not measured in this run is left out.
const GOALS = [
  ['our writes/s acknowledged', () => compared.ours?.writesPerSecond, '>=', 10_000],
  ['our write-to-other-player p99 (ms)', () => compared.ours?.latencyP99Ms, '<=', 20],
  ['our peak RSS (MB)', () => compared.ours?.serverPeakRssMb, '<=', 150],
  ['throughput ours / stand-in', () => results.ratios?.throughputOursToStandIn, '>=', 10],
  ['p99 ours / stand-in', () => results.ratios?.p99OursToStandIn, '<=', 1],
  ['p99 ours / floor', () => results.ratios?.p99OursToFloor, '<=', 2],
];
results.goals = {};
for (const [label, figure, relation, target] of GOALS) {
  const value = figure();
  if (value === null || value === undefined) continue;
  results.goals[label] = {
    value,
    target: `${relation} ${target}`,
    met: relation === '>=' ? value >= target : value <= target,
  };
}
if (Object.keys(results.goals).length) {
  console.log(`\nGoals (${ROOMS} rooms, one core):`);
  console.table(results.goals);
}
mergeResults('server', results);
