import { waitingTime } from '../../../ads/waitingTime';
import { countMarkedLines, hasFiveLines, makeBoardEntries, shuffle, type Board, type Random } from '../../../game';
import { seededRandom } from '../../../game/testing/seededRandom';
import { createLocalBackend, type Identity } from '../../../services/backend/local';
import type { Json } from '../../../services/backend/ports';
import { PRESENCE_PATH } from '../../../services/presenceRecord';
import { LEASE_MS, presentByUser } from '../../../services/presenceLease';
import { readRoom } from '../../../services/roomRead';
import type { RoomRecord } from '../../../services/roomRecord';
import { createRoomService, type RoomService, type TurnFields, type TurnOf } from '../../../services/roomService';
import { firstMoverOf, roundOf } from '../../../services/roomRounds';
import { SimClock } from '../../../services/resilience/testing/simClock';
import { SimLink, SimServer, type NetworkConditions } from '../../../services/resilience/testing/simNetwork';
import { createOnlineGame, type OnlineGame } from '../onlineGame';
import { ABSENCE_GRACE_MS, boardTakesTaps, sameTurnFields, STALE_TURN_MS, turnFieldsOf } from '../onlineGameRules';
import type { OnlineGameState } from '../onlineGameState';
import { GUEST, HOST } from './gameHarness';

/**
 * One whole online game of two real controllers on real room-service clients, over the real server's
 * tree and socket sessions behind a simulated network (simNetwork), on simulated time (simClock): the
 * seed decides the boards, the players' taps, the network's delays, losses, duplicates, reorderings
 * and cuts, the spells in which a player's network goes silent or its app freezes, and the server's
 * crashes and restarts, so a seed plays the same game every time. The game is checked at every step
 * and at its end (see `problems`).
 */

export const SIM_EPOCH = 1_800_000_000_000;
/** The host's and the guest's identities. */
const SIM_IDENTITIES: Identity[] = [
  { userId: HOST.userId, secret: 'simulated-host-credential-0001' },
  { userId: GUEST.userId, secret: 'simulated-guest-credential-001' },
];
/** A game must end within this much simulated time. */
export const GAME_LIMIT_MS = 40 * 60_000;
/** The room's turn must move within this much simulated time while the game runs. */
const FREEZE_LIMIT_MS = 90_000;
/** A player connected this long must show online in the room's presence. */
const PRESENCE_LAG_LIMIT_MS = 10_000;
/**
 * A player whose network went silent, or whose app froze, must show offline on the other's screen
 * within this much of the moment the server last heard from it: its last renewal of the lease was no
 * later, the lease lapses `LEASE_MS` (12 s) after it by the server's clock, and the other side knows
 * that clock to within half a round trip (1.55 s at the slowest network of the schedules).
 */
const OFFLINE_VIEW_LIMIT_MS = 15_000;
/** The slowest one-way trip of a frame in the schedules: 40 ms base, 60 ms jitter, a 3 s spike. */
const SLOWEST_TRIP_MS = 3_100;
/** The adapter's longest wait before it tries to connect again: its 5 s cap and a quarter more of jitter. */
const LONGEST_BACKOFF_MS = 6_250;
/**
 * How long a player that stays connected and present may wait for the room's turn fields to move
 * while the game runs, counted from when they last moved or from when it became connected, whichever
 * is later. On its own turn its countdown moves them every second. On the other's turn the other moves
 * them, unless it falls silent or freezes. Then:
 * - its last renewal of the lease landed no later than one countdown step after the turn last moved
 *   (1 s and the round trip of its next tick), and one trip more for a renewal still on its way when
 *   its app froze;
 * - the lease lapses `LEASE_MS` after that by the server's clock, which this player knows to within
 *   half a round trip (one trip);
 * - this player waits `STALE_TURN_MS` for the countdown to stand still and hands the turn over, which
 *   lands a trip later: 12 s + 5 s + 1 s + five trips in all.
 * An opponent that comes back instead (after a cut, an outage, a silence) moves the turn once it is
 * connected again: its pending tick goes out first. That takes at most the longest backoff, the new
 * connection's handshake and hello and the tick itself (four trips) and a countdown step, well within.
 */
const WAIT_LIMIT_MS = Math.max(
  LEASE_MS + STALE_TURN_MS + 1_000 + 5 * SLOWEST_TRIP_MS,
  LONGEST_BACKOFF_MS + 1_000 + 4 * SLOWEST_TRIP_MS,
);
/** How long after a spell the player that was away has to be back before the next spell begins. */
const SPELL_GAP_MS = 15_000;
/** Who each player's timers are: its app's, which freeze together when the app does. */
const OWNERS = ['host', 'guest'] as const;
/** After the end, everything under way (the last board uploads) must come to rest within this. */
const SETTLE_LIMIT_MS = 120_000;

export interface SimulatedGame {
  seed: number;
  /** Everything that went wrong; empty for a sound game. */
  problems: string[];
  /** Simulated time from the opening to the end on both screens. */
  durationMs: number;
  /** What happened: numbers called, turns passed (by a call or on time-out), cuts and outages. */
  calls: number;
  passes: number;
  /** Passes with the number unchanged: on time-out (or by a call of the number just received). */
  handOvers: number;
  /** Turns handed over by the other player for a player that was offline with its countdown standing still. */
  takeOvers: number;
  /** The game was quit by a player for the other having stayed offline past the grace. */
  quitForAbsence: boolean;
  /** Spells in which a player's network held every frame, and in which its app froze. */
  silences: number;
  freezes: number;
  /** Spells long enough, with the other player there all along, for the other's screen to be checked to show it offline. */
  offlineViewsChecked: number;
  /** Of those, the longest from the moment the server last heard from the player to the other showing it offline. */
  slowestOfflineViewMs: number;
  /** The longest a connected, present player waited for the turn to move, in simulated ms. */
  longestWaitMs: number;
  cuts: number;
  restarts: number;
  crashes: number;
  /**
   * Client frames that arrived twice; client frames that arrived after their connection was cut; and
   * answers to turn writes handled after records sent after them.
   */
  duplicated: number;
  lateAfterCut: number;
  lateAnswers: number;
  bothWon: boolean;
  /** Rounds played in the room: one more with every rematch both players asked for. */
  rounds: number;
  /** For each board, how many numbers had been called when it had five lines (undefined: never). */
  wonAt: (number | undefined)[];
  /** The room's turn fields, change by change: equal for equal seeds. */
  trace: string;
  /** Timers fired: frames, ticks, taps, reconnects and faults. */
  steps: number;
}

