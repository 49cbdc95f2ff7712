import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import { TreeDatabase } from '../../../../server/database';
import { Identities } from '../../../../server/identity';
import { DEFAULT_SOCKET_RATE } from '../../../../server/limits';
import { SocketSession } from '../../../../server/socket';
import type { Storage } from '../../../../server/storage';
import type { Random } from '../../../game';
import type { WebSocketConstructor, WebSocketLike } from '../../backend/local';
import { MemoryStorage, type TreeStorage } from './memoryStorage';
import type { SimClock } from './simClock';

/**
 * The real server's realtime tree and socket sessions, in this process, behind a simulated network:
 * every frame is a timer, so a run on fake timers is the same for the same random numbers. The network
 * delays each frame, keeps the frames of one connection in order as a socket does (but may hand the
 * client the answer to a turn write after records sent after it), delivers some client frames twice (later, after frames
 * sent after them), cuts connections (the frames in flight are lost, or some client frames still arrive
 * after the cut, and after those of the next connection), and the server can crash (its memory gone,
 * what it committed kept) or stop cleanly, and start again. A link can also fall silent: it holds
 * everything of its connections (frames, handshakes, closes) without closing anything, as a network
 * that has gone away does, until it is released (all of it arrives, in order) or cut.
 */

/** How the network behaves in one run. */
export interface NetworkConditions {
  /** The time one frame takes, in ms. */
  latency(): number;
  /** The share of client frames that arrive a second time. */
  duplicates: number;
  /** The share of client frames in flight at a cut that still arrive. */
  lateAfterCut: number;
  /**
   * The share of answers to conditional updates (turn writes) that the client handles after records the
   * server sent after them, as when the record of the opponent's next move comes before the answer to
   * the write that gave it the turn.
   */
  lateAnswers: number;
  /** How much later such an answer comes, in ms. */
  lateAnswerMs(): number;
  /** How long an end takes to notice that its connection was cut, in ms. */
  noticeCut(): number;
}

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

/** The store as one server process sees it: once the process is gone, what it still writes is lost. */
function processView(storage: MemoryStorage, alive: () => boolean): TreeStorage {
  return {
    getRecord: (collection, key) => storage.getRecord(collection, key),
    recordSizes: (collection, limit) => storage.recordSizes(collection, limit),
    listRecords: (collection, limit) => storage.listRecords(collection, limit),
    listCollections: () => storage.listCollections(),
    recordsById: (collection, value, limit) => storage.recordsById(collection, value, limit),
    recordsByChild: (collection, jsonPath, value, limit) => storage.recordsByChild(collection, jsonPath, value, limit),
    expiredRecords: (finishedBefore, idleBefore, limit) => storage.expiredRecords(finishedBefore, idleBefore, limit),
    commit: (writes) => {
      if (alive()) storage.commit(writes);
    },
    loadReplay: (maxEntries, maxChars) => storage.loadReplay(maxEntries, maxChars),
    saveReplay: (entries) => {
      if (alive()) storage.saveReplay(entries);
    },
    identity: (userId) => storage.identity(userId),
    bindIdentity: (userId, hash, seenAt) => (alive() ? storage.bindIdentity(userId, hash, seenAt) : { hash, seenAt }),
    markSeen: (userId, avatarPath, at) => {
      if (alive()) storage.markSeen(userId, avatarPath, at);
    },
  };
}

/** The server process: a realtime tree over a store that outlives it. */
export class SimServer {
  readonly storage = new MemoryStorage();
  db: TreeDatabase | null = null;
  /** The users' credentials, bound in the store as the server binds them. */
  private identities: Identities | null = null;
  /** How many times it has started. */
  starts = 0;
  /** The process running now; those before it are gone. */
  private process = 0;
  private readonly ends = new Set<ServerEnd>();

  constructor() {
    this.start();
  }

  start(): void {
    if (this.db) return;
    this.starts += 1;
    const process = ++this.process;
    // The memory store has every method of the SQLite store that the tree and the identities use (see TreeStorage).
    const storage = processView(this.storage, () => this.process === process) as unknown as Storage;
    this.db = new TreeDatabase(storage);
    this.identities = new Identities(storage);
  }

  /**
   * The process is killed: connections drop, memory (answers of recent requests included) is gone, and
   * nothing it would still have done (the writes made for the connections it loses) reaches the store.
   */
  crash(): void {
    this.db = null;
    this.process += 1;
    this.dropAll();
  }

  /** A clean shutdown: connections close, pending writes are committed, recent answers saved. */
  stop(): void {
    const db = this.db;
    this.dropAll();
    db?.close();
    this.db = null;
  }

