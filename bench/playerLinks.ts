// How a benchmark player reaches a server: one connection per player, over our wire protocol (our
// server and the relay floor speak it) or through the hosted database's own SDK (its stand-in).
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import WebSocket from 'ws';
import { createPushIdGenerator } from '../src/services/backend/local/pushId';
import { setIn } from '../src/services/backend/local/tree';
import type { Json } from '../src/services/backend/ports';
import type { PlayerIndex, RoomView } from './roomPlay';

/** One player's connection, after its room is made, joined and subscribed. */
export interface PlayerLink {
  /** One update of fields of the room record; resolves when the server acknowledged it. */
  update(fields: Record<string, Json>): Promise<void>;
}

export interface RoomSetup {
  /** The room's number, unique in the run: it makes the room code, the player ids and the hello ids. */
  n: number;
  record: Record<string, Json>;
  userIds: readonly [string, string];
  guestEntry: Record<string, Json>;
  /** Called with every room record a player receives. */
  onView: (player: PlayerIndex, view: RoomView) => void;
}

export type ConnectRoom = (setup: RoomSetup) => Promise<[PlayerLink, PlayerLink]>;

function asList(value: unknown): Json[] {
  if (Array.isArray(value)) return value;
  if (value !== null && typeof value === 'object') return Object.values(value as Record<string, Json>);
  return [];
}

/** The guest's join: the users as read with itself appended, unless it is in or the room is full. */
function joinedUsers(current: unknown, guestEntry: Record<string, Json>): Json[] | undefined {
  const users = asList(current);
  const inside = users.some(
    (user) => user !== null && typeof user === 'object' && (user as { userId?: unknown }).userId === guestEntry.userId,
  );
  return inside || users.length >= 2 ? undefined : [...users, guestEntry];
}

class WireError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

interface ValueFrame {
  sub: string;
  value?: Json;
  patch?: [string, Json][];
}

