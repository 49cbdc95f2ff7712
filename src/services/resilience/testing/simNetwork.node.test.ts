import type { WebSocketLike } from '../../backend/local';
import { SimClock } from './simClock';
import { SimLink, SimServer, type NetworkConditions } from './simNetwork';

/**
 * A silent link holds everything of its connections, both ways, closes included, until it is released
 * (all of it arrives, in order) or cut; a frozen client's frames wait for its thaw.
 */

const STEADY: NetworkConditions = {
  latency: () => 10,
  duplicates: 0,
  lateAfterCut: 0,
  lateAnswers: 0,
  lateAnswerMs: () => 0,
  noticeCut: () => 5,
};

let clock: SimClock;
let server: SimServer;
let link: SimLink;

beforeEach(() => {
  clock = new SimClock(0);
  clock.install();
  server = new SimServer();
  link = new SimLink(server, STEADY, () => 0.5, { clock, owner: 'app' });
});

afterEach(() => {
  clock.clear();
  clock.uninstall();
});

/** An open connection over the link, and what happened on it, as "answer <id>@time" and "closed@time". */
async function connection(): Promise<{ ws: WebSocketLike; seen: string[]; ping(id: string): void }> {
  const seen: string[] = [];
  const ws = clock.within('app', () => new link.WebSocket('ws://sim.invalid/db'));
  ws.onmessage = ((event: { data: string }) =>
    seen.push(`answer ${(JSON.parse(event.data) as { id: string }).id}@${Date.now()}`)) as never;
  ws.onclose = (() => seen.push(`closed@${Date.now()}`)) as never;
  await clock.run(() => ws.readyState === 1, 1_000);
  return { ws, seen, ping: (id) => ws.send(JSON.stringify({ id, op: 'ping' })) };
}

/** Lets `ms` pass (time passes only with timers: one marks the end). */
async function runFor(ms: number): Promise<void> {
  setTimeout(() => undefined, ms);
  await clock.run(() => false, Date.now() + ms);
}

describe('a simulated link', () => {
  it('falls silent both ways and lets everything through in order once released', async () => {
    const { seen, ping } = await connection();
    ping('before');
    await runFor(100);
    link.silence();
    ping('held-1');
    ping('held-2');
    const heard = link.lastHeardAt;
    await runFor(60_000);
    expect(seen).toEqual(['answer before@' + (heard + 10)]);
    expect(link.lastHeardAt).toBe(heard);

    link.release();
    await runFor(100);
    expect(seen.slice(1).map((line) => line.split('@')[0])).toEqual(['answer held-1', 'answer held-2']);
  });

  it('tells its client nothing of a server gone while silent, and tells it once released', async () => {
    const { seen } = await connection();
    link.silence();
    server.crash();
    await runFor(30_000);
    expect(seen).toEqual([]);
    const releasedAt = Date.now();
    link.release();
    await runFor(100);
    expect(seen).toEqual([`closed@${releasedAt}`]);
  });

  it('ends a silence in a cut: what it held is lost and the client learns its connection is gone', async () => {
    const { seen, ping } = await connection();
    link.silence();
    ping('lost');
    await runFor(10_000);
    link.cutSilence();
    await runFor(100);
    expect(seen.map((line) => line.split('@')[0])).toEqual(['closed']);
  });

  it('hands a frozen client’s frames to it at the thaw, and carries what it sent before to the server', async () => {
    const { seen, ping } = await connection();
    clock.within('app', () => ping('early'));
    clock.freeze('app', 5_000);
    const frozenAt = Date.now();
    await runFor(10_000);
    expect(link.lastHeardAt).toBe(frozenAt + 10);
    expect(seen).toEqual([`answer early@${frozenAt + 5_000}`]);
  });
});