  private dropAll(): void {
    for (const end of [...this.ends]) end.connection.serverGone();
    this.ends.clear();
  }

  accept(connection: Connection): ServerEnd | null {
    if (!this.db || !this.identities) return null;
    const end = new ServerEnd(connection, this.db, this.identities, this);
    this.ends.add(end);
    return end;
  }

  forget(end: ServerEnd): void {
    this.ends.delete(end);
  }
}

/** The server's side of one connection, as the socket session sees its WebSocket. */
class ServerEnd extends EventEmitter {
  readonly OPEN = OPEN;
  readyState = OPEN;
  readonly bufferedAmount = 0;

  constructor(
    readonly connection: Connection,
    private readonly db: TreeDatabase,
    identities: Identities,
    private readonly server: SimServer,
  ) {
    super();
    new SocketSession(this as unknown as WebSocket, null, db, identities, DEFAULT_SOCKET_RATE, () => undefined);
  }

  send(text: string): void {
    if (this.readyState === OPEN) this.connection.toClient(text);
  }

  terminate(): void {
    this.connection.cut();
  }

  /** A client frame arrives; the writes it made are committed before anything else happens. */
  receive(text: string): void {
    if (this.readyState !== OPEN || this.server.db !== this.db) return;
    this.emit('message', Buffer.from(text), false);
    this.db.flush();
  }

  /** The server notices the connection is gone: its subscriptions and waits end. */
  close(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.server.forget(this);
    this.emit('close');
  }
}

type Listener = ((event: never) => void) | null;

/** One connection between a client and the server. */
class Connection implements WebSocketLike {
  readyState = CONNECTING;
  onopen: Listener = null;
  onclose: Listener = null;
  onerror: Listener = null;
  onmessage: Listener = null;
  private end: ServerEnd | null = null;
  private broken = false;
  /** When the last frame each way arrives: frames of one connection keep their order. */
  private upAt = 0;
  private downAt = 0;
  private readonly upInFlight = new Map<ReturnType<typeof setTimeout>, number>();
  private readonly downInFlight = new Set<ReturnType<typeof setTimeout>>();
  /** Ids of the conditional updates sent on this connection. */
  private readonly conditional = new Set<string>();

  constructor(
    private readonly link: SimLink,
    private readonly server: SimServer,
    private readonly net: NetworkConditions,
    private readonly random: Random,
  ) {
    link.current = this;
    // The handshake: the server accepts and the client hears so, at once, as the client's work.
    link.carry('client', 'frame', net.latency(), () => this.open());
  }

  private open(): void {
    if (this.broken) return;
    this.end = this.server.accept(this);
    if (!this.end) {
      // Nobody listens: refused.
      this.broken = true;
      this.readyState = CLOSED;
      this.onclose?.({} as never);
      return;
    }
    this.readyState = OPEN;
    this.link.opens += 1;
    this.onopen?.({} as never);
  }

  send(data: string): void {
    if (this.readyState !== OPEN || this.broken) return;
    if (data.includes('"expect":')) this.conditional.add((JSON.parse(data) as { id: string }).id);
    const now = Date.now();
    this.upAt = Math.max(this.upAt, now + this.net.latency());
    this.up(data, this.upAt - now);
    if (this.random() < this.net.duplicates) {
      this.link.counts.duplicated += 1;
      this.up(data, this.upAt - now + this.net.latency() * 4);
    }
  }

  private up(data: string, delay: number): void {
    const timer = this.link.carry(
      'server',
      'frame',
      delay,
      () => {
        this.link.watch?.('at the server', data);
        if (this.end?.readyState === OPEN) this.link.lastHeardAt = Date.now();
        this.end?.receive(data);
      },
      () => this.upInFlight.delete(timer),
    );
    this.upInFlight.set(timer, Date.now() + delay);
  }

