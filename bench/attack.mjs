// Attack benchmark: one game's write-to-other-player latency (p50/p99) while hostile clients try to
// wear the server out, each attack in turn, against a real server process with its default limits.
// Each attack meets a server of its own, started afresh with the game on it and warmed up, so that
// what one attack leaves behind is not counted against the next; the honest game's p99 and the
// server's peak memory (its VmHWM, from its start to the end of the attack) are each given as a ratio
// to a server that played the same game with no attack, beside the goals (p99 at most 3 times, peak
// memory at most 2 times). The players say hello as themselves, the host makes the room and the guest
// joins it as the app does; the attackers (attack.worker.mjs) are strangers to the game, each on a
// thread of its own from loopback addresses other than the players'. Halfway through each phase a new
// player tries to come in and upload its avatar. BENCH_SERVER_MAIN runs another build of the server
// (to compare).
import { randomBytes, randomInt } from 'node:crypto';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { PNG_BYTES, uploadAvatar } from './attack.client.mjs';
import { mergeResults, percentile } from './results.mjs';
import { memoryMb } from './serverTargets.mjs';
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
  'scanCodes',
  'bindIds',
  'subscriptionFlood',
  'deafSenders',
  'roomSizeFlood',
  'manyRoomUpdate',
  'crowdedRoom',
  'avatarFlood',
];
/** What every attack should cost the honest game and the server at most, as ratios to no attack. */
const GOALS = { p99Ratio: 3, peakRssRatio: 2 };
/** BENCH_ATTACKS names some of them (comma-separated), e.g. to see one alone against another build. */
const ATTACKS = process.env.BENCH_ATTACKS ? process.env.BENCH_ATTACKS.split(',') : ALL_ATTACKS;
for (const kind of ATTACKS) if (!ALL_ATTACKS.includes(kind)) throw new Error(`no attack ${kind}: ${ALL_ATTACKS}`);

const began = performance.now();
const elapsed = () => `[${((performance.now() - began) / 1000).toFixed(1)} s]`;
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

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
  // A code as the app makes it: 13 random digits, the first not 0.
  const code = String(randomInt(1e12, 1e13));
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
const figures = { writesPerPhase: WRITES, intervalMs: INTERVAL_MS, goals: GOALS };
const results = {};
let intact = true;
let served = 0;
let checked = 0;
let newcomers = 0;

/**
 * One phase on a server of its own: the game plays WRITES ticks while `kind` attacks (none for the
 * run to compare with); what the honest players met, and what the server held at its peak.
 */
async function measure(kind) {
  const { server, game } = await serve();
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
    /**
     * A new player from an address of its own: how long it takes to connect, say hello, be answered
     * and upload its avatar, or why it could not.
     */
    const newcomer = async () => {
      const started = performance.now();
      const address = `127.0.0.${10 + (++newcomers % 200)}`;
      try {
        const user = player(`n${newcomers}`);
        const client = await connect(server.url, user, address);
        const pong = await client.request('ping');
        client.close();
        if (pong.result !== 'pong') return pong.error.code;
        const status = await uploadAvatar(server.port, address, user, PNG_BYTES);
        return status === 200 ? `${Math.round(performance.now() - started)} ms` : `upload ${status || 'closed'}`;
      } catch (error) {
        return error.message.replace(/^refused with /, '');
      }
    };
    const attacker =
      kind === 'none'
        ? null
        : runAttacker(kind, {
            port: server.port,
            game: { key: game.key, code: game.code, hostUserId: game.hostUserId },
          });
    const ready = attacker
      ? await attacker.ready.catch((error) => ({ ready: `failed to set up: ${error.message}` }))
      : {};
    logged = new Map();
    console.log(`${elapsed()} ${kind}`);
    // Halfway through the phase a new player arrives.
    const arrival = pause((WRITES * INTERVAL_MS) / 2).then(newcomer);
    const { latencies, lost, refused } = await game.play(WRITES);
    const arrived = await arrival;
    const report = attacker ? await attacker.stop() : {};
    // The most the server held from its start to the end of the attack (NaN once it ended).
    const peakRss = memoryMb(server.pid, 'VmHWM');
    const recoveryMs = attacker ? await recovery() : undefined;
    const rssAfter = memoryMb(server.pid, 'VmRSS');
    if (refused.size > 0)
      notes.push(`${kind}: the host's ticks refused: ${[...refused].map(([c, n]) => `${n} ${c}`)}.`);
    const list = (counts) =>
      Object.entries(counts ?? {})
        .map(([what, n]) => `${n} ${what}`)
        .join(', ');
    if (attacker)
      notes.push(
        `${kind}: ${ready.ready}. Did: ${list(report.did) || report.error || 'nothing reported'}. ` +
          `Answered: ${list(report.answers) || 'nothing'}. Server log: ${logSummary()}.`,
      );
    if (server.ended) notes.push(`${kind}: THE SERVER ENDED (${server.ended.signal ?? server.ended.code}).`);
    else if (recoveryMs === Infinity)
      notes.push(`${kind}: the server still answered slowly ${RECOVERY_MS / 1000} s after the attack.`);
    else if (!(await game.intact())) {
      intact = false;
      notes.push(`${kind}: THE GAME'S ROOM WAS CHANGED.`);
    }
    if (!server.ended) {
      // Every address the attack came from is served again, as a user of its own.
      for (const address of report.addresses ?? []) {
        checked += 1;
        const ok = await connect(server.url, player(`a${checked}`), address)
          .then(async (client) => {
            const pong = await client.request('ping');
            client.close();
            return pong.result === 'pong';
          })
          .catch(() => false);
        if (ok) served += 1;
        else notes.push(`${kind}: ${address} was not served again after the attack.`);
      }
    }
    // A write never seen counts as one seen infinitely late.
    const all = [...latencies, ...Array(lost).fill(Infinity)];
    return { p50: percentile(all, 50), p99: percentile(all, 99), lost, peakRss, rssAfter, arrived, recoveryMs };
  } finally {
    game.close();
    stopping = true;
    await server.stopped(server.ended ? 0 : 10_000);
    stopping = false;
  }
}

