// Attack benchmark: one game's write-to-other-player latency (p50/p99) while hostile clients try to
// wear the server out, each attack in turn, as a ratio to the same game with no attack, all in one
// run against a real server process with its default limits. The players say hello as themselves,
// the host makes the room and the guest joins it as the app does; the attackers (attack.worker.mjs)
// are strangers to the game, each on a thread of its own from loopback addresses other than the
// players'. Halfway through each phase a new player tries to come in. A server that an attack took
// down (it ended, or still answered slowly long after) is started again, with a new game, for the
// attacks that follow. BENCH_SERVER_MAIN runs another build of the server (to compare).
import { randomBytes } from 'node:crypto';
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
/** After an attack the server has this long to answer the players as quickly as before it. */
const RECOVERY_MS = 15_000;
/** A request of a player (or a newcomer) not answered this long after it was sent is given up on. */
const ANSWER_MS = 15_000;
const ALL_ATTACKS = [
  'slowReaders',
  'connectionFlood',
  'waitingLookups',
  'listings',
  'largestRecords',
  'refusedFrames',
  'roomFlood',
  'takeover',
];
/** BENCH_ATTACKS names some of them (comma-separated), e.g. to see one alone against another build. */
const ATTACKS = process.env.BENCH_ATTACKS ? process.env.BENCH_ATTACKS.split(',') : ALL_ATTACKS;
for (const kind of ATTACKS) if (!ALL_ATTACKS.includes(kind)) throw new Error(`no attack ${kind}: ${ALL_ATTACKS}`);

const began = performance.now();
const elapsed = () => `[${((performance.now() - began) / 1000).toFixed(1)} s]`;
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function rssMb(pid) {
  try {
    return Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;
  } catch {
    return NaN;
  }
}

/** A player of its own: a user id as the app makes them and a credential of 256 bits. */
const player = (name) => ({ userId: `user_${Date.now()}${name}`, secret: randomBytes(32).toString('base64url') });

/** A player's connection from `address`, said hello as `user`: raw JSON frames, as the app's adapter sends them. */
async function connect(url, user, address = '127.0.0.1') {
  const ws = new WebSocket(url.replace(/^http/, 'ws').replace(/\/$/, '') + '/db', {
    localAddress: address,
    handshakeTimeout: ANSWER_MS,
  });
  ws.on('error', () => undefined);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
    ws.once('unexpected-response', (_request, response) => {
      ws.terminate();
      reject(new Error(`refused with ${response.statusCode}`));
    });
  });
  const waiting = new Map();
  ws.on('close', () => {
    if (!ws.expectClose) console.log(`${elapsed()} a player was disconnected`);
    for (const [id, done] of waiting) done({ id, error: { code: 'closed' } });
    waiting.clear();
  });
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
      const timer = setTimeout(() => {
        waiting.delete(id);
        resolve({ id, error: { code: 'no answer' } });
      }, ANSWER_MS);
      waiting.set(id, (answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
      ws.send(JSON.stringify({ id, op, ...args }));
    });
  const close = () => {
    ws.expectClose = true;
    ws.close();
  };
  const hello = await request('hello', user);
  if (!('result' in hello)) throw new Error(`hello refused: ${JSON.stringify(hello)}`);
  return { ws, request, close };
}

/** The result of an answer, or a failure naming `what` was refused. */
function resultOf(answer, what) {
  if (!('result' in answer)) throw new Error(`${what} was refused: ${JSON.stringify(answer.error)}`);
  return answer.result;
}

