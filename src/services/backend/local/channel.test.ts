import type { Effects, Timers } from '../../../shared/effects';
import { Channel, DEFAULT_LIVENESS, type WebSocketLike } from './channel';

/** A socket the test opens, closes and answers by hand; it records what the channel sends. */
class FakeSocket implements WebSocketLike {
  static made: FakeSocket[] = [];
  readyState = 0;
  onopen: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  readonly sent: { id: string; op: string; [key: string]: unknown }[] = [];

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }
  close(): void {
    this.readyState = 3;
    (this.onclose as (() => void) | null)?.();
  }
  open(): void {
    this.readyState = 1;
    (this.onopen as (() => void) | null)?.();
  }
  answer(id: string, result: unknown): void {
    (this.onmessage as ((event: { data: string }) => void) | null)?.({ data: JSON.stringify({ id, result }) });
  }
  push(frame: unknown): void {
    (this.onmessage as ((event: { data: string }) => void) | null)?.({ data: JSON.stringify(frame) });
  }
  ops(): string[] {
    return this.sent.map((frame) => frame.op);
  }
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  FakeSocket.made = [];
});

describe('the channel on a new connection', () => {
  it('says hello first, then subscribes once and re-sends what waited, on every connection', async () => {
    const identity = { userId: 'user_1', secret: 's'.repeat(43) };
    const channel = new Channel('ws://server/db', FakeSocket, { initialMs: 1, maxMs: 1 }, () => identity);
    channel.watch('Rooms/a', () => undefined);
    const write = channel.request('update', { path: 'Rooms/a', fields: { currentTime: 3 } });

    const first = FakeSocket.made[0];
    first.open();
    await flush();
    expect(first.ops()).toEqual(['hello', 'subscribe', 'update']);
    expect(first.sent[0]).toMatchObject({ userId: 'user_1', secret: identity.secret });

    first.close();
    await new Promise((resolve) => setTimeout(resolve, 5));
    const second = FakeSocket.made[1];
    second.open();
    await flush();
    expect(second.ops()).toEqual(['hello', 'subscribe', 'update']);
    second.answer(second.sent[2].id, null);
    await expect(write).resolves.toBeNull();
    channel.close();
  });

  it('holds requests made while the identity is still being read', async () => {
    let release: (identity: { userId: string; secret: string }) => void = () => undefined;
    const slow = new Promise<{ userId: string; secret: string }>((resolve) => (release = resolve));
    const channel = new Channel('ws://server/db', FakeSocket, { initialMs: 1, maxMs: 1 }, () => slow);
    const socket = FakeSocket.made[0];
    socket.open();
    channel.request('get', { path: 'Rooms/a' }).catch(() => undefined);
    await flush();
    expect(socket.sent).toEqual([]);
    expect(channel.getState()).toBe('connecting');
    release({ userId: 'user_1', secret: 's'.repeat(43) });
    await flush();
    expect(socket.ops()).toEqual(['hello', 'get']);
    expect(channel.getState()).toBe('online');
    channel.close();
  });
});