interface Schedule {
  net: NetworkConditions;
  /** Cuts per minute of each player's connection. */
  cutsPerMinute: number;
  /** Server outages: when, how long, and whether it crashes or stops cleanly. */
  outages: { atMs: number; downMs: number; crash: boolean }[];
  /** The time a player takes to tap on its turn; undefined lets the turn run out. */
  thinkMs(): number | undefined;
  /** How often a player taps anywhere, turn or not. */
  strayTapMs: number;
}

/**
 * A spell in which one player's network holds every frame both ways without closing anything (then
 * lets it all through, or is cut), or its app stops (timers, handlers, reads of its socket) with its
 * socket open.
 */
interface Spell {
  player: 0 | 1;
  kind: 'silence' | 'freeze';
  atMs: number;
  forMs: number;
  /** A silence ends in a cut rather than a release. */
  cut: boolean;
}

const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)];
const between = (random: Random, low: number, high: number) => low + random() * (high - low);

function scheduleOf(random: Random): Schedule {
  const base = between(random, 1, 40);
  const jitter = between(random, 0, 60);
  const spikes = pick(random, [0, 0.01, 0.05, 0.2]);
  const spikeMs = pick(random, [300, 1500, 3000]);
  const noticeMs = pick(random, [0, 200, 2000]);
  const outageCount = pick(random, [0, 1, 2, 3, 5, 8]);
  const idle = pick(random, [0, 0.03, 0.1, 0.25]);
  const slow = pick(random, [0, 0.1, 0.2]);
  return {
    net: {
      latency: () => Math.round(base + random() * jitter + (random() < spikes ? random() * spikeMs : 0)),
      duplicates: pick(random, [0, 0.02, 0.1]),
      lateAfterCut: pick(random, [0, 0.5, 1]),
      lateAnswers: pick(random, [0, 0, 0.05, 0.2]),
      lateAnswerMs: () => Math.round(random() * spikeMs),
      noticeCut: () => Math.round(random() * noticeMs),
    },
    cutsPerMinute: pick(random, [0, 1, 4, 12]),
    outages: Array.from({ length: outageCount }, () => ({
      atMs: Math.round(between(random, 0, 150_000)),
      downMs: Math.round(between(random, 50, 6000)),
      crash: random() < 0.7,
    })),
    thinkMs: () => {
      const roll = random();
      if (roll < idle) return undefined;
      if (roll < idle + slow) return Math.round(between(random, 1500, 14_500));
      return Math.round(between(random, 0, 1500));
    },
    strayTapMs: pick(random, [0, 700, 3000]),
  };
}

/**
 * The spells of one game, drawn from a stream of their own so that a game drawn without any plays as
 * it did before spells were made. At most three, each from a second to 75 s, drawn to start within the
 * first minute (most games last one or two); one player's spells are half a minute apart at least.
 */
function spellsOf(random: Random): Spell[] {
  const count = pick(random, [0, 0, 1, 1, 2, 3]);
  const spells: Spell[] = [];
  const freeFrom = [0, 0];
  for (let i = 0; i < count; i++) {
    const player = random() < 0.5 ? 0 : 1;
    const length = pick(random, [
      [1_000, 9_000],
      [9_000, 20_000],
      [20_000, 40_000],
      [40_000, 75_000],
    ] as const);
    const forMs = Math.round(between(random, length[0], length[1]));
    const atMs = Math.max(freeFrom[player], Math.round(between(random, 2_000, 60_000)));
    // Time to come back between them: a turn may stand still while its player is away, not for ever.
    freeFrom[player] = atMs + forMs + 30_000;
    spells.push({ player, kind: random() < 0.5 ? 'silence' : 'freeze', atMs, forMs, cut: random() < 0.5 });
  }
  return spells;
}

async function settled<T>(clock: SimClock, promise: Promise<T>): Promise<T> {
  let over = false;
  promise.then(
    () => (over = true),
    () => (over = true),
  );
  await clock.run(() => over, clock.now + 60_000);
  return promise;
}

/**
 * A player's thumb: taps on its own turn after a while, and now and then anywhere. Each tap the board
 * takes is told to `tapped` with the turn the screen showed then.
 */
function thumb(
  game: OnlineGame,
  board: () => Board,
  schedule: Schedule,
  random: Random,
  stop: () => boolean,
  tapped: (turn: string, value: number) => void,
) {
  let couldTap = false;
  const tapSomething = () => {
    if (stop() || game.getState().gameState === 'finished') return;
    const entries = board();
    const open = entries.filter((entry) => !entry.marked);
    const value = (open.length > 0 && random() < 0.8 ? pick(random, open) : pick(random, entries)).value;
    const state = game.getState();
    if (boardTakesTaps(state) && state.onlineOppValue) tapped(turnKey(state.onlineOppValue), value);
    game.call(value);
  };
  game.subscribe(() => {
    const can = boardTakesTaps(game.getState());
    if (can && !couldTap) {
      const think = schedule.thinkMs();
      if (think !== undefined) setTimeout(tapSomething, think);
    }
    couldTap = can;
  });
  const stray = () => {
    if (stop() || schedule.strayTapMs === 0) return;
    tapSomething();
    setTimeout(stray, Math.round(random() * 2 * schedule.strayTapMs));
  };
  if (schedule.strayTapMs > 0) setTimeout(stray, Math.round(random() * schedule.strayTapMs));
}