/** `value` as JSON with its object keys sorted, to compare records whatever order their keys were written in. */
function canonical(value) {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object')
    return `{${Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`)
      .join(',')}}`;
  return JSON.stringify(value);
}

/**
 * The host makes a room, the guest joins it (the lookup by code, then a transaction appending itself
 * to `users`) and the host starts it; then the host writes countdown ticks and the guest, subscribed
 * to the room, sees them arrive.
 */
async function openGame(url) {
  const hostUser = player('1');
  const guestUser = player('2');
  const host = await connect(url, hostUser);
  const guest = await connect(url, guestUser);
  const code = String(Date.now());
  const board = (first) => Array.from({ length: 25 }, (_, i) => ({ value: first + i, marked: false }));
  const entry = (user, userName, isHost, first) => ({
    userId: user.userId,
    userProfile: '',
    userName,
    isHost,
    boardEntries: board(first),
  });
  const room = {
    id: code,
    isStarted: false,
    isGameExited: false,
    currentTurn: hostUser.userId,
    currentTime: 15,
    currentValue: 0,
    createdAt: Date.now(),
    users: [entry(hostUser, 'Host', true, 1)],
  };
  const key = `-game${Date.now().toString(36)}`;
  resultOf(await host.request('push', { path: 'Rooms', key, value: room }), 'the room');
  const [found] = resultOf(await guest.request('query', { path: 'Rooms', child: 'id', value: code }), 'the lookup');
  // The guest's entry, written only while its place is empty: the app's join.
  const joined = [...room.users, entry(guestUser, 'Guest', false, 26)];
  const join = resultOf(
    await guest.request('update', {
      path: `Rooms/${found.key}`,
      expect: { 'users/1': null },
      fields: { 'users/1': joined[1] },
    }),
    'the join',
  );
  if (!join.committed) throw new Error('the guest could not join');
  resultOf(await host.request('update', { path: `Rooms/${key}`, fields: { isStarted: true } }), 'the start');
  const expected = { ...room, isStarted: true, users: joined };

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
  resultOf(await guest.request('subscribe', { sub: 'room', path: `Rooms/${key}` }), 'the subscription');
  let tick = 0;
  /** Plays `writes` ticks, one every INTERVAL_MS whether or not earlier ones were answered. */
  const play = async (writes) => {
    latencies.length = 0;
    sent.length = 0;
    const refused = new Map();
    const started = performance.now();
    for (let i = 0; i < writes; i++) {
      const time = (tick++ % 15) + 1;
      expected.currentTime = time;
      sent.push({ time, at: performance.now() });
      void host.request('update', { path: `Rooms/${key}`, fields: { currentTime: time } }).then((answer) => {
        if (answer.error) refused.set(answer.error.code, (refused.get(answer.error.code) ?? 0) + 1);
      });
      const next = started + (i + 1) * INTERVAL_MS;
      await pause(Math.max(0, next - performance.now()));
    }
    const deadline = performance.now() + SETTLE_MS;
    while (latencies.length < writes && sent.length > 0 && performance.now() < deadline) await pause(20);
    return { latencies: [...latencies].sort((a, b) => a - b), lost: writes - latencies.length, refused };
  };
  /** The host's round trip to the server (infinite when it was not answered). */
  const ping = async () => {
    const started = performance.now();
    const answer = await host.request('ping');
    return answer.result === 'pong' ? performance.now() - started : Infinity;
  };
  /** Whether the room is exactly as the players wrote it. */
  const intact = async () => {
    const answer = await host.request('get', { path: `Rooms/${key}` });
    return 'result' in answer && canonical(answer.result.value) === canonical(expected);
  };
  const close = () => {
    host.close();
    guest.close();
  };
  return { key, code, hostUserId: hostUser.userId, play, ping, intact, close };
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
      const giveUp = new Promise((resolve) => setTimeout(() => resolve({}), 20_000).unref());
      const report = await Promise.race([stopped, giveUp]).catch((error) => ({
        error: error.message,
      }));
      await worker.terminate();
      return report;
    },
  };
}

/** What the server logged, by line, since the last phase began, and its last lines (should it end by itself). */
let logged = new Map();
const lastLines = [];
const onLog = (line) => {
  logged.set(line.slice(0, 100), (logged.get(line.slice(0, 100)) ?? 0) + 1);
  lastLines.push(line.slice(0, 200));
  if (lastLines.length > 3) lastLines.shift();
};
const logSummary = () => [...logged].map(([line, n]) => `${n}× "${line}"`).join('; ') || 'nothing';
let stopping = false;

/** A server with the game on it, warmed up. */
async function serve() {
  lastLines.length = 0;
  const server = await startServer(join(tmpdir(), 'daxel-no-web'), { main: process.env.BENCH_SERVER_MAIN, onLog });
  server.ended = null;
  void server.exited.then((outcome) => {
    server.ended = outcome;
    if (!stopping)
      console.log(`${elapsed()} the server ended (${outcome.signal ?? outcome.code}): ${lastLines.join(' | ')}`);
  });
  const game = await openGame(server.url);
  await game.play(300);
  return { server, game };
}

const rows = {};
const notes = [];
const figures = { writesPerPhase: WRITES, intervalMs: INTERVAL_MS };
const restarts = [];
let peakRss = 0;
let { server, game } = await serve();
try {
  const pings = [];
  for (let i = 0; i < 20; i++) pings.push(await game.ping());
  const quietMs = Math.max(
    5,
    3 *
      percentile(
        pings.sort((a, b) => a - b),
        50,
      ),
  );
  /** How long until the server answers the host as quickly as before, three times running. */
  const recovery = async () => {
    const started = performance.now();
    let quiet = 0;
    while (quiet < 3 && performance.now() - started < RECOVERY_MS && !server.ended) {
      quiet = (await game.ping()) <= quietMs ? quiet + 1 : 0;
      await pause(20);
    }
    return quiet === 3 ? performance.now() - started : Infinity;
  };
  let newcomers = 0;
  /** A new player from an address of its own: how long it takes to connect, say hello and be answered, or why it could not. */
  const newcomer = async () => {
    const started = performance.now();
    try {
      const client = await connect(server.url, player(`n${++newcomers}`), `127.0.0.${10 + newcomers}`);
      const pong = await client.request('ping');
      client.close();
      return pong.result === 'pong' ? `${Math.round(performance.now() - started)} ms` : pong.error.code;
    } catch (error) {
      return error.message.replace(/^refused with /, '');
    }
  };
  const phase = async (name) => {
    console.log(`${elapsed()} ${name}`);
    let peak = rssMb(server.pid) || 0;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.pid) || 0)), 100);
    // Halfway through the phase a new player arrives.
    const arrival = pause((WRITES * INTERVAL_MS) / 2).then(newcomer);
    const { latencies, lost, refused } = await game.play(WRITES);
    const arrived = await arrival;
    clearInterval(sampler);
    peakRss = Math.max(peakRss, peak);
    if (refused.size > 0)
      notes.push(`${name}: the host's ticks refused: ${[...refused].map(([c, n]) => `${n} ${c}`)}.`);
    // A write never seen counts as one seen infinitely late.
    const all = [...latencies, ...Array(lost).fill(Infinity)];
    return {
      p50: percentile(all, 50),
      p99: percentile(all, 99),
      lost,
      rss: peak,
      name,
      arrived,
    };
  };
  const baseline = await phase('none');
  const show = (result, recoveryMs) => {
    rows[result.name] = {
      'p50 (ms)': Number(result.p50.toFixed(2)),
      'p99 (ms)': Number(result.p99.toFixed(2)),
      'p50 ratio': Number((result.p50 / baseline.p50).toFixed(2)),
      'p99 ratio': Number((result.p99 / baseline.p99).toFixed(2)),
      'writes lost': result.lost,
      'server RSS (MB)': Math.round(result.rss),
      newcomer: result.arrived,
      'recovery (s)': recoveryMs === undefined ? '' : Number((recoveryMs / 1000).toFixed(1)),
    };
  };
  show(baseline);
  figures.baselineP50Ms = Number(baseline.p50.toFixed(2));
  figures.baselineP99Ms = Number(baseline.p99.toFixed(2));
  let intact = true;
  for (const kind of ATTACKS) {
    const attacker = runAttacker(kind, {
      port: server.port,
      game: { key: game.key, code: game.code, hostUserId: game.hostUserId },
    });
    const ready = await attacker.ready.catch((error) => ({ ready: `failed to set up: ${error.message}` }));
    logged = new Map();
    const result = await phase(kind);
    const report = await attacker.stop();
    const recoveryMs = await recovery();
    show(result, recoveryMs);
    const list = (counts) =>
      Object.entries(counts ?? {})
        .map(([what, n]) => `${n} ${what}`)
        .join(', ');
    notes.push(
      `${kind}: ${ready.ready}. Did: ${list(report.did) || report.error || 'nothing reported'}. ` +
        `Answered: ${list(report.answers) || 'nothing'}. Server log: ${logSummary()}.`,
    );
    figures[`${kind}P50Ratio`] = rows[kind]['p50 ratio'];
    figures[`${kind}P99Ratio`] = rows[kind]['p99 ratio'];
    figures[`${kind}WritesLost`] = result.lost;
    if (recoveryMs === Infinity) {
      // The rest of the attacks are measured on a new server, with a new game.
      const why = server.ended
        ? `ended (${server.ended.signal ?? server.ended.code})`
        : `still answered slowly ${RECOVERY_MS / 1000} s after the attack`;
      notes.push(`${kind}: the server ${why}; a new one was started for what follows.`);
      restarts.push(kind);
      game.close();
      await server.stopped(0);
      ({ server, game } = await serve());
    } else if (!(await game.intact())) {
      intact = false;
      notes.push(`${kind}: THE GAME'S ROOM WAS CHANGED.`);
    }
  }
  // What the attacks left behind (subscriptions, lookups, rooms, connections) once the attackers are gone.
  logged = new Map();
  const after = await phase('after the attacks');
  show(after, await recovery());
  figures.afterAttacksP50Ratio = rows['after the attacks']['p50 ratio'];
  figures.afterAttacksP99Ratio = rows['after the attacks']['p99 ratio'];
  figures.serverRssPeakMb = Math.round(peakRss);
  figures.serverRssAfterMb = Math.round(after.rss);
  figures.roomIntact = intact && (await game.intact());
  figures.serverRestartedAfter = restarts.join(',') || 'none';
  // Every address an attack came from is served again, as a user of its own.
  const served = await Promise.all(
    [1, 2, 3, 4, 5, 6, 7, 8].map((range) =>
      connect(server.url, player(`a${range}`), `127.0.${range}.1`)
        .then(async (client) => {
          const pong = await client.request('ping');
          client.close();
          return pong.result === 'pong';
        })
        .catch(() => false),
    ),
  );
  figures.attackAddressesServedAfter = `${served.filter(Boolean).length}/${served.length}`;
  const since = restarts.length > 0 ? ` (on the server started after ${restarts[restarts.length - 1]})` : '';
  notes.push(
    `After the attacks${since}: the game's room ${figures.roomIntact ? 'is exactly as its players wrote it' : 'WAS CHANGED'}; ` +
      `${figures.attackAddressesServedAfter} attack addresses served again. Server log: ${logSummary()}.`,
  );
  game.close();
} finally {
  stopping = true;
  await server.stopped();
}
figures.seconds = Math.round((performance.now() - began) / 1000);

console.log(
  `One game: ${WRITES} countdown ticks per phase, one every ${INTERVAL_MS} ms, from the host to the subscribed guest ` +
    '(each on its own connection from 127.0.0.1); each attack runs on its own thread from other loopback addresses.',
);
console.table(rows);
for (const note of notes) console.log(`- ${note}`);
console.log(`${figures.seconds} s in all.`);
mergeResults('attack', figures);
