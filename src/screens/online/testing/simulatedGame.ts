import { waitingTime } from '../../../ads/waitingTime';
import { countMarkedLines, hasFiveLines, makeBoardEntries, shuffle, type Board, type Random } from '../../../game';
import { seededRandom } from '../../../game/seededRandom';
import { createLocalBackend, type Identity } from '../../../services/backend/local';
import type { Json } from '../../../services/backend/ports';
import { PRESENCE_PATH } from '../../../services/presenceRecord';
import { LEASE_MS, presentByUser } from '../../../services/presenceLease';
import { readRoom } from '../../../services/roomRead';
import type { RoomRecord } from '../../../services/roomRecord';
import { createRoomService, type RoomService, type TurnFields } from '../../../services/roomService';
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
 * and cuts, and the server's crashes and restarts, so a seed plays the same game every time. The game
 * is checked at every step and at its end (see `problems`).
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
  tapped: (turnNumber: number, value: number) => void,
) {
  let couldTap = false;
  const tapSomething = () => {
    if (stop() || game.getState().gameState === 'finished') return;
    const entries = board();
    const open = entries.filter((entry) => !entry.marked);
    const value = (open.length > 0 && random() < 0.8 ? pick(random, open) : pick(random, entries)).value;
    const state = game.getState();
    if (boardTakesTaps(state) && state.onlineOppValue) tapped(state.onlineOppValue.turnNumber, value);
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

/** Plays the game of `seed` on simulated time; `log` gets a line for every change and every frame. */
export async function playSimulatedGame(seed: number, log?: (line: string) => void): Promise<SimulatedGame> {
  const clock = new SimClock(SIM_EPOCH);
  clock.install();
  // The adapters' own randomness (request ids, reconnect jitter, push keys) follows the seed too.
  const mathRandom = jest.spyOn(Math, 'random').mockImplementation(seededRandom(seed ^ 0x9e3779b9));
  try {
    return await play(clock, seed, log);
  } finally {
    mathRandom.mockRestore();
    clock.clear();
    clock.uninstall();
  }
}

async function play(clock: SimClock, seed: number, log?: (line: string) => void): Promise<SimulatedGame> {
  const random = seededRandom(seed);
  const schedule = scheduleOf(random);
  const problems: string[] = [];
  const say = (line: string) => log?.(`${String(Math.round(Date.now() - SIM_EPOCH)).padStart(8)} ${line}`);
  const problem = (text: string) => {
    if (problems.length < 10) problems.push(`${text} (at ${Math.round(Date.now() - SIM_EPOCH)} ms)`);
  };

  const server = new SimServer();
  const links = [new SimLink(server, schedule.net, random), new SimLink(server, schedule.net, random)];
  if (log) {
    links.forEach((link, i) => {
      link.watch = (arrived, frame) => say(`${i === 0 ? 'host ' : 'guest'} frame ${arrived}: ${frame.slice(0, 160)}`);
    });
  }
  // Each client speaks for its player, with a credential of its own that is the same for every seed.
  const backends = links.map((link, i) =>
    createLocalBackend({ url: 'http://sim.invalid', WebSocket: link.WebSocket, identity: () => SIM_IDENTITIES[i] }),
  );
  const [hostRooms, guestRooms]: RoomService[] = backends.map((backend) => createRoomService(backend.db));
  // The passes each screen made, and the hand-overs it made for the other player (a turn write that
  // gives the turn to the writer), by the turn each was made in: its attempts at one are all made in
  // that turn, so these count passes, not attempts.
  const passesMade = [new Set<number>(), new Set<number>()];
  const takeOversMade = [new Set<number>(), new Set<number>()];
  /** The taps each board took, as "<turn number>/<value>" of the turn the screen showed then. */
  const taps = [new Set<string>(), new Set<string>()];
  const counting = (rooms: RoomService, i: number): RoomService => ({
    ...rooms,
    quitGame: (roomId, quitter) => {
      // Only a player that has seen the other offline for the whole grace quits for it, and only when
      // the other has been offline that long indeed, as the server's presence record shows.
      const who = [HOST, GUEST][i].userId;
      const seen = Date.now() - lastSeenOnline[i];
      const since = storedOfflineSince[1 - i];
      const away = since === undefined ? 0 : Date.now() - since;
      if (seen < ABSENCE_GRACE_MS) problem(`${who} quit after seeing the other away ${seen} ms`);
      if (away < ABSENCE_GRACE_MS) problem(`${who} quit when the other had been away ${away} ms`);
      if (quitter !== [HOST, GUEST][1 - i].userId) problem(`${who} counted out ${quitter}, not the other`);
      quitBy ??= i;
      return rooms.quitGame(roomId, quitter);
    },
    updateDataOnBoardClick: (click, expected) => {
      if (!expected) problem('a turn write made on no turn fields');
      else if (click.userId === [HOST, GUEST][i].userId) takeOversMade[i].add(expected.turnNumber);
      else passesMade[i].add(expected.turnNumber);
      return rooms.updateDataOnBoardClick(click, expected);
    },
  });

  // The lobby, on a network that delays but does not break yet.
  const code = hostRooms.generateCode();
  const roomKey = await settled(clock, hostRooms.createRoom(code, false, HOST));
  await settled(clock, guestRooms.joinRoom(code, GUEST));
  await settled(clock, hostRooms.startGame(code));

  // The room, as the server holds it, change by change.
  const called = new Set<number>();
  const trace: string[] = [];
  let lastTurn = '';
  let lastTurnAt = Date.now();
  let previous: TurnFields | undefined;
  /** Each player's passes of the turn, as the room shows them. */
  const passed = [0, 0];
  /** Each player's hand-overs made for the other, as the room shows them. */
  const tookOver = [0, 0];
  /** The turns of each player that were taken over, by number. */
  const takenFrom = [new Set<number>(), new Set<number>()];
  /** Whether the room as stored before the latest write showed a board with five lines. */
  let decided = false;
  /** The player whose turn was taken over last, until the next pass. */
  let lastTakenFrom: number | undefined;
  /** When each player's screen last showed the other as not offline. */
  const lastSeenOnline = [Date.now(), Date.now()];
  /** Since when each player's client has been connected (and said who it is), while it is. */
  const connectedSince: (number | undefined)[] = [undefined, undefined];
  backends.forEach((backend, i) => {
    backend.connection?.subscribe((state) => {
      if (state !== 'online') connectedSince[i] = undefined;
      else connectedSince[i] ??= Date.now();
    });
  });
  const isObject = (value: Json | undefined): value is Record<string, Json> =>
    typeof value === 'object' && value !== null && !Array.isArray(value);
  /** Since when the server's presence record has shown each player offline, while it does. */
  const storedOfflineSince: (number | undefined)[] = [undefined, undefined];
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
      if (present[user.userId] !== false) storedOfflineSince[i] = undefined;
      else {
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
          if (!passesMade[who].has(before.turnNumber))
            problem(`${writer} passed turn ${before.turnNumber}, which it made no pass in`);
          // A call lands only in the turn its tap was made in.
          if (
            previous.currentValue !== before.currentValue &&
            !taps[who].has(`${before.turnNumber}/${previous.currentValue}`)
          )
            problem(`${writer} called ${previous.currentValue} in turn ${before.turnNumber}, tapped in no such turn`);
        } else if (writer === previous.currentTurn && previous.currentValue === before.currentValue) {
          // The other player handed the turn over for the one to move: only once these turn fields
          // had stood still for a while (it saw them no earlier than they were stored).
          tookOver[1 - who] += 1;
          takenFrom[who].add(before.turnNumber);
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
  const games = [HOST, GUEST].map((user, i) =>
    createOnlineGame({
      rooms: counting([hostRooms, guestRooms][i], i),
      connection: backends[i].connection,
      roomId: code,
      userId: user.userId,
      deal: () => boards[i],
      // The countdown counts on the simulated clock.
      now: () => clock.now,
      log: () => undefined,
    }),
  );
  const [host, guest] = games;
  games.forEach((game, i) => {
    let last = '';
    game.subscribe(() => {
      const s = game.getState();
      if (s.opponentOnline !== false) lastSeenOnline[i] = Date.now();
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
    thumb(
      game,
      () => game.getState().boardEntries,
      schedule,
      random,
      () => !disturbing,
      (turnNumber, value) => taps[i].add(`${turnNumber}/${value}`),
    ),
  );
  host.start();
  setTimeout(() => guest.start(), Math.round(random() * 300));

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
        link.cut();
        say(`cut ${links.indexOf(link) === 0 ? 'host' : 'guest'}`);
        cuts += 1;
        fault(next, Math.round(random() * 2 * (60_000 / schedule.cutsPerMinute)));
      };
      fault(next, Math.round(random() * (60_000 / schedule.cutsPerMinute)));
    }
  }
  for (const outage of schedule.outages) {
    fault(() => {
      if (!server.db) return;
      if (outage.crash) crashes += 1;
      restarts += 1;
      if (outage.crash) server.crash();
      else server.stop();
      say(`server ${outage.crash ? 'crashed' : 'stopped'} for ${outage.downMs} ms`);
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
    // The room's presence follows the connections: a player connected for a while shows online, for
    // as long as its game screen is open (a screen that closes says the player is gone).
    [HOST, GUEST].forEach((user, i) => {
      if (!screensOpen) return;
      const since = Math.max(storedOfflineSince[i] ?? Infinity, connectedSince[i] ?? Infinity);
      if (Date.now() - since > PRESENCE_LAG_LIMIT_MS) {
        problem(`${user.userId} shows offline though connected for ${Date.now() - since} ms`);
        connectedSince[i] = Date.now();
      }
    });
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
  const ended = await clock.run(() => finished() || problems.length > 0, started + GAME_LIMIT_MS, check);
  const durationMs = Math.round(Date.now() - started);
  if (!ended && problems.length === 0) problem(`the game did not end (${lastTurn})`);

  // The end: no more faults; the server runs; everything under way lands, until nothing is left to do.
  disturbing = false;
  faults.forEach((timer) => clearTimeout(timer));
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
    const excusable = [...passesMade[i]].filter((turnNumber) => takenFrom[i].has(turnNumber)).length;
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
    cuts,
    restarts,
    crashes,
    duplicated: network('duplicated'),
    lateAfterCut: network('lateAfterCut'),
    lateAnswers: network('lateAnswers'),
    bothWon: games.every((game) => game.getState().hasWon),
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
