import type { WebSocket } from 'ws';

/** Why a connection is not admitted. */
export type Refusal = 'address' | 'total';

/**
 * Open connections counted per client address and in all, refused beyond either cap. A connection
 * without an address (null: a trusted proxy's, carrying many clients) counts only in all.
 */
export class ConnectionCounts {
  private readonly byAddress = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly maxPerAddress: number,
    private readonly max: number,
  ) {}

  /** Counts one more connection from `address`, or tells why it may not be. */
  admit(address: string | null): Refusal | null {
    const count = address === null ? 0 : (this.byAddress.get(address) ?? 0);
    if (count >= this.maxPerAddress) return 'address';
    if (this.total >= this.max) return 'total';
    if (address !== null) this.byAddress.set(address, count + 1);
    this.total += 1;
    return null;
  }

  /** Releases what one `admit(address)` that was admitted counted. */
  release(address: string | null): void {
    if (address === null) {
      this.total -= 1;
      return;
    }
    const count = this.byAddress.get(address);
    if (count === undefined) return;
    if (count <= 1) this.byAddress.delete(address);
    else this.byAddress.set(address, count - 1);
    this.total -= 1;
  }

  get size(): number {
    return this.total;
  }
}

/** What the heartbeat needs of a connection's session. */
export interface Watched {
  /** When the client last sent a frame. */
  readonly lastFrameAt: number;
  /** Subscriptions and waiting lookups it holds. */
  readonly holdings: number;
}

interface Entry {
  session: Watched;
  /** Whether the client answered the last ping (or sent anything since). */
  alive: boolean;
  pingedAt: number;
}

/**
 * Every `intervalMs` pings each WebSocket and closes the ones that did not answer the previous ping
 * (a peer that vanished, or one that stopped reading), and the ones that sent nothing for
 * `idleTimeoutMs` while holding no subscription or waiting lookup.
 */
export class Heartbeat {
  private readonly sockets = new Map<WebSocket, Entry>();
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    intervalMs: number,
    private readonly idleTimeoutMs: number,
    private readonly clock: () => number = Date.now,
  ) {
    this.timer = setInterval(() => this.beat(), intervalMs);
    this.timer.unref();
  }

  watch(ws: WebSocket, session: Watched): void {
    const entry: Entry = { session, alive: true, pingedAt: this.clock() };
    this.sockets.set(ws, entry);
    ws.on('pong', () => (entry.alive = true));
    ws.once('close', () => this.sockets.delete(ws));
  }

  private beat(): void {
    const now = this.clock();
    for (const [ws, entry] of this.sockets) {
      if (ws.readyState !== ws.OPEN) continue;
      if (!entry.alive && entry.session.lastFrameAt < entry.pingedAt) {
        ws.terminate();
        continue;
      }
      if (entry.session.holdings === 0 && now - entry.session.lastFrameAt >= this.idleTimeoutMs) {
        ws.close(1001, 'idle');
        continue;
      }
      entry.alive = false;
      entry.pingedAt = now;
      ws.ping();
    }
  }

  stop(): void {
    clearInterval(this.timer);
    this.sockets.clear();
  }
}
