// One load-generator process of the server benchmark: its share of the rooms, two players each on
// their own connections, writing as games do at a fixed offered rate (open loop), and timing each
// write from its sending to the other player receiving it.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { standInRooms, wireRooms, type PlayerLink } from './playerLinks';
import { newRoomRecord, playerEntry, RoomPlay, type PlayerIndex, type RoomView, type RoomWrite } from './roomPlay';

export interface PlayerSettings {
  /** "wire": our protocol (our server, the relay floor); "standIn": the hosted database's SDK. */
  clients: 'wire' | 'standIn';
  url: string;
  firstRoom: number;
  rooms: number;
  writesPerSecond: number;
  warmupMs: number;
  measureMs: number;
  /** After the measured window, how long writes sent in it may still arrive. */
  graceMs: number;
  /** Rooms set up at the same time. */
  setupConcurrency: number;
}

export interface PlayerReport {
  type: 'done';
  /** Writes acknowledged during the measured window. */
  acked: number;
  /** Writes sent during the measured window. */
  sent: number;
  /** Writes due in the window that waited: their player had not yet received the turn. */
  heldBack: number;
  failures: number;
  firstFailure: string | null;
  /** Send-to-other-player times (ms) of the window's writes that arrived. */
  latencies: number[];
  /** How long the window's writes that never arrived had waited when the run ended (ms). */
  unobserved: number[];
  /** This process's CPU time over the measured window, as a share of one core. */
  cpuShare: number;
  /** The 99th percentile of this process's event-loop delay during the window (ms). */
  loopDelayP99Ms: number;
}

interface Sent {
  sentAt: number;
  inWindow: boolean;
  seenIn: (view: RoomView) => boolean;
}

interface Room {
  play: RoomPlay;
  links: [PlayerLink, PlayerLink];
  /** Per player, the other player's writes it has not received yet, oldest first. */
  waiting: [Sent[], Sent[]];
  /** Per player, the room as it last received it. */
  views: [RoomView | undefined, RoomView | undefined];
}

const TICK_MS = 5;
/** Sampling interval of the event-loop delay, which the histogram's figures include. */
const LOOP_SAMPLE_MS = 1;

function send(message: unknown): Promise<void> {
  return new Promise((resolve, reject) =>
    process.send!(message, undefined, {}, (error) => (error ? reject(error) : resolve())),
  );
}

function nextMessage(): Promise<unknown> {
  return new Promise((resolve) => process.once('message', resolve));
}

async function run(settings: PlayerSettings): Promise<PlayerReport> {
  const { connect, closeAll } = settings.clients === 'wire' ? wireRooms(settings.url) : standInRooms(settings.url);
  const rooms: Room[] = [];
  const latencies: number[] = [];
  let measuring = false;
  let acked = 0;
  let sent = 0;
  let heldBack = 0;
  let failures = 0;
  let firstFailure: string | null = null;

  // A player has received a write once its room shows it; the writes of one player travel on one
  // connection and arrive in order, so that write's predecessors have arrived too.
  const observe = (waiting: Sent[], view: RoomView) => {
    if (!waiting.length) return;
    for (let i = waiting.length - 1; i >= 0; i--) {
      if (!waiting[i].seenIn(view)) continue;
      const now = performance.now();
      for (let j = 0; j <= i; j++) if (waiting[j].inWindow) latencies.push(now - waiting[j].sentAt);
      waiting.splice(0, i + 1);
      return;
    }
  };

  let nextSetup = 0;
  const setUpNext = async (): Promise<void> => {
    while (nextSetup < settings.rooms) {
      const index = nextSetup++;
      const n = settings.firstRoom + index;
      const userIds = [`user_${1_700_000_000_000 + 2 * n}`, `user_${1_700_000_000_001 + 2 * n}`] as const;
      const views: Room['views'] = [undefined, undefined];
      const waiting: Room['waiting'] = [[], []];
      const links = await connect({
        n,
        record: newRoomRecord(String(1_600_000_000_000 + n), userIds[0]),
        userIds,
        guestEntry: playerEntry(userIds[1], false),
        onView: (player, view) => {
          views[player] = view;
          observe(waiting[player], view);
        },
      });
      rooms[index] = { play: new RoomPlay(userIds), links, waiting, views };
    }
  };
  await Promise.all(Array.from({ length: Math.min(settings.setupConcurrency, settings.rooms) }, setUpNext));

  const play = (room: Room) => {
    const write: RoomWrite | null = room.play.next((player) => room.views[player]);
    if (!write) {
      if (measuring) heldBack += 1;
      return;
    }
    const observer: PlayerIndex = write.writer === 0 ? 1 : 0;
    room.waiting[observer].push({ sentAt: performance.now(), inWindow: measuring, seenIn: write.seenIn });
    if (measuring) sent += 1;
    room.links[write.writer].update(write.fields).then(
      () => {
        if (measuring) acked += 1;
      },
      (error: unknown) => {
        failures += 1;
        firstFailure ??= error instanceof Error ? error.message : String(error);
      },
    );
  };

  await send({ type: 'ready' });
  await nextMessage();

  const loopDelay = monitorEventLoopDelay({ resolution: LOOP_SAMPLE_MS });
  let cpuAtStart = process.cpuUsage();
  let windowStart = 0;
  let windowMs = 0;
  let cpuShare = 0;
  // Open loop: writes go out at the set rate whether or not earlier ones were answered; a late timer
  // catches up by elapsed time, so it does not lower the offered rate.
  let offered = 0;
  let next = 0;
  const started = performance.now();
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const elapsed = performance.now() - started;
      if (!measuring && elapsed >= settings.warmupMs) {
        measuring = true;
        windowStart = performance.now();
        cpuAtStart = process.cpuUsage();
        loopDelay.enable();
      }
      if (elapsed >= settings.warmupMs + settings.measureMs) {
        clearInterval(timer);
        measuring = false;
        windowMs = performance.now() - windowStart;
        const cpu = process.cpuUsage(cpuAtStart);
        cpuShare = (cpu.user + cpu.system) / 1000 / windowMs;
        loopDelay.disable();
        resolve();
        return;
      }
      while ((elapsed / 1000) * settings.writesPerSecond - offered >= 1) {
        offered += 1;
        play(rooms[next]);
        next = (next + 1) % rooms.length;
      }
    }, TICK_MS);
  });

  // Let the window's last writes arrive.
  const graceEnd = performance.now() + settings.graceMs;
  const windowPending = () => rooms.some((room) => room.waiting.some((list) => list.some((write) => write.inWindow)));
  while (performance.now() < graceEnd && windowPending()) await new Promise((resolve) => setTimeout(resolve, 50));
  const end = performance.now();
  const unobserved = rooms.flatMap((room) =>
    room.waiting.flatMap((list) => list.filter((write) => write.inWindow).map((write) => end - write.sentAt)),
  );
  closeAll();
  return {
    type: 'done',
    acked,
    sent,
    heldBack,
    failures,
    firstFailure,
    latencies,
    unobserved,
    cpuShare,
    loopDelayP99Ms: Math.max(0, loopDelay.percentile(99) / 1e6 - LOOP_SAMPLE_MS),
  };
}

nextMessage()
  .then((settings) => run(settings as PlayerSettings))
  .then(send)
  .then(
    () => process.exit(0),
    async (error: unknown) => {
      await send({ type: 'error', message: error instanceof Error ? (error.stack ?? error.message) : String(error) });
      process.exit(1);
    },
  );