/** A turn by its round and number, "<round>/<turn number>": turn numbers start again with every round. */
const turnKey = (turn: TurnOf) => `${roundOf(turn)}/${turn.turnNumber}`;

const turnText = (turn: TurnFields) =>
  `${turn.currentTurn === HOST.userId ? 'H' : 'G'}${turn.currentValue}/${turn.currentTime}`;

/** How many of the numbers `called` (in their order) it took to give `board` five lines. */
function completedAt(board: Board, called: number[]): number | undefined {
  const marked = new Set<number>();
  for (let i = 0; i < called.length; i++) {
    marked.add(called[i]);
    if (countMarkedLines(board.map((entry) => ({ ...entry, marked: marked.has(entry.value) }))) >= 5) return i + 1;
  }
  return undefined;
}

const markedValues = (board: readonly { value: number; marked: boolean }[] | undefined) =>
  (board ?? [])
    .filter((entry) => entry.marked)
    .map((entry) => entry.value)
    .sort((a, b) => a - b);

export interface SimulationOptions {
  /**
   * Whether the seed's spells of silent networks and frozen apps happen (default: they do). Without
   * them a seed plays the game it played before there were any, as the seeds of old regressions need.
   */
  spells?: boolean;
  /**
   * Lets spells come as drawn: before an app has shown up in the room's presence, while the other
   * player is away too, and with the server crashing meanwhile or shortly before. The protocol does
   * not hold up there yet (see the known faults beside the regressions), so by default spells wait for
   * both apps to show up, come one player at a time with `SPELL_GAP_MS` between them and after a crash
   * is over, and outages during them are clean stops.
   */
  spellsAnyTime?: boolean;
  /** How many rounds the players mean to play in the room (default: drawn from the seed, 1 to 3). */
  rounds?: number;
}

/** Plays the game of `seed` on simulated time; `log` gets a line for every change and every frame. */
export async function playSimulatedGame(
  seed: number,
  log?: (line: string) => void,
  options: SimulationOptions = {},
): Promise<SimulatedGame> {
  const clock = new SimClock(SIM_EPOCH);
  // The clients are given the clock (see `play`); the server's sessions and tree and the simulated
  // network read the global timers and `Date.now`, so the clock stands in for those too.
  clock.install();
  try {
    return await play(clock, seed, log, options);
  } finally {
    clock.clear();
    clock.uninstall();
  }
}

