import WebSocket from 'ws';
import type { Identity, WebSocketConstructor, WebSocketLike } from '../../backend/local';
import type { Log } from '../../../shared/effects';
import { createLocalBackend } from '../../backend/local';
import type { RoomRecord } from '../../roomRecord';
import { createRoomService, type RoomService } from '../../roomService';
import { recorder } from './recorder';

type Listener = ((event: never) => void) | null;

/**
 * A network between one client and the server that the test can break: it can lose the server's
 * answers to chosen operations (the request was applied, the answer never came back) or hold them
 * back, lose the client's requests of chosen operations before they reach the server, drop the
 * connection, and keep it down.
 * Every socket the client opens goes through it.
 */
export class LossyLink {
  /** How many connections have opened so far: 1 before the first drop, 2 after the reconnect. */
  opens = 0;
  private current: WebSocket | null = null;
  private readonly opOf = new Map<string, string>();
  private loseReplies = new Set<string>();
  private loseSends = new Set<string>();
  private readonly openWaiters: (() => void)[] = [];
  private held = false;
  private holdReplies = new Set<string>();
  private readonly heldReplies: (() => void)[] = [];

  /** Connections tried from now on fail at once, as with the network down (until `release`). */
  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
  }

  /** Answers to requests of these ops are lost from now on (until `heal`). */
  loseRepliesTo(...ops: string[]): void {
    this.loseReplies = new Set(ops);
  }

  /** Requests of these ops are lost before they reach the server (until `heal`). */
  loseRequestsOf(...ops: string[]): void {
    this.loseSends = new Set(ops);
  }

  /** Answers to requests of these ops wait (records and other answers go on) until `releaseReplies`. */
  holdRepliesTo(...ops: string[]): void {
    this.holdReplies = new Set(ops);
  }

  /** Delivers the answers held back, in order, and holds no more. */
  releaseReplies(): void {
    this.holdReplies.clear();
    this.heldReplies.splice(0).forEach((deliver) => deliver());
  }

  heal(): void {
    this.loseReplies.clear();
    this.loseSends.clear();
  }

  /** Cuts the current connection at once, as a lost network would; the client reconnects by itself. */
  drop(): void {
    this.current?.terminate();
  }

  /** Resolves once the connection numbered `count` has opened. */
  opened(count: number): Promise<void> {
    return new Promise((resolve) => {
      const check = () => (this.opens >= count ? resolve() : this.openWaiters.push(check));
      check();
    });
  }

  /** The constructor to give the adapter. */
  readonly WebSocket: WebSocketConstructor = ((link: LossyLink) =>
    class implements WebSocketLike {
      onopen: Listener = null;
      onclose: Listener = null;
      onerror: Listener = null;
      onmessage: Listener = null;
      private readonly ws: WebSocket;

      constructor(url: string) {
        // A connection tried while the network is down: refused, as the adapter sees it.
        const ws = new WebSocket(link.held ? 'ws://127.0.0.1:1/db' : url);
        this.ws = ws;
        link.current = ws;
        ws.onopen = (event) => {
          link.opens += 1;
          this.onopen?.(event as never);
          link.openWaiters.splice(0).forEach((wake) => wake());
        };
        ws.onclose = (event) => this.onclose?.(event as never);
        ws.onerror = (event) => this.onerror?.(event as never);
        ws.onmessage = (event) => {
          const frame = JSON.parse(String(event.data)) as { id?: string };
          const op = frame.id === undefined ? undefined : link.opOf.get(frame.id);
          if (op !== undefined && link.loseReplies.has(op)) return;
          const deliver = () => this.onmessage?.({ data: String(event.data) } as never);
          if (op !== undefined && link.holdReplies.has(op)) link.heldReplies.push(deliver);
          else deliver();
        };
      }

      get readyState() {
        return this.ws.readyState;
      }

      send(data: string) {
        const frame = JSON.parse(data) as { id: string; op: string };
        link.opOf.set(frame.id, frame.op);
        if (link.loseSends.has(frame.op)) return;
        this.ws.send(data);
      }

      close(code?: number, reason?: string) {
        this.ws.close(code, reason);
      }
    })(this);
}

export interface Client {
  rooms: RoomService;
  link: LossyLink;
  close(): void;
}

/**
 * A room-service client of the server at `url` speaking for `identity` (the player whose room entries
 * it writes), its every connection going through a `LossyLink`; its traces go to `log` (default the console).
 */
export function lossyClient(url: string, identity: Identity, log?: Log): Client {
  const link = new LossyLink();
  const backend = createLocalBackend({
    url,
    WebSocket: link.WebSocket,
    backoff: { initialMs: 20, maxMs: 200 },
    identity: () => identity,
    log,
  });
  return { rooms: createRoomService(backend.db, undefined, undefined, { log }), link, close: () => backend.close() };
}

/**
 * Subscribes `who` to the room `code` and records every record it receives, each with the number of
 * the connection it came over; `stop` ends the subscription.
 */
export function recordRooms(who: Client, code: string) {
  const seen = recorder<{ connection: number; room: RoomRecord }>();
  const stop = who.rooms.getUpdatedValue(code, (room) => seen.add({ connection: who.link.opens, room }));
  return { ...seen, stop };
}
