import { connect, createServer, type Socket } from 'node:net';

/**
 * A TCP proxy on 127.0.0.1 in front of the test server, for browser tests of bad networks. A page that
 * loads the app through it talks to the server through it as well (the web build's server is the
 * page's own origin), so one browser context can be given a bad network while the other keeps a good
 * one. Per connection and per direction it can:
 *
 * - hold every byte: both sockets stay open and nothing is delivered, not even a close, as on a network
 *   that has gone silent (a phone walking out of its Wi-Fi): neither end learns anything;
 * - release what it held, in order, and let what follows through;
 * - cut the connection: both sides destroyed at once, what was held dropped;
 * - delay every chunk by a fixed time, in order.
 *
 * What the proxy as a whole is told (`hold`, `release`, `delay`) applies to the connections open now
 * and to those opened later; each connection can also be told on its own. A held direction buffers
 * without bound: the tests hold for seconds, during which an idle app sends a few small frames.
 */

/** `up`: from the browser to the server; `down`: from the server to the browser. */
export type Direction = 'up' | 'down';
export type Directions = Direction | 'both';

const directionsOf = (which: Directions): Direction[] => (which === 'both' ? ['up', 'down'] : [which]);

/** What one side did, to be done to the other: bytes, its end (a FIN), or its loss (a reset). */
type Happening = { kind: 'data'; chunk: Buffer } | { kind: 'end' } | { kind: 'reset' };

/** One direction of a connection: what its source sends reaches its sink, held or delayed as told. */
class Lane {
  held = false;
  delayMs = 0;
  private readonly queue: Happening[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** When the last delayed happening is due: each leaves no earlier than the one before it. */
  private lastDue = 0;
  /** The source is paused until the sink has taken what it was given. */
  private draining = false;

  constructor(
    private readonly source: Socket,
    private readonly sink: Socket,
    private readonly cut: () => void,
  ) {}

  push(happening: Happening): void {
    if (this.held) this.queue.push(happening);
    else this.pass(happening);
  }

  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
    for (const happening of this.queue.splice(0)) this.pass(happening);
  }

  drop(): void {
    this.queue.length = 0;
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
  }

  private pass(happening: Happening): void {
    if (this.delayMs === 0 && this.timers.size === 0) return this.deliver(happening);
    const due = Math.max(Date.now() + this.delayMs, this.lastDue);
    this.lastDue = due;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.deliver(happening);
    }, due - Date.now());
    this.timers.add(timer);
  }

  private deliver(happening: Happening): void {
    // Bytes or an end sent to a side that is gone reset the sender, as TCP would.
    if (happening.kind === 'reset' || this.sink.destroyed) return this.cut();
    if (happening.kind === 'end') {
      this.sink.end();
      return;
    }
    if (!this.sink.write(happening.chunk) && !this.draining) {
      // The sink is slow to take it: the source waits, so nothing piles up beyond what is held.
      this.draining = true;
      this.source.pause();
      this.sink.once('drain', () => {
        this.draining = false;
        this.source.resume();
      });
    }
  }
}

export interface ProxiedConnection {
  readonly id: number;
  /** The first line of what the browser sent (`GET /db HTTP/1.1` for the database's WebSocket), once it sent one. */
  readonly request: string | undefined;
  /** Both sides are gone. */
  readonly closed: boolean;
  hold(which?: Directions): void;
  release(which?: Directions): void;
  /** Every chunk from now on waits `ms` before it is passed on (0: at once). */
  delay(ms: number, which?: Directions): void;
  /** Resets both sides now; what was held or delayed is dropped. */
  cut(): void;
}

class Connection implements ProxiedConnection {
  request: string | undefined;
  closed = false;
  /** Cut by the proxy: the closes that follow are its own doing, not a side's. */
  private wasCut = false;
  private readonly lanes: Record<Direction, Lane>;
  private firstBytes = '';

  constructor(
    readonly id: number,
    private readonly browser: Socket,
    private readonly server: Socket,
    onClosed: () => void,
  ) {
    const cut = () => this.cut();
    this.lanes = { up: new Lane(browser, server, cut), down: new Lane(server, browser, cut) };
    this.feed(browser, this.lanes.up, (chunk) => this.noteRequest(chunk));
    this.feed(server, this.lanes.down);
    let open = 2;
    const closed = () => {
      open -= 1;
      if (open > 0) return;
      this.closed = true;
      this.lanes.up.drop();
      this.lanes.down.drop();
      onClosed();
    };
    browser.once('close', closed);
    server.once('close', closed);
  }

