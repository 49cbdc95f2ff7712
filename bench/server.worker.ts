// One load generator of the server benchmark: its share of the rooms, played over a few shared
// WebSocket connections through the real client adapter.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { makeBoardEntries } from '../src/game';
import { createLocalBackend, type WebSocketConstructor } from '../src/services/backend/local';
import { testIdentity } from '../src/services/backend/local/testIdentity';
import type { Json, RealtimeDatabase } from '../src/services/backend/ports';
import type { BoardEntry } from '../src/game';

interface Settings {
  url: string;
  firstRoom: number;
  rooms: number;
  connections: number;
  writesPerSecond: number;
  warmupMs: number;
  measureMs: number;
}

interface Player {
  userId: string;
  db: RealtimeDatabase;
  board: BoardEntry[];
  /** The latest record this player's subscription delivered. */
  seen: Json | null;
  /** Marked cells in the last uploaded board: a board is uploaded only when it changed. */
  uploaded: number;
}

/** The write a room waits to see at the other player, and when it was sent. */
interface Pending {
  sentAt: number;
  observer: number;
  matches: (room: RoomView) => boolean;
}

interface RoomView {
  currentTurn: string;
  currentTime: number;
  currentValue: number;
  users: { userId: string; boardEntries?: BoardEntry[] }[];
}

interface Room {
  key: string;
  players: [Player, Player];
  turn: 0 | 1;
  step: number;
  calls: number[];
  pending: Pending | null;
}

const settings = workerData as Settings;
const TICKS_PER_TURN = 14;

function markedCount(board: BoardEntry[] | undefined): number {
  return (board ?? []).filter((entry) => entry.marked).length;
}

function shuffledCalls(): number[] {
  return makeBoardEntries()
    .concat(makeBoardEntries())
    .map((entry) => entry.value)
    .filter((value, index, all) => all.indexOf(value) === index);
}