const round = (value, digits = 2) => (Number.isFinite(value) ? Number(value.toFixed(digits)) : value);
const baseline = await measure('none');
figures.baselineP50Ms = round(baseline.p50);
figures.baselineP99Ms = round(baseline.p99);
figures.baselinePeakRssMb = Math.round(baseline.peakRss);
const misses = [];
for (const kind of ['none', ...ATTACKS]) {
  const result = kind === 'none' ? baseline : await measure(kind);
  const p99Ratio = result.p99 / baseline.p99;
  // A server that ended is counted at no less than the heap it died of: infinitely much.
  const peakRssRatio = Number.isFinite(result.peakRss) ? result.peakRss / baseline.peakRss : Infinity;
  const meets = p99Ratio <= GOALS.p99Ratio && peakRssRatio <= GOALS.peakRssRatio;
  if (!meets) misses.push(kind);
  rows[kind] = {
    'p50 (ms)': round(result.p50),
    'p99 (ms)': round(result.p99),
    'p99 ratio': round(p99Ratio),
    [`p99 ≤ ${GOALS.p99Ratio}×`]: p99Ratio <= GOALS.p99Ratio ? 'yes' : 'NO',
    'peak RSS (MB)': round(result.peakRss, 0),
    'RSS ratio': round(peakRssRatio),
    [`RSS ≤ ${GOALS.peakRssRatio}×`]: peakRssRatio <= GOALS.peakRssRatio ? 'yes' : 'NO',
    'writes lost': result.lost,
    newcomer: result.arrived,
    'recovery (s)': result.recoveryMs === undefined ? '' : round(result.recoveryMs / 1000, 1),
    'RSS after (MB)': round(result.rssAfter, 0),
  };
  results[kind] = {
    p50Ms: round(result.p50),
    p99Ms: round(result.p99),
    p99Ratio: round(p99Ratio),
    peakRssMb: round(result.peakRss, 0),
    peakRssRatio: round(peakRssRatio),
    writesLost: result.lost,
    meetsGoals: meets,
  };
}
figures.attacks = results;
figures.missingGoals = misses.join(',') || 'none';
figures.roomIntact = intact;
figures.attackAddressesServedAfter = `${served}/${checked}`;
figures.seconds = Math.round((performance.now() - began) / 1000);

console.log(
  `One game: ${WRITES} countdown ticks per phase, one every ${INTERVAL_MS} ms, from the host to the subscribed guest ` +
    '(each on its own connection from 127.0.0.1); each attack runs on its own thread from other loopback addresses, ' +
    'against a server of its own. Ratios are to the run with no attack; peak RSS is the VmHWM of the server process.',
);
console.table(rows);
for (const note of notes) console.log(`- ${note}`);
console.log(
  `Goals (p99 ≤ ${GOALS.p99Ratio}×, peak RSS ≤ ${GOALS.peakRssRatio}×) missed by: ${figures.missingGoals}. ` +
    `The game's room ${intact ? 'stayed exactly as its players wrote it' : 'WAS CHANGED'} wherever the server lived; ` +
    `${figures.attackAddressesServedAfter} attack addresses served again.`,
);
console.log(`${figures.seconds} s in all.`);
mergeResults('attack', figures);