  /** Hands what `socket` does to `lane`; a socket that closes without an end was reset. */
  private feed(socket: Socket, lane: Lane, onData?: (chunk: Buffer) => void): void {
    let ended = false;
    socket.on('data', (chunk: Buffer) => {
      onData?.(chunk);
      lane.push({ kind: 'data', chunk });
    });
    socket.on('end', () => {
      ended = true;
      lane.push({ kind: 'end' });
    });
    // Its error is told by the close that follows.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (!ended && !this.wasCut) lane.push({ kind: 'reset' });
    });
  }

  private noteRequest(chunk: Buffer): void {
    if (this.request !== undefined) return;
    this.firstBytes += chunk.toString('latin1');
    const end = this.firstBytes.indexOf('\r\n');
    if (end >= 0) this.request = this.firstBytes.slice(0, end);
  }

  hold(which: Directions = 'both'): void {
    for (const direction of directionsOf(which)) this.lanes[direction].hold();
  }

  release(which: Directions = 'both'): void {
    for (const direction of directionsOf(which)) this.lanes[direction].release();
  }

  delay(ms: number, which: Directions = 'both'): void {
    for (const direction of directionsOf(which)) this.lanes[direction].delayMs = ms;
  }

  cut(): void {
    this.wasCut = true;
    this.lanes.up.drop();
    this.lanes.down.drop();
    // A reset, not an end: each side learns at once that the connection is gone.
    for (const socket of [this.browser, this.server]) if (!socket.destroyed) socket.resetAndDestroy();
  }
}

export interface FaultProxy {
  /** The proxy's origin: open the app at it to go through the proxy. */
  readonly url: string;
  /** The connections open now, oldest first. */
  connections(): ProxiedConnection[];
  /** The open database WebSockets, oldest first. */
  databaseConnections(): ProxiedConnection[];
  /** Holds `which` on every open connection and on every new one, until released. */
  hold(which?: Directions): void;
  /** Releases `which` on every open connection, and lets new ones through. */
  release(which?: Directions): void;
  /** Delays every chunk of `which` by `ms`, on every open connection and every new one. */
  delay(ms: number, which?: Directions): void;
  /** Cuts every open connection. */
  cut(): void;
  /** Stops taking connections and cuts the open ones. */
  close(): Promise<void>;
}

/** Starts a proxy on a free port of 127.0.0.1 that passes every connection on to `target` (`http://host:port`). */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const { hostname, port } = new URL(target);
  const open = new Set<Connection>();
  const defaults: Record<Direction, { held: boolean; delayMs: number }> = {
    up: { held: false, delayMs: 0 },
    down: { held: false, delayMs: 0 },
  };
  let ids = 0;
  const listener = createServer({ allowHalfOpen: true, noDelay: true }, (browser) => {
    const server = connect({ host: hostname, port: Number(port), allowHalfOpen: true, noDelay: true });
    const connection = new Connection(++ids, browser, server, () => open.delete(connection));
    for (const direction of ['up', 'down'] as const) {
      connection.delay(defaults[direction].delayMs, direction);
      if (defaults[direction].held) connection.hold(direction);
    }
    open.add(connection);
  });
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(0, '127.0.0.1', () => resolve());
  });
  const address = listener.address();
  const proxyPort = typeof address === 'object' && address ? address.port : 0;
  const each = (act: (connection: Connection) => void) => [...open].forEach(act);
  return {
    url: `http://127.0.0.1:${proxyPort}`,
    connections: () => [...open],
    databaseConnections: () => [...open].filter((connection) => connection.request?.startsWith('GET /db ')),
    hold(which = 'both') {
      for (const direction of directionsOf(which)) defaults[direction].held = true;
      each((connection) => connection.hold(which));
    },
    release(which = 'both') {
      for (const direction of directionsOf(which)) defaults[direction].held = false;
      each((connection) => connection.release(which));
    },
    delay(ms, which = 'both') {
      for (const direction of directionsOf(which)) defaults[direction].delayMs = ms;
      each((connection) => connection.delay(ms, which));
    },
    cut() {
      each((connection) => connection.cut());
    },
    close() {
      return new Promise<void>((resolve) => {
        listener.close(() => resolve());
        each((connection) => connection.cut());
      });
    },
  };
}
