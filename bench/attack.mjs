// Attack benchmark: one game's write-to-other-player latency (p50/p99) while hostile clients try to
// wear the server out, each attack in turn, as a ratio to the same game with no attack, all in one
// run against one real server process. Attackers run on threads of their own, from loopback
// addresses other than the players'. BENCH_SERVER_MAIN runs another build of the server (to compare).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { mergeResults, percentile } from './results.mjs';
import { startServer } from './support.mjs';

const WRITES = Number(process.env.ATTACK_WRITES ?? 300);
/** The game's countdown ticks, far faster than a real game's one a second, for enough samples. */
const INTERVAL_MS = 10;
/** A write not seen by the other player this long after the last one was sent counts as lost. */
const SETTLE_MS = 10_000;
const ALL_ATTACKS = ['slowReaders', 'connectionFlood', 'waitingLookups', 'hugeAnswers', 'refusedFrames', 'roomFlood'];
/** BENCH_ATTACKS names some of them (comma-separated), e.g. to see one alone against another build. */
const ATTACKS = process.env.BENCH_ATTACKS ? process.env.BENCH_ATTACKS.split(',') : ALL_ATTACKS;
for (const kind of ATTACKS) if (!ALL_ATTACKS.includes(kind)) throw new Error(`no attack ${kind}: ${ALL_ATTACKS}`);

function rssMb(pid) {
  try {
    return Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;
  } catch {
    return NaN;
  }
}

/** A player's connection: raw JSON frames, as the app's adapter sends them. */
async function connect(url) {
  const ws = new WebSocket(url.replace(/^http/, 'ws').replace(/\/$/, '') + '/db', { localAddress: '127.0.0.1' });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.on('close', () => {
    if (!ws.expectClose) console.error('a player was disconnected');
  });
  const waiting = new Map();
  let seq = 0;
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data));
    if ('sub' in frame) return ws.emit('value', frame);
    waiting.get(frame.id)?.(frame);
    waiting.delete(frame.id);
  });
  const request = (op, args) =>
    new Promise((resolve) => {
      const id = `p${++seq}`;
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ id, op, ...args }));
    });
  return { ws, request };
}

/** The host writes countdown ticks; the guest, subscribed to the room, sees them arrive. */
async function openGame(url) {
  const host = await connect(url);
  const guest = await connect(url);
  const key = `game-${Date.now()}`;
  const users = [{ userId: 'user_1', userProfile: '', userName: 'Host', isHost: true, boardEntries: [] }];
  const room = { id: '1700000000001', isStarted: true, isGameExited: false, currentTurn: 'user_1' };
  await host.request('update', {
    path: 'Rooms',
    fields: { [key]: { ...room, currentTime: 15, currentValue: 0, createdAt: Date.now(), users } },
  });
  const sent = [];
  const latencies = [];
  guest.ws.on('value', (frame) => {
    const time = frame.patch ? frame.patch.find(([path]) => path === 'currentTime')?.[1] : frame.value?.currentTime;
    if (time === undefined) return;
    // Every tick changes the time, and the guest sees them in order.
    while (sent.length > 0) {
      const write = sent.shift();
      if (write.time === time) {
        latencies.push(performance.now() - write.at);
        break;
      }
    }
  });
  await guest.request('subscribe', { sub: 'room', path: `Rooms/${key}` });
  let tick = 0;
  /** Plays `writes` ticks, one every INTERVAL_MS whether or not earlier ones were answered. */
  const play = async (writes) => {
    latencies.length = 0;
    sent.length = 0;
    const started = performance.now();
    for (let i = 0; i < writes; i++) {
      const time = (tick++ % 15) + 1;
      sent.push({ time, at: performance.now() });
      void host.request('update', { path: `Rooms/${key}`, fields: { currentTime: time } });
      const next = started + (i + 1) * INTERVAL_MS;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - performance.now())));
    }
    const deadline = performance.now() + SETTLE_MS;
    while (latencies.length < writes && sent.length > 0 && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return { latencies: [...latencies].sort((a, b) => a - b), lost: writes - latencies.length };
  };
  const close = () => {
    for (const player of [host, guest]) {
      player.ws.expectClose = true;
      player.ws.close();
    }
  };
  return { key, play, close };
}

function runAttacker(kind, settings) {
  const worker = new Worker(new URL('./attack.worker.mjs', import.meta.url), { workerData: { kind, ...settings } });
  const next = () =>
    new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  return {
    ready: next(),
    async stop() {
      const stopped = next();
      worker.postMessage('stop');
      // An attacker stuck on a stalled server is not waited for long.
      await Promise.race([stopped, new Promise((resolve) => setTimeout(resolve, 15_000))]);
      await worker.terminate();
    },
  };
}

const server = await startServer(join(tmpdir(), 'daxel-no-web'), { main: process.env.BENCH_SERVER_MAIN });
const rows = {};
const figures = { writesPerPhase: WRITES, intervalMs: INTERVAL_MS };
try {
  const game = await openGame(server.url);
  await game.play(50);
  const phase = async (name) => {
    let peak = rssMb(server.pid);
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.pid))), 100);
    const { latencies, lost } = await game.play(WRITES);
    clearInterval(sampler);
    return {
      p50: percentile(latencies, 50),
      p99: lost > WRITES / 100 ? Infinity : percentile(latencies, 99),
      lost,
      rss: peak,
      name,
    };
  };
  const baseline = await phase('none');
  const show = (result) => {
    rows[result.name] = {
      'p50 (ms)': Number(result.p50.toFixed(2)),
      'p99 (ms)': Number(result.p99.toFixed(2)),
      'p50 ratio': Number((result.p50 / baseline.p50).toFixed(2)),
      'p99 ratio': Number((result.p99 / baseline.p99).toFixed(2)),
      'writes lost': result.lost,
      'server RSS (MB)': Math.round(result.rss),
    };
  };
  show(baseline);
  figures.baselineP50Ms = Number(baseline.p50.toFixed(2));
  figures.baselineP99Ms = Number(baseline.p99.toFixed(2));
  for (const kind of ATTACKS) {
    const attacker = runAttacker(kind, { url: server.url, port: server.port, roomKey: game.key });
    await attacker.ready.catch((error) => console.error(`the ${kind} attacker failed to set up: ${error.message}`));
    const result = await phase(kind);
    await attacker.stop();
    show(result);
    figures[`${kind}P50Ratio`] = rows[kind]['p50 ratio'];
    figures[`${kind}P99Ratio`] = rows[kind]['p99 ratio'];
  }
  // What the attacks left behind (subscriptions, lookups, rooms) once the attackers are gone.
  const after = await phase('after the attacks');
  show(after);
  figures.afterAttacksP99Ratio = rows['after the attacks']['p99 ratio'];
  figures.serverRssAfterMb = Math.round(after.rss);
  game.close();
} finally {
  await server.stopped();
}

console.log(
  `One game: ${WRITES} countdown ticks per phase, one every ${INTERVAL_MS} ms, from the host to the subscribed guest ` +
    '(each on its own connection from 127.0.0.1); each attack runs on its own thread from other loopback addresses.',
);
console.table(rows);
mergeResults('attack', figures);