  toClient(text: string): void {
    if (this.broken) return;
    const now = Date.now();
    this.downAt = Math.max(this.downAt, now + this.net.latency());
    const answers = /^\{"id":"([^"]*)"/.exec(text)?.[1];
    const late = answers !== undefined && this.conditional.has(answers) && this.random() < this.net.lateAnswers;
    if (late) this.link.counts.lateAnswers += 1;
    const at = late ? this.downAt + this.net.lateAnswerMs() : this.downAt;
    const timer = this.link.carry(
      'client',
      'frame',
      at - now,
      () => {
        if (this.readyState !== OPEN) return;
        this.link.watch?.('at the client', text);
        this.onmessage?.({ data: text } as never);
      },
      () => this.downInFlight.delete(timer),
    );
    this.downInFlight.add(timer);
  }

  /** The client closes it. */
  close(): void {
    this.cut();
  }

  /**
   * The connection breaks: the frames on their way to the client are lost, and those on their way to
   * the server are lost or (some) still arrive. Each end notices a little later.
   */
  cut(): void {
    if (this.broken) return;
    this.broken = true;
    this.downInFlight.forEach((timer) => clearTimeout(timer));
    this.downInFlight.clear();
    let lastLate = Date.now();
    for (const [timer, at] of this.upInFlight) {
      if (this.random() < this.net.lateAfterCut) {
        this.link.counts.lateAfterCut += 1;
        lastLate = Math.max(lastLate, at);
      } else {
        clearTimeout(timer);
        this.upInFlight.delete(timer);
      }
    }
    const end = this.end;
    if (end)
      this.link.carry('server', 'notice', Math.max(lastLate + 1 - Date.now(), this.net.noticeCut()), () => end.close());
    this.noticeLater();
  }

  /** The server process is gone: nothing more arrives there, and the client notices soon. */
  serverGone(): void {
    this.end?.close();
    if (this.broken) return;
    this.broken = true;
    this.upInFlight.forEach((_, timer) => clearTimeout(timer));
    this.upInFlight.clear();
    this.downInFlight.forEach((timer) => clearTimeout(timer));
    this.downInFlight.clear();
    this.noticeLater();
  }

  private noticeLater(): void {
    if (this.readyState === CLOSED) return;
    this.link.carry('client', 'notice', this.net.noticeCut(), () => {
      if (this.readyState === CLOSED) return;
      this.readyState = CLOSED;
      this.onclose?.({} as never);
    });
  }
}

type Timeout = ReturnType<typeof setTimeout>;

/** Something the network carries to one side: a frame (or a handshake), or the news that a connection is gone. */
interface Carried {
  side: 'client' | 'server';
  kind: 'frame' | 'notice';
  deliver: () => void;
}

export interface SimLinkOptions {
  /** The clock whose timer owners tell whose work each delivery is; and that owner, the client's. */
  clock?: SimClock;
  owner?: string;
}

/** The network between one client and the server: every socket the client opens goes through it. */
export class SimLink {
  /** Connections opened so far. */
  opens = 0;
  current: Connection | null = null;
  /** What the network did to this client's frames. */
  readonly counts = { duplicated: 0, lateAfterCut: 0, lateAnswers: 0 };
  /** Sees every frame that arrives, for a log of a run. */
  watch?: (arrived: 'at the server' | 'at the client', frame: string) => void;
  /** When the server last received a frame from this client, on any connection. */
  lastHeardAt = 0;
  /** While the link is silent: what it carried meanwhile, in the order it would have arrived. */
  private held: Carried[] | null = null;

  constructor(
    private readonly server: SimServer,
    private readonly net: NetworkConditions,
    private readonly random: Random,
    private readonly options: SimLinkOptions = {},
  ) {}

  /** Cuts the connection of the moment; the client reconnects by itself. */
  cut(): void {
    this.current?.cut();
  }

  get silent(): boolean {
    return this.held !== null;
  }

  /** From now on nothing arrives either way, and no end learns of anything, until `release` or `cutSilence`. */
  silence(): void {
    this.held ??= [];
  }

  /** Everything held arrives now, in order, and the link carries on as before. */
  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const carried of held) this.later(carried, 0);
  }

  /**
   * The silence ends in a cut: what it held of frames is lost, the news of connections gone still
   * arrives, and the connection of the moment breaks (each end notices a little later).
   */
  cutSilence(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const carried of held) if (carried.kind === 'notice') this.later(carried, 0);
    this.cut();
  }

  /**
   * Sets the timer of one delivery, as the work of the side it is delivered to; a silent link holds it
   * once it is due. `due` runs when the timer fires, held or not: it is no longer in flight then.
   */
  carry(side: Carried['side'], kind: Carried['kind'], ms: number, deliver: () => void, due?: () => void): Timeout {
    return this.later({ side, kind, deliver }, ms, due);
  }

  private later(carried: Carried, ms: number, due?: () => void): Timeout {
    const set = () =>
      setTimeout(() => {
        due?.();
        if (this.held) this.held.push(carried);
        else carried.deliver();
      }, ms);
    const { clock, owner } = this.options;
    // The server's work belongs to nobody: the frames a frozen client sent before still arrive.
    return clock ? clock.within(carried.side === 'client' ? owner : undefined, set) : set();
  }

  /** The constructor to give the adapter. */
  readonly WebSocket: WebSocketConstructor = ((link: SimLink) =>
    class extends Connection {
      constructor() {
        super(link, link.server, link.net, link.random);
      }
    })(this);
}