async function main(): Promise<void> {
  // A connection speaks for one user, who plays every room it carries: hosting some, the guest of others.
  const identities = Array.from({ length: settings.connections }, (_, i) =>
    testIdentity(`bench_${settings.firstRoom}_${i}`),
  );
  const backends = identities.map((identity) =>
    createLocalBackend({
      url: settings.url,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      identity: () => identity,
    }),
  );
  const rooms: Room[] = [];
  const latencies: number[] = [];
  let measuring = false;
  let acked = 0;
  let sent = 0;
  let unobserved = 0;
  let failures = 0;

  const observe = (room: Room, observer: number, value: Json | null) => {
    room.players[observer].seen = value;
    const pending = room.pending;
    if (!pending || pending.observer !== observer || value === null) return;
    if (!pending.matches(value as unknown as RoomView)) return;
    if (measuring) latencies.push(performance.now() - pending.sentAt);
    room.pending = null;
  };

  // Set-up: each room is hosted on one connection and joined from another, and both players subscribe.
  const setups: Promise<void>[] = [];
  for (let i = 0; i < settings.rooms; i++) {
    const n = settings.firstRoom + i;
    const hostIndex = i % settings.connections;
    const guestIndex = (i + Math.floor(settings.connections / 2)) % settings.connections;
    const [host, guest] = [backends[hostIndex].db, backends[guestIndex].db];
    setups.push(
      (async () => {
        const players: [Player, Player] = [
          { userId: identities[hostIndex].userId, db: host, board: makeBoardEntries(), seen: null, uploaded: 0 },
          { userId: identities[guestIndex].userId, db: guest, board: makeBoardEntries(), seen: null, uploaded: 0 },
        ];
        const key = await host.push('Rooms', {
          id: String(1_700_000_000_000 + n),
          isStarted: false,
          isGameExited: false,
          currentTurn: players[0].userId,
          currentTime: 15,
          currentValue: 0,
          createdAt: Date.now(),
          users: [{ userId: players[0].userId, userProfile: '', userName: 'Host', isHost: true, boardEntries: [] }],
        });
        await guest.update(`Rooms/${key}`, {
          'users/1': { userId: players[1].userId, userProfile: '', userName: 'Guest', isHost: false, boardEntries: [] },
        });
        await host.update(`Rooms/${key}`, { isStarted: true });
        const room: Room = { key, players, turn: 0, step: 0, calls: shuffledCalls(), pending: null };
        rooms.push(room);
        await Promise.all(
          players.map(
            (player, index) =>
              new Promise<void>((resolve) => {
                let first = true;
                player.db.onValue(`Rooms/${key}`, (value) => {
                  observe(room, index, value);
                  if (first) {
                    first = false;
                    resolve();
                  }
                });
              }),
          ),
        );
      })(),
    );
  }
  await Promise.all(setups);

  /** The next write of a room as a game makes it: 14 countdown ticks, the turn hand-over, both boards. */
  const play = (room: Room) => {
    const me = room.turn;
    const other = (1 - me) as 0 | 1;
    const writer = room.players[me];
    let path = `Rooms/${room.key}`;
    let fields: Record<string, Json>;
    let observer = other;
    let matches: (view: RoomView) => boolean;
    if (room.step < TICKS_PER_TURN) {
      const time = TICKS_PER_TURN - room.step;
      fields = { currentTime: time };
      matches = (view) => view.currentTime === time;
    } else if (room.step === TICKS_PER_TURN) {
      if (room.calls.length === 0) {
        room.calls = shuffledCalls();
        room.players.forEach((player) => {
          player.board = makeBoardEntries();
          player.uploaded = -1;
        });
      }
      const value = room.calls.pop()!;
      const turn = room.players[other].userId;
      fields = { currentTurn: turn, currentTime: 15, currentValue: value };
      matches = (view) => view.currentTurn === turn && view.currentValue === value;
      room.players.forEach(
        (player) =>
          (player.board = player.board.map((entry) => (entry.value === value ? { ...entry, marked: true } : entry))),
      );
    } else {
      // Each player uploads its own board after the call: the caller first, then the other.
      const uploader = room.step === TICKS_PER_TURN + 1 ? me : other;
      const player = room.players[uploader];
      observer = (1 - uploader) as 0 | 1;
      const seen = player.seen as unknown as RoomView | null;
      const index = seen?.users.findIndex((user) => user.userId === player.userId) ?? uploader;
      const marked = markedCount(player.board);
      room.step += 1;
      if (room.step > TICKS_PER_TURN + 2) {
        room.step = 0;
        room.turn = other;
      }
      // The called number is not on this board: nothing changed, so nothing is uploaded.
      if (marked === player.uploaded) return play(room);
      player.uploaded = marked;
      path = `Rooms/${room.key}/users/${index}`;
      fields = { boardEntries: player.board as unknown as Json };
      matches = (view) => markedCount(view.users[index]?.boardEntries) === marked;
      return send(room, player.db, path, fields, observer, matches);
    }
    room.step += 1;
    return send(room, writer.db, path, fields, observer, matches);
  };

  const send = (
    room: Room,
    db: RealtimeDatabase,
    path: string,
    fields: Record<string, Json>,
    observer: number,
    matches: (view: RoomView) => boolean,
  ) => {
    if (room.pending && measuring) unobserved += 1;
    room.pending = { sentAt: performance.now(), observer, matches };
    sent += 1;
    db.update(path, fields).then(
      () => {
        if (measuring) acked += 1;
      },
      () => {
        failures += 1;
      },
    );
  };

  parentPort!.postMessage({ type: 'ready' });
  await new Promise<void>((resolve) => parentPort!.once('message', () => resolve()));

  // Open loop: writes go out at the set rate whether or not earlier ones were answered.
  const tickMs = 5;
  let budget = 0;
  let offered = 0;
  let next = 0;
  const started = performance.now();
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const elapsed = performance.now() - started;
      if (!measuring && elapsed >= settings.warmupMs) measuring = true;
      if (elapsed >= settings.warmupMs + settings.measureMs) {
        clearInterval(timer);
        measuring = false;
        resolve();
        return;
      }
      // Catch up by elapsed time, so a late timer does not lower the offered rate.
      budget = (elapsed / 1000) * settings.writesPerSecond - offered;
      while (budget >= 1) {
        budget -= 1;
        offered += 1;
        play(rooms[next]);
        next = (next + 1) % rooms.length;
      }
    }, tickMs);
  });
  backends.forEach((backend) => backend.close());
  parentPort!.postMessage({ type: 'done', acked, sent, unobserved, failures, latencies });
}

main().catch((error: unknown) => {
  parentPort!.postMessage({
    type: 'error',
    message: error instanceof Error ? (error.stack ?? error.message) : String(error),
  });
});