describe('the channel when things go wrong', () => {
  afterEach(() => jest.useRealTimers());

  it('backs off further after each failed connection and starts over after a good one', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    jest.spyOn(Math, 'random').mockReturnValue(0.5); // no jitter
    const channel = new Channel('ws://server/db', FakeSocket, { initialMs: 100, maxMs: 400 });
    /** The wait before the next socket is made, after the current one closes. */
    const waitAfterClose = async (open: boolean): Promise<number> => {
      const socket = FakeSocket.made[FakeSocket.made.length - 1];
      if (open) {
        socket.open();
        await flush();
      }
      socket.close();
      const before = FakeSocket.made.length;
      let waited = 0;
      while (FakeSocket.made.length === before) {
        jest.advanceTimersByTime(10);
        waited += 10;
      }
      return waited;
    };
    expect([
      await waitAfterClose(false),
      await waitAfterClose(false),
      await waitAfterClose(false),
      await waitAfterClose(false),
    ]).toEqual([100, 200, 400, 400]);
    // A connection that opened resets the backoff.
    expect(await waitAfterClose(true)).toBe(100);
    channel.close();
    jest.restoreAllMocks();
  });

  it('sends a rate-limited write again later, under the same id, until it is answered', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const channel = new Channel('ws://server/db', FakeSocket, { initialMs: 1, maxMs: 1 });
    const socket = FakeSocket.made[0];
    socket.open();
    await flush();
    const write = channel.request('update', { path: 'Rooms/a', fields: { currentTime: 3 } });
    const [frame] = socket.sent;
    (socket.onmessage as unknown as (event: { data: string }) => void)({
      data: JSON.stringify({ id: frame.id, error: { code: 'rate-limited', message: 'slow down' } }),
    });
    expect(socket.sent).toHaveLength(1);
    jest.advanceTimersByTime(1000);
    expect(socket.sent.map((sent) => sent.id)).toEqual([frame.id, frame.id]);
    socket.answer(frame.id, null);
    await expect(write).resolves.toBeNull();
    channel.close();
  });

  it('tells what it has under way, and once idle holds no timer but its liveness timer', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const channel = new Channel('ws://server/db', FakeSocket, { initialMs: 100, maxMs: 100 });
    const idle = { requests: 0, retries: 0, reconnecting: false, watching: true };
    const first = FakeSocket.made[0];
    first.open();
    await flush();
    expect([channel.work(), jest.getTimerCount()]).toEqual([idle, 1]);

    const write = channel.request('update', { path: 'Rooms/a', fields: { currentTime: 3 } });
    const [frame] = first.sent;
    first.push({ id: frame.id, error: { code: 'rate-limited', message: 'slow down' } });
    expect(channel.work()).toEqual({ ...idle, requests: 1, retries: 1 });
    first.close();
    expect(channel.work()).toEqual({ requests: 1, retries: 1, reconnecting: true, watching: false });

    jest.advanceTimersByTime(1000);
    const second = FakeSocket.made[1];
    second.open();
    await flush();
    expect(channel.work()).toEqual({ ...idle, requests: 1 });
    second.answer(frame.id, null);
    await expect(write).resolves.toBeNull();
    expect([channel.work(), jest.getTimerCount()]).toEqual([idle, 1]);

    channel.close();
    expect([channel.work(), jest.getTimerCount()]).toEqual([{ ...idle, watching: false }, 0]);
  });
});

describe('a subscription the server ends', () => {
  it('tells its owner, delivers nothing more and is not made again on the next connection', async () => {
    const identity = { userId: 'user_1', secret: 's'.repeat(43) };
    const channel = new Channel('ws://server/db', FakeSocket, { initialMs: 1, maxMs: 1 }, () => identity);
    const values: unknown[] = [];
    const errors: unknown[] = [];
    channel.watch(
      'Rooms/a',
      (value) => values.push(value),
      (error) => errors.push(error),
    );
    const first = FakeSocket.made[0];
    first.open();
    await flush();
    const sub = first.sent.find((frame) => frame.op === 'subscribe')?.sub;
    first.push({ sub, value: { currentTime: 3 } });
    first.push({ sub, error: { code: 'forbidden', message: 'Rooms/a is open to its players only' } });
    first.push({ sub, value: { currentTime: 2 } });
    expect(values).toEqual([{ currentTime: 3 }]);
    expect(errors).toEqual([
      expect.objectContaining({ code: 'forbidden', message: 'Rooms/a is open to its players only' }),
    ]);

    first.close();
    await new Promise((resolve) => setTimeout(resolve, 5));
    const second = FakeSocket.made[1];
    second.open();
    await flush();
    expect(second.ops()).toEqual(['hello']);
    channel.close();
  });
});