async function play(
  clock: SimClock,
  seed: number,
  log: ((line: string) => void) | undefined,
  options: SimulationOptions,
): Promise<SimulatedGame> {
  const random = seededRandom(seed);
  const schedule = scheduleOf(random);
  const spells = options.spells === false ? [] : spellsOf(seededRandom(seed ^ 0x51e7ce));
  const problems: string[] = [];
  const say = (line: string) => log?.(`${String(Math.round(Date.now() - SIM_EPOCH)).padStart(8)} ${line}`);
  const problem = (text: string) => {
    if (problems.length < 10) problems.push(`${text} (at ${Math.round(Date.now() - SIM_EPOCH)} ms)`);
  };

  const server = new SimServer();
  // Each link hands its client's frames to that client's timers, which freeze when its app does.
  const links = OWNERS.map((owner) => new SimLink(server, schedule.net, random, { clock, owner }));
  /** Runs `work` as player `i`'s app: what it sets going is that app's. */
  const as = <T>(i: number, work: () => T): T => clock.within(OWNERS[i], work);
  if (log) {
    links.forEach((link, i) => {
      link.watch = (arrived, frame) => say(`${i === 0 ? 'host ' : 'guest'} frame ${arrived}: ${frame.slice(0, 160)}`);
    });
  }
  // The clients run on the simulated clock and stay quiet; the adapters' own randomness (request ids,
  // reconnect jitter, push keys) follows the seed too, from one stream both draw from in turn.
  const quiet = () => undefined;
  const now = () => clock.now;
  const adapterRandom = seededRandom(seed ^ 0x9e3779b9);
  // Each client speaks for its player, with a credential of its own that is the same for every seed.
  const backends = links.map((link, i) =>
    as(i, () =>
      createLocalBackend({
        url: 'http://sim.invalid',
        WebSocket: link.WebSocket,
        identity: () => SIM_IDENTITIES[i],
        log: quiet,
        now,
        timers: clock,
        random: adapterRandom,
      }),
    ),
  );
  const [hostRooms, guestRooms]: RoomService[] = backends.map((backend) =>
    createRoomService(backend.db, now, undefined, { log: quiet, timers: clock }),
  );
  // The passes each screen made, and the hand-overs it made for the other player (a turn write that
  // gives the turn to the writer), by the turn each was made in: its attempts at one are all made in
  // that turn, so these count passes, not attempts.
  const passesMade = [new Set<string>(), new Set<string>()];
  const takeOversMade = [new Set<string>(), new Set<string>()];
  /** The taps each board took, as "<round>/<turn number>/<value>" of the turn the screen showed then. */
  const taps = [new Set<string>(), new Set<string>()];
  const counting = (rooms: RoomService, i: number): RoomService => ({
    ...rooms,
    quitGame: (roomId, quitter) => {
      // Only a player that has seen the other offline for the whole grace quits for it, and only when
      // the other has been offline that long indeed, as the server's presence record shows.
      const who = [HOST, GUEST][i].userId;
      const seen = Date.now() - lastSeenOnline[i];
      const away = awayAsKnownTo(i);
      if (seen < ABSENCE_GRACE_MS) problem(`${who} quit after seeing the other away ${seen} ms`);
      if (away < ABSENCE_GRACE_MS) problem(`${who} quit when the other had been away ${away} ms`);
      if (quitter !== [HOST, GUEST][1 - i].userId) problem(`${who} counted out ${quitter}, not the other`);
      quitBy ??= i;
      return rooms.quitGame(roomId, quitter);
    },
    updateDataOnBoardClick: (click, expected) => {
      if (!expected) problem('a turn write made on no turn fields');
      else if (click.userId === [HOST, GUEST][i].userId) takeOversMade[i].add(turnKey(expected));
      else passesMade[i].add(turnKey(expected));
      return rooms.updateDataOnBoardClick(click, expected);
    },
  });

  /**
   * How long the other player has been away, by the server's presence record, as far as player `i`
   * can know it: the news that it is back may still be on its way (it left the server a trip ago at
   * most), and a lease that lapsed is judged on the server's time as `i` knows it, which may run ahead.
   * Once the room is quit, a quit changes nothing (a woken app may quit for what it saw before): then
   * without bound.
   */
  const awayAsKnownTo = (i: number): number => {
    observePresence();
    storedTurn();
    if (stored?.room.isGameExited === true) return Infinity;
    const since = storedOfflineSince[1 - i] ?? lastOffline[1 - i].since;
    const over = storedOfflineSince[1 - i] === undefined && Date.now() - lastOffline[1 - i].until > SLOWEST_TRIP_MS;
    if (since === undefined || over) return 0;
    return Date.now() - since + Math.max(0, backends[i].db.serverNow() - Date.now());
  };

  // The lobby, on a network that delays but does not break yet.
  const code = hostRooms.generateCode();
  const roomKey = await settled(
    clock,
    as(0, () => hostRooms.createRoom(code, false, HOST)),
  );
  await settled(
    clock,
    as(1, () => guestRooms.joinRoom(code, GUEST)),
  );
  await settled(
    clock,
    as(0, () => hostRooms.startGame(code)),
  );

  // The room, as the server holds it, change by change.
  const called = new Set<number>();
  /** The numbers called in each round over, in order of the rounds. */
  const calledByRound: Set<number>[] = [];
  const trace: string[] = [];
  let lastTurn = '';
  let lastTurnAt = Date.now();
  let previous: TurnFields | undefined;
  /** Each player's passes of the turn, as the room shows them. */
  const passed = [0, 0];
  /** Each player's hand-overs made for the other, as the room shows them. */
  const tookOver = [0, 0];
  /** The turns of each player that were taken over, by number. */
  const takenFrom = [new Set<string>(), new Set<string>()];
  /** Whether the room as stored before the latest write showed a board with five lines. */
  let decided = false;
  /** The player whose turn was taken over last, until the next pass. */
  let lastTakenFrom: number | undefined;
  /** When each player's screen last showed the other as not offline; and when it last began to show it offline. */
  const lastSeenOnline = [Date.now(), Date.now()];
  const shownOfflineAt: (number | undefined)[] = [undefined, undefined];
  /** Since when each player's client has been connected (and said who it is), while it is. */
  const connectedSince: (number | undefined)[] = [undefined, undefined];
  /** Since when each player has been there: connected, its network carrying, its app running. */
  const presentSince: (number | undefined)[] = [undefined, undefined];
  /** The spells that have begun, with when they began and ended, and whether the other's view was judged. */
  const spellsSeen: { spell: Spell; began: number; ended?: number; judged: boolean }[] = [];
  let offlineViewsChecked = 0;
  let slowestOfflineViewMs = 0;
  let longestWaitMs = 0;
  backends.forEach((backend, i) => {
    // Connected since the lobby, most likely; and from then on, as the connection comes and goes.
    if (backend.connection.getState() === 'online') connectedSince[i] = Date.now();
    backend.connection.subscribe((state) => {
      if (state !== 'online') connectedSince[i] = undefined;
      else connectedSince[i] ??= Date.now();
    });
  });
  const isObject = (value: Json | undefined): value is Record<string, Json> =>
    typeof value === 'object' && value !== null && !Array.isArray(value);
  /** Since when the server's presence record has shown each player offline, while it does. */
  const storedOfflineSince: (number | undefined)[] = [undefined, undefined];
  /** The spell each player last showed offline in the server's presence record, once it has shown online again. */
  const lastOffline: { since?: number; until: number }[] = [{ until: 0 }, { until: 0 }];
  let presenceRev: number | undefined;
  let storedPresence: Record<string, Json> | null = null;
  const observePresence = () => {
    const row = server.storage.getRecord(PRESENCE_PATH, roomKey);
    if (!row) return;
    if (row.rev !== presenceRev) storedPresence = JSON.parse(row.json) as Record<string, Json>;
    presenceRev = row.rev;
    // Judged by lease at the server's time (the simulated clock): an entry nobody renews ages out.
    const present = presentByUser(storedPresence, Date.now());
    [HOST, GUEST].forEach((user, i) => {
      if (present[user.userId] !== false) {
        if (storedOfflineSince[i] !== undefined) lastOffline[i] = { since: storedOfflineSince[i], until: Date.now() };
        storedOfflineSince[i] = undefined;
      } else {
        const entry = storedPresence?.[user.userId];
        const at = isObject(entry) && entry.online === true && typeof entry.at === 'number' ? entry.at : undefined;
        storedOfflineSince[i] ??= at === undefined ? Date.now() : at + LEASE_MS;
      }
    });
  };
  /** The player that quit the game, for the other having stayed away; and whether the room shows it. */
  let quitBy: number | undefined;
  let exited = false;
  // The room, each time a write changed it, with the user whose request wrote it. One step of the
  // run carries at most one frame to the server, so looking after every step sees every change.
  const observe = (room: RoomRecord, writer: string) => {
    if (room.isGameExited && !exited) {
      exited = true;
      say(`room quit by ${writer}`);
    }
    if (previous && roundOf(room) !== roundOf(previous)) {
      // A new round: only from a decided round, one round on, dealt anew, moved first by who moved second.
      const first = firstMoverOf(room.users, roundOf(room));
      if (!decided) problem(`${writer} started round ${roundOf(room)} before round ${roundOf(previous)} was decided`);
      if (roundOf(room) !== roundOf(previous) + 1)
        problem(`the room went from round ${roundOf(previous)} to ${roundOf(room)}`);
      if (
        room.turnNumber !== 0 ||
        room.currentTurn !== first ||
        room.currentTime !== waitingTime ||
        room.currentValue !== 0
      )
        problem(`round ${roundOf(room)} started at ${turnText(room)} in turn ${room.turnNumber}`);
      if (room.users.some((user) => (user.boardEntries ?? []).length > 0 || user.rematch !== undefined))
        problem(`round ${roundOf(room)} started with a board or a request kept`);
      say(`room round ${roundOf(room)}`);
      trace.push(`R${roundOf(room)}`);
      calledByRound.push(new Set(called));
      called.clear();
      previous = turnFieldsOf(room);
      decided = false;
      lastTurn = turnText(room);
      lastTurnAt = Date.now();
      return;
    }
    if (room.currentValue !== 0) called.add(room.currentValue);
    // Every change of the turn fields is a second of the turn counted down by the player to move
    // (the seconds of one turn may land out of order: nothing waits for them), or its pass, which
    // raises the turn number by one.
    const before = previous;
    previous = turnFieldsOf(room);
    const wasDecided = decided;
    decided = room.users.some((user) => hasFiveLines(user.boardEntries));
    if (before && !sameTurnFields(before, previous)) {
      const tick =
        before.turnNumber === previous.turnNumber &&
        before.currentTurn === previous.currentTurn &&
        before.currentValue === previous.currentValue &&
        previous.currentTime >= 1 &&
        previous.currentTime < waitingTime;
      const pass =
        previous.turnNumber === before.turnNumber + 1 &&
        before.currentTurn !== previous.currentTurn &&
        previous.currentTime === waitingTime;
      if (pass) {
        const who = before.currentTurn === HOST.userId ? 0 : 1;
        if (wasDecided) problem(`${writer} passed the turn from ${turnText(before)} once a board had five lines`);
        if (writer === before.currentTurn) {
          passed[who] += 1;
          lastTakenFrom = undefined;
          if (!passesMade[who].has(turnKey(before)))
            problem(`${writer} passed turn ${turnKey(before)}, which it made no pass in`);
          // A call lands only in the turn its tap was made in.
          if (
            previous.currentValue !== before.currentValue &&
            !taps[who].has(`${turnKey(before)}/${previous.currentValue}`)
          )
            problem(`${writer} called ${previous.currentValue} in turn ${turnKey(before)}, tapped in no such turn`);
        } else if (writer === previous.currentTurn && previous.currentValue === before.currentValue) {
          // The other player handed the turn over for the one to move: only once these turn fields
          // had stood still for a while (it saw them no earlier than they were stored).
          tookOver[1 - who] += 1;
          takenFrom[who].add(turnKey(before));
          lastTakenFrom = who;
          const still = Date.now() - lastTurnAt;
          if (still < STALE_TURN_MS) problem(`${writer} took over the turn at ${turnText(before)} after ${still} ms`);
        } else problem(`${writer} passed the turn from ${turnText(before)} to ${turnText(previous)}`);
      }
      if (!tick && !pass) problem(`the room went from ${turnText(before)} to ${turnText(previous)}`);
    }
    const turn = turnText(room);
    if (turn !== lastTurn) {
      say(`room ${turn}`);
      trace.push(turn);
      lastTurn = turn;
      lastTurnAt = Date.now();
    }
  };
  // Read again only when a write has stored a new revision.
  let stored: { rev: number; room: RoomRecord } | undefined;
  const storedTurn = (): RoomRecord | undefined => {
    const row = server.storage.getRecord('Rooms', roomKey);
    if (!row) return undefined;
    if (stored?.rev !== row.rev) {
      stored = { rev: row.rev, room: readRoom(JSON.parse(row.json) as Json) };
      // The record keeps the ids of the requests that wrote it last, the newest last; each names its
      // user: "<user id>/<request id>".
      observe(stored.room, row.request?.split(' ').at(-1)?.split('/')[0] ?? '');
    }
    return stored.room;
  };
  const storedRoom = (): RoomRecord | undefined => {
    const row = server.storage.getRecord('Rooms', roomKey);
    return row ? readRoom(JSON.parse(row.json) as Json) : undefined;
  };

  const boards = [shuffle(makeBoardEntries(random), random), shuffle(makeBoardEntries(random), random)];
  // The rounds after the first, from a stream of their own, so that the first plays as it did before
  // rounds were played: how many, the players' boards and when each presses REMATCH.
  const roundRandom = seededRandom(seed ^ 0x7a3d11);
  const rounds = options.rounds ?? pick(roundRandom, [1, 1, 2, 3]);
  const dealt = [0, 0];
  const dealFor = (i: number) => () =>
    dealt[i]++ === 0 ? boards[i] : shuffle(makeBoardEntries(roundRandom), roundRandom);
  /** Each screen's last state of each round, by round. */
  const lastOfRound: OnlineGameState[][] = [[], []];
  const games = [HOST, GUEST].map((user, i) =>
    as(i, () =>
      createOnlineGame({
        rooms: counting([hostRooms, guestRooms][i], i),
        connection: backends[i].connection,
        roomId: code,
        userId: user.userId,
        deal: dealFor(i),
        // The countdown counts on the simulated clock.
        now,
        timers: clock,
        log: quiet,
      }),
    ),
  );
  const [host, guest] = games;
  games.forEach((game, i) => {
    let last = '';
    game.subscribe(() => {
      const s = game.getState();
      lastOfRound[i][s.round] = s;
      if (s.opponentOnline !== false) {
        lastSeenOnline[i] = Date.now();
        shownOfflineAt[i] = undefined;
      } else shownOfflineAt[i] ??= Date.now();
      const line = `${s.gameState} playing=${s.isPlaying} turning=${s.isTurning} timer=${s.timer} called=${s.calledValue} record=${s.onlineOppValue ? `${s.onlineOppValue.currentTurn === HOST.userId ? 'H' : 'G'}${s.onlineOppValue.currentValue}/${s.onlineOppValue.currentTime}` : '-'}`;
      if (line !== last) say(`${i === 0 ? 'host ' : 'guest'} ${line}`);
      last = line;
    });
  });
  const started = Date.now();
  let disturbing = true;
  /** The game screens are open: they close once the game has ended and what was under way settled. */
  let screensOpen = true;
  games.forEach((game, i) =>
    as(i, () =>
      thumb(
        game,
        () => game.getState().boardEntries,
        schedule,
        random,
        () => !disturbing,
        (turn, value) => taps[i].add(`${turn}/${value}`),
      ),
    ),
  );
  as(0, () => host.start());
  as(1, () => setTimeout(() => guest.start(), Math.round(random() * 300)));

  // The faults.
  const faults = new Set<ReturnType<typeof setTimeout>>();
  const fault = (callback: () => void, ms: number) => {
    const timer = setTimeout(() => {
      faults.delete(timer);
      if (disturbing) callback();
    }, ms);
    faults.add(timer);
  };
  let cuts = 0;
  let restarts = 0;
  let crashes = 0;
  if (schedule.cutsPerMinute > 0) {
    for (const link of links) {
      const next = () => {
        // A cut is news the network carries: a silent one carries none.
        if (!link.silent) {
          link.cut();
          say(`cut ${links.indexOf(link) === 0 ? 'host' : 'guest'}`);
          cuts += 1;
        }
        fault(next, Math.round(random() * 2 * (60_000 / schedule.cutsPerMinute)));
      };
      fault(next, Math.round(random() * (60_000 / schedule.cutsPerMinute)));
    }
  }
  let silences = 0;
  let freezes = 0;
  // Unless told otherwise, spells keep to what the protocol is built for today (see `SimulationOptions`):
  // they begin once both apps have shown up in the room's presence, one player is away at a time (and
  // back for a while before the other goes), and the server stops cleanly rather than crashes meanwhile
  // or shortly before.
  const guarded = options.spellsAnyTime !== true;
  let awayUntil = -Infinity;
  const bothShown = () => [HOST, GUEST].every((user) => isObject(storedPresence?.[user.userId] ?? undefined));
  for (const spell of spells) {
    const begin = () => {
      if (guarded && (!bothShown() || Date.now() < awayUntil)) {
        fault(begin, Math.max(1_000, awayUntil - Date.now()));
        return;
      }
      awayUntil = Date.now() + spell.forMs + SPELL_GAP_MS;
      const seen = { spell, began: Date.now(), ended: undefined as number | undefined, judged: false };
      spellsSeen.push(seen);
      const link = links[spell.player];
      say(
        `${OWNERS[spell.player]} ${spell.kind === 'silence' ? 'network silent' : 'app frozen'} for ${spell.forMs} ms`,
      );
      if (spell.kind === 'freeze') {
        freezes += 1;
        clock.freeze(OWNERS[spell.player], spell.forMs);
        seen.ended = Date.now() + spell.forMs;
        return;
      }
      silences += 1;
      link.silence();
      fault(() => {
        seen.ended = Date.now();
        say(`${OWNERS[spell.player]} network ${spell.cut ? 'cut' : 'back'}`);
        if (spell.cut) link.cutSilence();
        else link.release();
      }, spell.forMs);
    };
    fault(begin, spell.atMs);
  }
  for (const outage of schedule.outages) {
    fault(() => {
      if (!server.db) return;
      const crash = outage.crash && !(guarded && Date.now() < awayUntil);
      // A crash forgets the answers of recent writes: the players get time to send theirs again first.
      if (crash && guarded) awayUntil = Math.max(awayUntil, Date.now() + outage.downMs + SPELL_GAP_MS);
      if (crash) crashes += 1;
      restarts += 1;
      if (crash) server.crash();
      else server.stop();
      say(`server ${crash ? 'crashed' : 'stopped'} for ${outage.downMs} ms`);
      setTimeout(() => {
        server.start();
        say('server started');
      }, outage.downMs);
    }, outage.atMs);
  }

  // At every step: at most one player may move, and only the one the room names. A player whose turn
  // the other took over while it was away still shows its turn until a record of the new turn reaches
  // it (its writes on its old turn fields can no longer land).
  const check = () => {
    const states = games.map((game) => game.getState());
    const room = storedTurn();
    observePresence();
    links.forEach((link, i) => {
      const present = connectedSince[i] !== undefined && !link.silent && !clock.isFrozen(OWNERS[i]);
      if (!present) presentSince[i] = undefined;
      else presentSince[i] ??= Date.now();
    });
    // The room's presence follows the players: one connected and there for a while shows online, for
    // as long as its game screen is open (a screen that closes says the player is gone).
    [HOST, GUEST].forEach((user, i) => {
      if (!screensOpen) return;
      const since = Math.max(storedOfflineSince[i] ?? Infinity, presentSince[i] ?? Infinity);
      if (Date.now() - since > PRESENCE_LAG_LIMIT_MS) {
        problem(`${user.userId} shows offline though connected for ${Date.now() - since} ms`);
        presentSince[i] = Date.now();
      }
    });
    const running = quitBy === undefined && states.every((state) => state.gameState === 'playing' && !state.quitNotice);
    // A player gone silent or frozen shows offline to the other, who stayed there, soon after the
    // server last heard from it (judged once, for spells that last that long).
    for (const seen of spellsSeen) {
      if (seen.judged) continue;
      const { player } = seen.spell;
      const quiet = Math.max(seen.began, links[player].lastHeardAt);
      if (seen.ended !== undefined && seen.ended < quiet + OFFLINE_VIEW_LIMIT_MS) seen.judged = true;
      if (seen.judged || Date.now() < quiet + OFFLINE_VIEW_LIMIT_MS) continue;
      seen.judged = true;
      const other = 1 - player;
      const there = presentSince[other] !== undefined && presentSince[other] <= quiet;
      if (!there || !running) continue;
      offlineViewsChecked += 1;
      const shown = shownOfflineAt[other];
      if (shown !== undefined) slowestOfflineViewMs = Math.max(slowestOfflineViewMs, shown - quiet);
      if (states[other].opponentOnline !== false) {
        problem(
          `${OWNERS[other]} shows ${OWNERS[player]} online ${Date.now() - quiet} ms after the server last heard from it`,
        );
      }
    }
    // A player that is there never waits long for the turn to move.
    if (running) {
      presentSince.forEach((since, i) => {
        if (since === undefined) return;
        const waited = Date.now() - Math.max(lastTurnAt, since);
        longestWaitMs = Math.max(longestWaitMs, waited);
        if (waited > WAIT_LIMIT_MS) problem(`${OWNERS[i]}, there all along, has waited ${waited} ms at ${lastTurn}`);
      });
    }
    const unaware = (i: number) =>
      lastTakenFrom === i && states[i].onlineOppValue?.currentTurn === [HOST, GUEST][i].userId;
    const may = states.map((state, i) => boardTakesTaps(state) && !unaware(i));
    if (may[0] && may[1]) problem('both players may move');
    [HOST, GUEST].forEach((user, i) => {
      if (may[i] && room && room.currentTurn !== user.userId) problem(`${user.userId} may move on the other's turn`);
      // Off its turn, a screen shows the seconds of the latest record, counted down since it came.
      const record = states[i].onlineOppValue;
      const timer = states[i].timer;
      if (
        !states[i].isPlaying &&
        states[i].gameState === 'playing' &&
        record &&
        record.currentTurn !== user.userId &&
        (timer === undefined || timer < 1 || timer > Math.max(1, record.currentTime))
      ) {
        problem(`${user.userId} shows ${timer} s on a record of ${record.currentTime} s`);
      }
    });
    if (
      Date.now() - lastTurnAt > FREEZE_LIMIT_MS &&
      quitBy === undefined &&
      states.some((s) => s.gameState !== 'finished')
    ) {
      problem(`the turn has not moved for ${FREEZE_LIMIT_MS} ms at ${lastTurn}`);
      lastTurnAt = Date.now();
    }
  };
  // A game ends with its result on both screens, or quit by a player for the other having stayed away.
  const finished = () =>
    games.every((game) => game.getState().gameState === 'finished') ||
    (quitBy !== undefined && exited && games[quitBy].getState().quitNotice);
  let ended = await clock.run(() => finished() || problems.length > 0, started + GAME_LIMIT_MS, check);
  // The rematches: both press REMATCH a while after the round is decided, the faults going on, and
  // both screens must play the next round; unless one stayed away past the grace meanwhile, which
  // the other is told (REMATCH is gone), and the game ends there.
  let roundsPlayed = 1;
  const sound = () => problems.length === 0;
  while (ended && sound() && quitBy === undefined && roundsPlayed < rounds) {
    const round = roundsPlayed;
    games.forEach((game, i) =>
      as(i, () => setTimeout(() => game.rematch(), Math.round(between(roundRandom, 200, 4000)))),
    );
    const begun = () =>
      games.every((game) => game.getState().round === round && game.getState().gameState === 'playing');
    const gone = () => games.some((game) => game.getState().opponentLeft);
    let moved = await clock.run(() => begun() || gone() || !sound(), started + GAME_LIMIT_MS, check);
    // Told the other has left, a player may still see the round begin: both had asked, and the start
    // was written before (or by) the one that came back.
    if (moved && !begun()) moved = await clock.run(() => begun() || !sound(), Date.now() + SETTLE_LIMIT_MS, check);
    else if (!moved && sound()) problem(`round ${round} never began on both screens`);
    if (!moved || !begun()) break;
    roundsPlayed += 1;
    ended = await clock.run(() => finished() || problems.length > 0, started + GAME_LIMIT_MS, check);
  }
  const durationMs = Math.round(Date.now() - started);
  if (!ended && problems.length === 0) problem(`the game did not end (${lastTurn})`);

  // The end: no more faults; the server runs; everything under way lands, until nothing is left to do.
  disturbing = false;
  faults.forEach((timer) => clearTimeout(timer));
  // A silent network comes back (a frozen app wakes when its time is up).
  links.forEach((link) => link.release());
  spellsSeen.forEach((seen) => (seen.ended ??= Date.now()));
  server.start();
  if (problems.length === 0) await clock.run(() => false, Date.now() + SETTLE_LIMIT_MS, check);
  // An open screen renews its presence for as long as it is open: the screens close, and what they
  // were doing must then come to an end.
  games.forEach((game) => game.close());
  screensOpen = false;
  // At rest: every client is connected with no request waiting and no retry or reconnect due, and the
  // only timers left are those the open connections keep to notice a silent server, one each (they
  // ping now and then for as long as a connection lasts, so the clock never runs out of timers).
  const atRest = () =>
    backends.every((backend) => {
      const { requests, retries, reconnecting, watching } = backend.work;
      return backend.connection.getState() === 'online' && requests === 0 && retries === 0 && !reconnecting && watching;
    }) && clock.pending === backends.length;
  if (problems.length === 0) await clock.run(atRest, Date.now() + SETTLE_LIMIT_MS, check);
  const uploaded = () => {
    const room = storedRoom();
    return games.every((game, i) => {
      const stored = room?.users.find((user) => user.userId === [HOST, GUEST][i].userId)?.boardEntries;
      return JSON.stringify(markedValues(stored)) === JSON.stringify(markedValues(game.getState().boardEntries));
    });
  };
  if (problems.length === 0 && !atRest()) problem('the game never came to rest');
  if (problems.length === 0 && !uploaded()) problem('the boards in the room differ from the screens');
  // Each round over ended with its result on both screens, as its own calls made it.
  calledByRound.forEach((calls, round) => {
    if (problems.length > 0) return;
    const last = games.map((_, i) => lastOfRound[i][round]);
    checkEnd(last, storedRoom(), calls, false, (text) => problem(`round ${round}: ${text}`));
  });
  if (problems.length === 0)
    checkEnd(
      games.map((game) => game.getState()),
      storedRoom(),
      called,
      quitBy !== undefined,
      problem,
    );
  // Every pass names the turn it is made in and raises the turn number, so none applies twice, a late
  // copy or one sent again after a crash included. A pass is not written at all only where the other
  // player's hand-over for it came first, in the same turn.
  [HOST, GUEST].forEach((user, i) => {
    const excusable = [...passesMade[i]].filter((turn) => takenFrom[i].has(turn)).length;
    if (problems.length === 0 && (passed[i] > passesMade[i].size || passed[i] < passesMade[i].size - excusable)) {
      problem(
        `${user.userId} passed the turn ${passesMade[i].size} times (${excusable} maybe taken over), the room shows ${passed[i]}`,
      );
    }
    if (problems.length === 0 && tookOver[i] > takeOversMade[i].size) {
      problem(`${user.userId} took over ${takeOversMade[i].size} turns, the room shows ${tookOver[i]}`);
    }
  });

  const passes = trace.filter((turn, i) => i > 0 && turn[0] !== trace[i - 1][0]).length;
  const handOvers = trace.filter(
    (turn, i) =>
      i > 0 && turn[0] !== trace[i - 1][0] && turn.slice(1).split('/')[0] === trace[i - 1].slice(1).split('/')[0],
  ).length;
  const network = (key: keyof SimLink['counts']) => links[0].counts[key] + links[1].counts[key];
  const result: SimulatedGame = {
    seed,
    problems,
    durationMs,
    calls: called.size,
    passes,
    handOvers,
    takeOvers: tookOver[0] + tookOver[1],
    quitForAbsence: quitBy !== undefined,
    silences,
    freezes,
    offlineViewsChecked,
    slowestOfflineViewMs,
    longestWaitMs,
    cuts,
    restarts,
    crashes,
    duplicated: network('duplicated'),
    lateAfterCut: network('lateAfterCut'),
    lateAnswers: network('lateAnswers'),
    bothWon: games.every((game) => game.getState().hasWon),
    rounds: roundsPlayed,
    wonAt: boards.map((board) => completedAt(board, [...called])),
    trace: trace.join(' '),
    steps: clock.fired,
  };
  games.forEach((game) => game.close());
  backends.forEach((backend) => backend.close());
  return result;
}