/** One WebSocket speaking the server's request/answer frames; no reconnects (a benchmark fails instead). */
class WireConnection {
  private readonly pending = new Map<string, { resolve: (result: Json) => void; reject: (error: Error) => void }>();
  private readonly clientId = randomBytes(12).toString('base64url');
  private seq = 0;
  onValue: (frame: ValueFrame) => void = () => undefined;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => this.onFrame(String(data)));
    ws.on('close', () => {
      const error = new WireError('closed', 'the connection closed');
      for (const request of this.pending.values()) request.reject(error);
      this.pending.clear();
    });
    ws.on('error', () => undefined);
  }

  static open(url: string): Promise<WireConnection> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.once('open', () => resolve(new WireConnection(ws)));
      ws.once('error', reject);
    });
  }

  private onFrame(text: string): void {
    const frame = JSON.parse(text) as ValueFrame & {
      id?: string;
      result?: Json;
      error?: { code: string; message: string };
    };
    if (typeof frame.sub === 'string') {
      this.onValue(frame);
      return;
    }
    const request = frame.id === undefined ? undefined : this.pending.get(frame.id);
    if (!request) return;
    this.pending.delete(frame.id!);
    if (frame.error) request.reject(new WireError(frame.error.code, frame.error.message));
    else request.resolve(frame.result ?? null);
  }

  request(op: string, args: Record<string, Json>, id = `${this.clientId}-${++this.seq}`): Promise<Json> {
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.ws.send(JSON.stringify({ id, op, ...args }));
    });
  }

  /** Introduces the player; the answer (an error from a server that does not know it yet) is not needed. */
  async hello(n: number, userId: string): Promise<void> {
    const secret = randomBytes(32).toString('base64url');
    await this.request('hello', { userId, secret }, `h-${n}`).catch(() => undefined);
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * Players over our wire protocol: each sends its hello, the host pushes the room, the guest joins with
 * a conditional update of its place in the room's users, the host starts it, and both subscribe to the room. Each player
 * keeps the room as received (the whole value, then the changes applied in order); a server that stores
 * nothing sends no first value, so each starts from the record as it knows it.
 */
export function wireRooms(baseUrl: string): { connect: ConnectRoom; closeAll: () => void } {
  const url = `${baseUrl.replace(/^http/, 'ws').replace(/\/+$/, '')}/db`;
  const nextKey = createPushIdGenerator();
  const open: WireConnection[] = [];
  const connect: ConnectRoom = async ({ n, record, userIds, guestEntry, onView }) => {
    const connections = await Promise.all([WireConnection.open(url), WireConnection.open(url)]);
    open.push(...connections);
    const [host, guest] = connections;
    await Promise.all(connections.map((connection, i) => connection.hello(2 * n + i, userIds[i])));
    const key = nextKey();
    const roomPath = `Rooms/${key}`;
    await host.request('push', { path: 'Rooms', key, value: record });
    // The guest's entry, written only while its place is empty: the app's join.
    const joined = (await guest.request('update', {
      path: roomPath,
      expect: { 'users/1': null },
      fields: { 'users/1': guestEntry },
    })) as { committed: boolean };
    if (!joined.committed) throw new Error(`the guest could not join room ${key}`);
    await host.request('update', { path: roomPath, fields: { isStarted: true } });

    // What each player knows of the room: as received, with its own writes applied as it makes them
    // (a server that does not echo them, like the floor, leaves that to the player).
    const known: Json = { ...record, isStarted: true, users: [...asList(record.users), guestEntry] };
    const views: [Json, Json] = [known, known];
    const apply = (player: PlayerIndex, changes: Iterable<[string, Json]>) => {
      for (const [at, changed] of changes)
        views[player] = setIn(views[player], at === '' ? [] : at.split('/'), changed);
    };
    const subscribed = connections.map((connection, i) => {
      const player = i as PlayerIndex;
      return new Promise<void>((resolve, reject) => {
        connection.onValue = (frame) => {
          if (frame.patch) apply(player, frame.patch);
          else if (frame.value !== undefined && frame.value !== null) views[player] = frame.value;
          onView(player, views[player] as RoomView);
          resolve();
        };
        connection.request('subscribe', { sub: `room-${n}`, path: roomPath }).catch(reject);
      });
    });
    await Promise.all(subscribed);
    const link = (player: PlayerIndex): PlayerLink => ({
      update: async (fields) => {
        apply(player, Object.entries(fields));
        await connections[player].request('update', { path: roomPath, fields });
      },
    });
    return [link(0), link(1)];
  };
  return { connect, closeAll: () => open.forEach((connection) => connection.close()) };
}

// The few calls of the hosted database's SDK (version 8, namespaced) that the players make.
interface SnapshotV8 {
  val(): Json;
}
interface RefV8 {
  readonly key: string | null;
  push(): RefV8;
  set(value: Json): Promise<void>;
  update(fields: Record<string, Json>): Promise<void>;
  transaction(update: (current: Json) => Json | undefined): Promise<{ committed: boolean }>;
  on(event: 'value', handler: (snapshot: SnapshotV8) => void, cancel: (error: Error) => void): void;
  off(event: 'value', handler: (snapshot: SnapshotV8) => void): void;
}
interface AppV8 {
  database(): { ref(path: string): RefV8 };
}
interface FirebaseV8 {
  initializeApp(options: { databaseURL: string }, name: string): AppV8;
  setLogLevel(level: 'error'): void;
}

/** The SDK the stand-in itself is built on and tested with (not the app's newer one). */
function loadSdkV8(): FirebaseV8 {
  const standIn = path.dirname(require.resolve('firebase-server/package.json'));
  return require(require.resolve('firebase', { paths: [standIn] })) as FirebaseV8;
}

/**
 * Players through the hosted database's SDK, one app (so one connection) per player: the host pushes
 * the room, the guest joins in a transaction on the room's users, the host starts it, and both listen
 * to the room's value.
 */
export function standInRooms(databaseURL: string): { connect: ConnectRoom; closeAll: () => void } {
  const firebase = loadSdkV8();
  firebase.setLogLevel('error');
  const connect: ConnectRoom = async ({ n, record, guestEntry, onView }) => {
    const [host, guest] = [0, 1].map((i) => firebase.initializeApp({ databaseURL }, `player-${2 * n + i}`).database());
    const room = host.ref('Rooms').push();
    await room.set(record);
    const roomPath = `Rooms/${room.key}`;
    // The transaction starts from what the guest's app holds: with nothing there it would write the
    // guest as the first user, which the rules refuse outright (as the app, it listens to the room first).
    const users = guest.ref(`${roomPath}/users`);
    let seen: (snapshot: SnapshotV8) => void = () => undefined;
    await new Promise<void>((resolve, reject) => {
      seen = (snapshot) => snapshot.val() !== null && resolve();
      users.on('value', seen, reject);
    });
    const { committed } = await users.transaction((current) => joinedUsers(current, guestEntry));
    users.off('value', seen);
    if (!committed) throw new Error(`the guest could not join room ${room.key}`);
    await host.ref(roomPath).update({ isStarted: true });
    await Promise.all(
      [host, guest].map(
        (db, i) =>
          new Promise<void>((resolve, reject) => {
            db.ref(roomPath).on(
              'value',
              (snapshot) => {
                const view = snapshot.val();
                if (view === null) return;
                onView(i as PlayerIndex, view as RoomView);
                resolve();
              },
              reject,
            );
          }),
      ),
    );
    return [host, guest].map((db) => ({
      update: (fields: Record<string, Json>) => db.ref(roomPath).update(fields),
    })) as [PlayerLink, PlayerLink];
  };
  // The process ends after the run; its sockets go with it.
  return { connect, closeAll: () => undefined };
}