describe('a request the server does not answer', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  const timedOut = { name: 'BackendError', code: 'timeout', message: expect.stringMatching(/did not answer/) };
  const update = { path: 'Rooms/a', fields: { currentTime: 3 } };

  /** A channel with a 5 s bound on a connection that opens at once (or never). */
  async function channelOf(open: boolean) {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const channel = new Channel('ws://server/db', FakeSocket, { initialMs: 1, maxMs: 1 }, undefined, 5000);
    if (open) FakeSocket.made[0].open();
    await flush();
    return channel;
  }
  const settled = (promise: Promise<unknown>) =>
    Promise.race([
      promise.then(
        () => 'answered',
        () => 'failed',
      ),
      flush().then(() => 'waiting'),
    ]);

  it.each([
    ['sent on an open connection the server keeps silent on', true],
    ['waiting for a server that is never reached', false],
  ])('fails with a time-out once its time is up, %s', async (_case, open) => {
    const channel = await channelOf(open);
    const write = channel.request('update', update);
    write.catch(() => undefined);
    jest.advanceTimersByTime(4999);
    expect(await settled(write)).toBe('waiting');
    jest.advanceTimersByTime(1);
    await expect(write).rejects.toMatchObject(timedOut);
    expect(FakeSocket.made[0].ops().filter((op) => op === 'update')).toHaveLength(open ? 1 : 0);
    channel.close();
  });

  it('is not sent again after its time-out, and its late answer changes nothing', async () => {
    const channel = await channelOf(true);
    const first = FakeSocket.made[0];
    const write = channel.request('update', update);
    const [frame] = first.sent;
    jest.advanceTimersByTime(5000);
    await expect(write).rejects.toMatchObject(timedOut);
    first.answer(frame.id, null);
    first.close();
    jest.advanceTimersByTime(10);
    const second = FakeSocket.made[1];
    second.open();
    await flush();
    expect(second.ops()).not.toContain('update');
    channel.close();
  });

  it('keeps waiting while the server speaks, and fails once it has been silent for the whole bound', async () => {
    const channel = await channelOf(true);
    const socket = FakeSocket.made[0];
    const write = channel.request('update', update);
    write.catch(() => undefined);
    const read = channel.request('get', { path: 'Rooms/b' });
    jest.advanceTimersByTime(3000);
    // The read is answered: the server is alive, and the write (whose frame may be lost) waits on.
    socket.answer(socket.sent[1].id, { value: 1, rev: 1 });
    await expect(read).resolves.toEqual({ value: 1, rev: 1 });
    // Past the write's own 5 s, but the server was heard from 2 s before.
    jest.advanceTimersByTime(4999);
    expect(await settled(write)).toBe('waiting');
    jest.advanceTimersByTime(1);
    await expect(write).rejects.toMatchObject(timedOut);
    channel.close();
  });

  it('waits through an outage once the server has been reached, and is answered on the next connection', async () => {
    const channel = await channelOf(true);
    FakeSocket.made[0].close();
    const write = channel.request('update', update);
    jest.advanceTimersByTime(60_000);
    expect(await settled(write)).toBe('waiting');
    // Reconnect attempts that fail meanwhile; then one opens and carries the write.
    let socket = FakeSocket.made[FakeSocket.made.length - 1];
    socket.open();
    await flush();
    socket = FakeSocket.made[FakeSocket.made.length - 1];
    const frame = socket.sent.find((sent) => sent.op === 'update');
    socket.answer(frame?.id ?? '', null);
    await expect(write).resolves.toBeNull();
    channel.close();
  });

  it('gives a request sent again after an outage its whole time on the new connection', async () => {
    const channel = await channelOf(true);
    FakeSocket.made[0].close();
    const write = channel.request('update', update);
    write.catch(() => undefined);
    jest.advanceTimersByTime(58_000);
    const socket = FakeSocket.made[FakeSocket.made.length - 1];
    socket.open();
    await flush();
    expect(socket.ops()).toContain('update');
    // The server was last heard from 58 s ago, but the write went out again only 2 s ago.
    jest.advanceTimersByTime(2000);
    expect(await settled(write)).toBe('waiting');
    jest.advanceTimersByTime(2999);
    expect(await settled(write)).toBe('waiting');
    jest.advanceTimersByTime(1);
    await expect(write).rejects.toMatchObject(timedOut);
    channel.close();
  });

  it('does not bound subscriptions', async () => {
    const channel = await channelOf(true);
    const onError = jest.fn();
    channel.watch('Rooms/a', () => undefined, onError);
    jest.advanceTimersByTime(60_000);
    await flush();
    expect(onError).not.toHaveBeenCalled();
    channel.close();
  });
});