/**
 * The end of a game: each screen shows the result its own board makes, and the boards agree with the
 * calls. A game quit for a player that stayed away shows the quit notice on both screens instead (or
 * the result, where a board had five lines first); numbers called after a player was gone may be
 * missing on its board.
 */
function checkEnd(
  states: OnlineGameState[],
  room: RoomRecord | undefined,
  called: Set<number>,
  quit: boolean,
  problem: (text: string) => void,
) {
  states.forEach((state, i) => {
    const who = [HOST, GUEST][i].userId;
    const lines = countMarkedLines(state.boardEntries);
    if (quit && state.gameState !== 'finished' && !state.quitNotice) problem(`${who} shows no quit notice`);
    if (!quit && state.gameState !== 'finished') problem(`${who} did not finish`);
    if (state.hasWon !== (state.gameState === 'finished' && lines >= 5))
      problem(`${who} shows ${state.hasWon ? 'won' : 'loss'} with ${lines} lines`);
    const marked = markedValues(state.boardEntries);
    const owed = state.boardEntries.filter((entry) => called.has(entry.value)).map((entry) => entry.value);
    const missing = owed.filter((value) => !marked.includes(value));
    const phantom = marked.filter((value) => !called.has(value));
    if (!quit && missing.length > 0) problem(`${who} never marked the called ${missing.join(', ')}`);
    if (phantom.length > 0) problem(`${who} marked ${phantom.join(', ')}, never called in the room`);
  });
  if (!quit && !states.some((state) => state.hasWon)) problem('nobody won');
  if (!room) problem('the room is gone');
}