describe('a connection the server falls silent on', () => {
  afterEach(() => jest.useRealTimers());

  const liveness = { pingAfterMs: 4000, deadAfterMs: 10_000 };

  /** An open channel with its state changes recorded; `answer` makes the server answer every ping. */
  async function openChannel() {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const channel = new Channel('ws://server/db', FakeSocket, { initialMs: 1, maxMs: 1 }, undefined, 15_000, liveness);
    FakeSocket.made[0].open();
    await flush();
    const states: string[] = [];
    channel.subscribe((state) => states.push(state));
    return { channel, states, socket: FakeSocket.made[0] };
  }
  /** Advances fake time in steps, letting the server answer each ping when `answering`. */
  const run = (socket: FakeSocket, ms: number, answering: boolean) => {
    for (let t = 0; t < ms; t += 100) {
      jest.advanceTimersByTime(100);
      if (!answering) continue;
      for (const frame of socket.sent.splice(0)) if (frame.op === 'ping') socket.answer(frame.id, 'pong');
    }
  };
  const pings = (socket: FakeSocket) => socket.ops().filter((op) => op === 'ping').length;

  it.each([
    // [case, ms of silence, pings sent by then, state]
    ['quiet for less than the ping interval', 3900, 0, 'online'],
    ['quiet for the ping interval', 4000, 1, 'online'],
    ['quiet for twice the ping interval', 8000, 2, 'online'],
    ['quiet just short of the dead time', 9900, 2, 'online'],
    ['quiet for the dead time', 10_000, 2, 'offline'],
  ])('pings and counts the connection down on time: %s', async (_case, ms, sent, state) => {
    const { channel, socket } = await openChannel();
    jest.advanceTimersByTime(ms);
    expect(pings(socket)).toBe(sent);
    expect(channel.getState()).toBe(state);
    expect(socket.readyState).toBe(state === 'online' ? 1 : 3);
    channel.close();
  });

  it('stays up for as long as the server answers its pings, and pings only while the server is quiet', async () => {
    const { channel, states, socket } = await openChannel();
    run(socket, 60_000, true);
    expect(states).toEqual([]);
    expect(FakeSocket.made).toHaveLength(1);
    // Values pushed every second keep it heard from: no ping is needed.
    const sub = channel.watch('Rooms/a', () => undefined);
    for (let second = 0; second < 30; second++) {
      socket.push({ sub: socket.sent.find((frame) => frame.op === 'subscribe')?.sub, value: second });
      jest.advanceTimersByTime(1000);
    }
    expect(pings(socket)).toBe(0);
    sub();
    channel.close();
  });

  it('reconnects after counting down, re-subscribes and sends the unanswered write again under its id', async () => {
    const { channel, states, socket } = await openChannel();
    const values: unknown[] = [];
    channel.watch('Rooms/a', (value) => values.push(value));
    const write = channel.request('update', { path: 'Rooms/a', fields: { currentTime: 3 } });
    const sent = socket.sent.find((frame) => frame.op === 'update');
    run(socket, 10_000, false);
    expect(states).toEqual(['offline']);
    jest.advanceTimersByTime(10);
    expect(states).toEqual(['offline', 'connecting']);
    // The next attempt opens; the server speaks again.
    const next = FakeSocket.made[FakeSocket.made.length - 1];
    expect(next).not.toBe(socket);
    next.open();
    await flush();
    expect(channel.getState()).toBe('online');
    expect(next.ops()).toEqual(['subscribe', 'update']);
    expect(next.sent[1].id).toBe(sent?.id);
    next.push({ sub: next.sent[0].sub, value: 7 });
    next.answer(next.sent[1].id, null);
    await expect(write).resolves.toBeNull();
    expect(values).toEqual([7]);
    channel.close();
  });

  it('gives up an attempt that never opens after the dead time, and tries again', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const channel = new Channel('ws://server/db', FakeSocket, { initialMs: 1, maxMs: 1 }, undefined, 15_000, liveness);
    jest.advanceTimersByTime(9999);
    expect(FakeSocket.made).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(FakeSocket.made[0].readyState).toBe(3);
    expect(FakeSocket.made[0].sent).toEqual([]);
    jest.advanceTimersByTime(10);
    expect(FakeSocket.made).toHaveLength(2);
    channel.close();
  });

  it('ignores whatever the given-up connection still delivers', async () => {
    const { channel, socket } = await openChannel();
    const read = channel.request('get', { path: 'Rooms/a' });
    const [frame] = socket.sent;
    run(socket, 10_000, false);
    // Frames held on the way arrive late on the old connection: the read waits for the next one.
    socket.answer(frame.id, { value: 1, rev: 1 });
    jest.advanceTimersByTime(10);
    const next = FakeSocket.made[FakeSocket.made.length - 1];
    next.open();
    await flush();
    next.answer(next.sent[0].id, { value: 2, rev: 2 });
    await expect(read).resolves.toEqual({ value: 2, rev: 2 });
    channel.close();
  });
});

/** A clock and timers the test moves by hand, apart from the global ones; every trace kept. */
function handMovedEffects(random: () => number) {
  let now = 50_000;
  let due: { at: number; run: () => void }[] = [];
  const timers: Timers = {
    setTimeout(run, ms) {
      const timer = { at: now + ms, run };
      due.push(timer);
      return timer;
    },
    clearTimeout: (handle) => void (due = due.filter((timer) => timer !== handle)),
  };
  /** Moves the clock by `ms`, running what falls due on the way in the order of its times. */
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      const next = [...due].sort((a, b) => a.at - b.at).at(0);
      if (next === undefined || next.at > until) break;
      due = due.filter((timer) => timer !== next);
      now = next.at;
      next.run();
    }
    now = until;
  };
  const effects: Effects = { log: jest.fn(), now: () => now, timers, random };
  return { effects, advance };
}

describe('a channel on the effects it is given', () => {
  afterEach(() => jest.restoreAllMocks());

  it('draws its ids and reconnect jitter from the given randomness, and times everything on the given clock', async () => {
    const globalTimer = jest.spyOn(globalThis, 'setTimeout');
    const { effects, advance } = handMovedEffects(() => 0);
    const channel = new Channel(
      'ws://server/db',
      FakeSocket,
      { initialMs: 100, maxMs: 100 },
      undefined,
      5000,
      DEFAULT_LIVENESS,
      effects,
    );
    // A server never reached: the read fails once its bound is up by the given clock.
    const read = channel.request('get', { path: 'Rooms/a' });
    read.catch(() => undefined);
    advance(4999);
    expect(await Promise.race([read.catch(() => 'failed'), flush().then(() => 'waiting')])).toBe('waiting');
    advance(1);
    await expect(read).rejects.toMatchObject({ code: 'timeout' });
    // The attempt is given up after the dead time; the jitter drawn as 0 makes the wait before the
    // next three quarters of the backoff.
    advance(5000 + 74);
    expect(FakeSocket.made).toHaveLength(1);
    advance(1);
    expect(FakeSocket.made).toHaveLength(2);
    const second = FakeSocket.made[1];
    second.open();
    await flush();
    void channel.request('get', { path: 'Rooms/a' }).catch(() => undefined);
    expect(second.sent[0].id).toMatch(/^A{16}-\d+$/);
    expect(channel.serverNow()).toBe(effects.now());
    channel.close();
    expect(globalTimer).not.toHaveBeenCalled();
  });

  it('traces to the given log', async () => {
    const log = jest.spyOn(console, 'log');
    const { effects } = handMovedEffects(Math.random);
    const channel = new Channel(
      'ws://server/db',
      FakeSocket,
      { initialMs: 1, maxMs: 1 },
      () => Promise.reject(new Error('no identity')),
      5000,
      DEFAULT_LIVENESS,
      effects,
    );
    FakeSocket.made[0].open();
    await flush();
    expect(effects.log).toHaveBeenCalledWith('The connection could not say who it is', new Error('no identity'));
    expect(log).not.toHaveBeenCalled();
    channel.close();
  });
});
