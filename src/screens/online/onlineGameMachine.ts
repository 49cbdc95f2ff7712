import { waitingTime } from '../../ads/waitingTime';
import { updatedMarkedforOnline, type Board, type BoardEntry } from '../../game';
import type { RoomRecord } from '../../services/roomRecord';
import type { TurnFields } from '../../services/roomService';
import {
  ABSENCE_GRACE_MS,
  absenceQuitDue,
  boardTakesTaps,
  beginsNewOwnTurn,
  callLanded,
  catchUpMarks,
  countdownRuns,
  judge,
  LEFT_GRACE_MS,
  movedPast,
  recordStep,
  sameTurnFields,
  STALE_TURN_MS,
  takeOverDue,
  takeOverFields,
  turnFieldsOf,
  type OpponentPresence,
} from './onlineGameRules';
import { resumedCall, resumedTimer, storedBoard } from './onlineGameResume';
import { openingState, type LeaveTarget, type OnlineGameState } from './onlineGameState';
import { retryDelay, type RetryOptions } from './retry';
import { opponentEntry, ownEntry } from '../../services/roomUsers';

/**
 * The online game as a state machine: `step` takes what the screen holds and one thing that happened,
 * and returns what the screen holds next and the effects to run (writes, reads, timers, uploads).
 * It does no I/O itself; `createOnlineGame` runs the effects and feeds their outcomes back as events.
 */

/**
 * A turn write of this player: a countdown tick, a call, a hand-over, or the hand-over made for the
 * opponent (`takeOver`) when it is offline on its turn and its countdown stands still.
 */
export interface OwnWrite {
  id: number;
  kind: 'tick' | 'call' | 'handOver' | 'takeOver';
  /** The room's turn fields the write is made on: it applies only while the room still holds them. */
  expected: TurnFields;
  /** What it writes: the new seconds (a tick), or all three turn fields (a call, a hand-over). */
  fields: Partial<TurnFields>;
  /** The number called (a call). */
  value?: number;
  /** The turn a tick counts down. */
  turn?: number;
  /** Waits served so far, plus one: the next wait grows with it. */
  attempt: number;
  /** Being written; waiting to try again; or the room is being read to see where it stands. */
  stage: 'writing' | 'waiting' | 'reading';
  /** What follows the wait. */
  next?: 'read' | 'write';
  /** Its last attempt failed (so the wait before the next has been served). */
  failed: boolean;
  /** It was answered as written (a call or hand-over then reads the room to carry on). */
  landed: boolean;
}

export interface GameModel {
  view: OnlineGameState;
  started: boolean;
  closed: boolean;
  /** The room's turn fields as last known: from the latest record, or the own tick written since. */
  known?: TurnFields;
  /** The own turn whose countdown runs, by number: a tick of an ended turn is ignored. */
  turn?: number;
  turns: number;
  /** The own turn write under way; there is never more than one. */
  write?: OwnWrite;
  writes: number;
  /** A number tapped while a countdown write was under way: called once that write is settled. */
  queuedCall?: number;
  /** Which players the room's presence shows online, by user id, as last delivered. */
  presence: Record<string, boolean>;
  /** Which players the room's presence says have left (their page went away), as last delivered. */
  left: readonly string[];
  /** The grace of this spell offline is the shorter one of a player that left. */
  graceForLeft: boolean;
  /** This side's own connection is up: only then is the presence delivered to it current. */
  connected: boolean;
  /** Counts the opponent's spells offline, so that a timer of an earlier spell is ignored. */
  offlineSpell: number;
  /** The turn fields the stale-turn timer of this spell offline was started on. */
  staleArmedFor?: TurnFields;
  /** The turn fields that have stood still, with the opponent offline, for `STALE_TURN_MS`. */
  staleTurn?: TurnFields;
  /** The opponent has been offline for `ABSENCE_GRACE_MS` of this spell. */
  graceOver: boolean;
}

export type GameEvent =
  | { type: 'start' }
  | { type: 'opened'; room: RoomRecord }
  | { type: 'record'; room: RoomRecord }
  | { type: 'tap'; value: number }
  | { type: 'tick'; turn: number }
  | { type: 'written'; write: number }
  /** The room no longer held the turn fields the write was made on; nothing was written. */
  | { type: 'refused'; write: number }
  | { type: 'writeFailed'; write: number }
  | { type: 'retry'; write: number }
  /** The room as read after an own write (`write`), or for the win check after a call that wrote nothing. */
  | { type: 'read'; write?: number; room: RoomRecord }
  | { type: 'readFailed'; write?: number }
  | { type: 'showExitPrompt' }
  | { type: 'hideExitPrompt' }
  | { type: 'quit' }
  | { type: 'replay' }
  | { type: 'goHome' }
  | { type: 'dismissQuitNotice' }
  | { type: 'close' }
  /** The room's presence: which players are online, by user id, and which of them have left. */
  | { type: 'presence'; online: Record<string, boolean>; left?: readonly string[] }
  /**
   * The page is going away (closed, reloaded, put away by Back): its presence ends at once as having
   * left. The game stays as it is, for a page the browser shows again.
   */
  | { type: 'pageGone' }
  /** The page the browser had put away is shown again: its presence is kept again. */
  | { type: 'pageBack' }
  /** This side's own connection to the backend went down or came back. */
  | { type: 'connection'; connected: boolean }
  /** `STALE_TURN_MS` have passed since the stale-turn timer of the spell offline `spell` started on `fields`. */
  | { type: 'turnStale'; spell: number; fields: TurnFields }
  /** `ABSENCE_GRACE_MS` have passed since the opponent went offline for the spell `spell`. */
  | { type: 'graceOver'; spell: number };

export type TimerName = 'tick' | 'retry' | 'staleTurn' | 'absence';

export type Effect =
  | { type: 'readOpening' }
  | { type: 'subscribe' }
  | { type: 'upload'; board: Board }
  | { type: 'writeTime'; write: number; seconds: number; expected: TurnFields }
  | { type: 'writeTurn'; write: number; time: number; userId: string; value: number; expected: TurnFields }
  | { type: 'readRoom'; write?: number }
  /** Keeps this player shown online in the room's presence until the screen closes. */
  | { type: 'keepPresence' }
  /** Ends the presence kept, saying the player left: its page went away. */
  | { type: 'leavePresence' }
  /** Delivers the room's presence as `presence` events until the screen closes. */
  | { type: 'watchPresence' }
  /** Runs `event` after `ms`, replacing the timer of that name if one is pending. */
  | { type: 'schedule'; timer: TimerName; ms: number; event: GameEvent }
  | { type: 'cancel'; timer: TimerName }
  /** Marks the room quit by the player `quitBy`: this player, or the opponent counted out. */
  | { type: 'quitRoom'; quitBy: string }
  | { type: 'rewardedAd' }
  /** Ends the subscription, the presence kept and watched, and every timer; nothing changes afterwards. */
  | { type: 'close' }
  | { type: 'leave'; target: LeaveTarget };

export interface MachineConfig {
  userId: string;
  tickMs: number;
  retry: RetryOptions;
  /**
   * The player comes back to a game under way (its page reloaded, or entered again): the board,
   * marks, turn and countdown are taken from the room rather than dealt and started afresh.
   */
  resumed?: boolean;
}

export function initialModel(board: Board): GameModel {
  return {
    view: openingState(board),
    started: false,
    closed: false,
    turns: 0,
    writes: 0,
    presence: {},
    left: [],
    graceForLeft: false,
    connected: true,
    offlineSpell: 0,
    graceOver: false,
  };
}

function sameBoard(a: readonly BoardEntry[], b: readonly BoardEntry[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry.value === b[i].value && entry.marked === b[i].marked);
}

/** One step under construction: the model as it changes, and the effects in the order decided. */
class Step {
  readonly effects: Effect[] = [];

  constructor(
    public m: GameModel,
    readonly config: MachineConfig,
  ) {}

  get view(): OnlineGameState {
    return this.m.view;
  }

  /** Changes the screen; a changed board is uploaded (marking a marked number changes nothing). */
  show(patch: Partial<OnlineGameState>): void {
    const before = this.m.view;
    this.m = { ...this.m, view: { ...before, ...patch } };
    if (patch.boardEntries && !sameBoard(patch.boardEntries, before.boardEntries)) {
      this.effect({ type: 'upload', board: patch.boardEntries });
    }
    this.syncCountdown();
  }

  set(patch: Partial<GameModel>): void {
    this.m = { ...this.m, ...patch };
    this.syncCountdown();
  }

  /**
   * Starts the countdown when the own turn begins while playing, drops it when that ends; checked
   * after every change, so that a turn that ends and begins again within one step starts afresh.
   */
  private syncCountdown(): void {
    if (this.m.closed) return;
    const runs = countdownRuns(this.m.view, this.m.known, this.config.userId);
    if (runs && this.m.turn === undefined) {
      const turn = this.m.turns + 1;
      this.m = { ...this.m, turn, turns: turn, view: { ...this.m.view, timer: waitingTime } };
      this.effect({ type: 'schedule', timer: 'tick', ms: this.config.tickMs, event: { type: 'tick', turn } });
    } else if (!runs && this.m.turn !== undefined) {
      this.m = { ...this.m, turn: undefined };
      this.effect({ type: 'cancel', timer: 'tick' });
    }
  }

  setWrite(patch: Partial<OwnWrite>): void {
    if (this.m.write) this.set({ write: { ...this.m.write, ...patch } });
  }

  effect(effect: Effect): void {
    this.effects.push(effect);
  }
}

/** What the screen holds after `event`, and the effects to run for it. */
export function step(
  model: GameModel,
  event: GameEvent,
  config: MachineConfig,
): { model: GameModel; effects: Effect[] } {
  if (model.closed) return { model, effects: [] };
  const s = new Step(model, config);
  handle(s, event);
  syncOpponentPresence(s);
  return { model: s.m, effects: s.effects };
}

function handle(s: Step, event: GameEvent): void {
  const { userId } = s.config;
  switch (event.type) {
    case 'start':
      if (s.m.started) return;
      s.set({ started: true });
      s.effect({ type: 'readOpening' });
      // A resumed game's board is in the room: the dealt one is uploaded only once it is known to be needed.
      if (!s.config.resumed) s.effect({ type: 'upload', board: s.view.boardEntries });
      s.effect({ type: 'keepPresence' });
      s.effect({ type: 'watchPresence' });
      // So that the loader goes as soon as the screen is drawn.
      s.show(recordStep(s.view, undefined, userId, false));
      return;
    case 'opened': {
      if (s.view.gameState !== 'fresh') return;
      if (s.config.resumed) {
        resume(s, event.room);
        return;
      }
      const own = ownEntry(event.room, userId);
      // The host moves first, as the room says since its creation; the guest waits for a record.
      s.show({
        myUserDetails: own,
        oppUserDetails: opponentEntry(event.room, userId),
        gameState: 'playing',
        isPlaying: own?.isHost === true,
      });
      s.effect({ type: 'subscribe' });
      return;
    }
    case 'record':
      receive(s, event.room);
      return;
    case 'tap':
      tap(s, event.value);
      return;
    case 'tick':
      if (event.turn === s.m.turn && !s.m.write) tick(s);
      return;
    case 'written':
      written(s, event.write);
      return;
    case 'refused':
      if (!isWriting(s, event.write)) return;
      s.setWrite({ stage: 'reading', failed: false });
      s.effect({ type: 'readRoom', write: event.write });
      return;
    case 'writeFailed':
      if (!isWriting(s, event.write)) return;
      waitAndThen(s, 'read');
      return;
    case 'retry':
      retry(s, event.write);
      return;
    case 'read': {
      const write = s.m.write;
      if (write && write.id === event.write && write.stage === 'reading') settle(s, write, event.room);
      else receive(s, event.room);
      return;
    }
    case 'readFailed': {
      const write = s.m.write;
      if (write && write.id === event.write && write.stage === 'reading') waitAndThen(s, 'read');
      return;
    }
    case 'showExitPrompt':
      s.show({ exitPrompt: true });
      return;
    case 'hideExitPrompt':
      s.show({ exitPrompt: false });
      return;
    case 'quit':
      s.effect({ type: 'quitRoom', quitBy: userId });
      reset(s);
      return;
    case 'replay':
      reset(s);
      return;
    case 'goHome':
      leave(s, 'HomeScreen', true);
      return;
    case 'dismissQuitNotice':
      s.show({ quitNotice: false });
      leave(s, 'HomeScreen', false);
      return;
    case 'close':
      close(s);
      return;
    case 'presence':
      s.set({ presence: event.online, left: event.left ?? [] });
      return;
    case 'pageGone':
      if (s.m.started) s.effect({ type: 'leavePresence' });
      return;
    case 'pageBack':
      if (s.m.started) s.effect({ type: 'keepPresence' });
      return;
    case 'connection':
      s.set({ connected: event.connected });
      return;
    case 'turnStale':
      if (event.spell === s.m.offlineSpell && s.m.known && sameTurnFields(event.fields, s.m.known))
        s.set({ staleTurn: event.fields });
      return;
    case 'graceOver':
      if (event.spell === s.m.offlineSpell) s.set({ graceOver: true });
      return;
  }
}

// ---- records ------------------------------------------------------------------------------------

/** An own call or hand-over is under way (or waits for a countdown write): the turn is being passed. */
function passing(m: GameModel): boolean {
  return m.queuedCall !== undefined || (m.write !== undefined && m.write.kind !== 'tick');
}

/**
 * The opening of a resumed game: the board and its marks from the own entry (a new one dealt only
 * when that is missing or malformed), the turn the room holds, the number received with it, and on
 * the own turn the countdown from the room's seconds.
 */
function resume(s: Step, room: RoomRecord): void {
  const { userId } = s.config;
  const board = storedBoard(room, userId);
  // The room's own board is not uploaded again; a dealt one is.
  if (board) s.set({ view: { ...s.view, boardEntries: board } });
  else s.effect({ type: 'upload', board: s.view.boardEntries });
  s.show({
    myUserDetails: ownEntry(room, userId),
    oppUserDetails: opponentEntry(room, userId),
    gameState: 'playing',
    ...resumedCall(s.view.boardEntries, room, userId),
  });
  receive(s, room);
  const timer = resumedTimer(room, userId);
  if (timer !== undefined && s.m.turn !== undefined) s.show({ timer });
  s.effect({ type: 'subscribe' });
}

/** A room record, from the subscription or a read: the win check first, then the record step. */
function receive(s: Step, room: RoomRecord): void {
  if (room.isGameExited) {
    // Named as the one who quit while still here: the opponent counted this player out.
    s.show({ quitNotice: true, countedOut: room.quitBy === s.config.userId });
    return;
  }
  s.show(judge(room, s.config.userId));
  s.show({ onlineOppValue: room });
  const known = s.m.known;
  const fields = turnFieldsOf(room);
  if (known && s.m.turn !== undefined && !passing(s.m) && beginsNewOwnTurn(known, fields, s.config.userId)) {
    // The countdown of the turn that is over is dropped, and the new one starts afresh. (An own pass
    // under way ends the turn itself once it is settled.)
    s.effect({ type: 'cancel', timer: 'tick' });
    s.set({ turn: undefined, known: fields });
  } else s.set({ known: fields });
  s.show(recordStep(s.view, room, s.config.userId, passing(s.m)));
  const caughtUp = catchUpMarks(s.view.boardEntries, room, s.config.userId);
  if (caughtUp) s.show({ boardEntries: caughtUp });
}

// ---- the own turn -------------------------------------------------------------------------------

function tap(s: Step, value: number): void {
  if (!boardTakesTaps(s.view) || s.m.known?.currentTurn !== s.config.userId) return;
  s.show({ isPlaying: false });
  // A countdown write is under way: what it did decides the turn fields the call is made on.
  if (s.m.write) s.set({ queuedCall: value });
  else call(s, value);
}

function call(s: Step, value: number): void {
  const opponent = opponentEntry(s.view.onlineOppValue, s.config.userId);
  const known = s.m.known;
  if (!opponent) {
    // Nobody to pass the turn to: the number is only marked, and the room read for the win check.
    mark(s, value);
    s.effect({ type: 'readRoom' });
    return;
  }
  // A call that waited for a countdown write on a turn that has since gone is not made.
  if (known?.currentTurn !== s.config.userId) return;
  startWrite(s, {
    kind: 'call',
    expected: known,
    fields: { currentTurn: opponent.userId, currentTime: waitingTime, currentValue: value },
    value,
  });
}

function tick(s: Step): void {
  const known = s.m.known;
  if (!known) return;
  const timer = s.view.timer ?? waitingTime;
  if (timer > 1) {
    startWrite(s, { kind: 'tick', expected: known, fields: { currentTime: timer - 1 }, turn: s.m.turn });
    return;
  }
  // The hand-over: the turn passes with the number unchanged.
  s.show({ isTurning: true });
  const opponent = opponentEntry(s.view.onlineOppValue, s.config.userId);
  if (!opponent) {
    s.show({ isPlaying: false, isTurning: false });
    return;
  }
  startWrite(s, {
    kind: 'handOver',
    expected: known,
    fields: { currentTurn: opponent.userId, currentTime: waitingTime, currentValue: known.currentValue },
  });
}

function mark(s: Step, value: number): void {
  s.show({ boardEntries: updatedMarkedforOnline(s.view.boardEntries, value) });
}

// ---- own writes ---------------------------------------------------------------------------------

function startWrite(s: Step, write: Pick<OwnWrite, 'kind' | 'expected' | 'fields' | 'value' | 'turn'>): void {
  const id = s.m.writes + 1;
  const own: OwnWrite = { ...write, id, attempt: 1, stage: 'writing', failed: false, landed: false };
  s.set({ writes: id, write: own });
  s.effect(writeEffect(own));
}

function writeEffect(write: OwnWrite): Effect {
  const { id, expected, fields } = write;
  if (write.kind === 'tick') return { type: 'writeTime', write: id, seconds: fields.currentTime ?? 0, expected };
  return {
    type: 'writeTurn',
    write: id,
    time: fields.currentTime ?? waitingTime,
    userId: fields.currentTurn ?? '',
    value: fields.currentValue ?? 0,
    expected,
  };
}

function isWriting(s: Step, id: number): boolean {
  return s.m.write?.id === id && s.m.write.stage === 'writing';
}

/** Waits (longer after each failure) before reading the room or writing again. */
function waitAndThen(s: Step, next: 'read' | 'write'): void {
  const write = s.m.write;
  if (!write) return;
  s.setWrite({ stage: 'waiting', next, failed: next === 'read' || write.failed, attempt: write.attempt + 1 });
  s.effect({
    type: 'schedule',
    timer: 'retry',
    ms: retryDelay(write.attempt, s.config.retry),
    event: { type: 'retry', write: write.id },
  });
}

function retry(s: Step, id: number): void {
  const write = s.m.write;
  if (!write || write.id !== id || write.stage !== 'waiting') return;
  if (write.next === 'write') {
    s.setWrite({ stage: 'writing', failed: false });
    s.effect(writeEffect({ ...write, stage: 'writing' }));
    return;
  }
  s.setWrite({ stage: 'reading' });
  s.effect({ type: 'readRoom', write: id });
}

function written(s: Step, id: number): void {
  const write = s.m.write;
  if (!write || !isWriting(s, id)) return;
  if (write.kind === 'tick') {
    s.set({ write: undefined, known: { ...write.expected, ...write.fields } });
    afterTick(s, write);
    return;
  }
  // The turn has passed. The number is marked on the board as it is now, after the turn was written;
  // then the room is read once, to judge it and to carry on from it.
  if (write.kind === 'call' && write.value !== undefined) mark(s, write.value);
  else if (write.kind === 'handOver') s.show({ isPlaying: false, isTurning: false });
  s.setWrite({ stage: 'reading', landed: true });
  s.effect({ type: 'readRoom', write: id });
}

/** The room as read after an own write that was refused, failed, or passed the turn. */
function settle(s: Step, write: OwnWrite, room: RoomRecord): void {
  if (write.landed) {
    s.set({ write: undefined });
    receive(s, room);
    return;
  }
  if (!movedPast(room, write.expected)) {
    // The room still holds what the write was made on, so it never landed.
    if (write.kind === 'tick' && (s.m.queuedCall !== undefined || s.m.turn !== write.turn)) {
      // A call or the end of the turn came meanwhile: this second is not written any more.
      s.set({ write: undefined });
      receive(s, room);
      afterTick(s, write);
      return;
    }
    receive(s, room);
    if (write.failed) {
      s.setWrite({ stage: 'writing', failed: false });
      s.effect(writeEffect(write));
    } else waitAndThen(s, 'write');
    return;
  }
  // The room has moved past it: the write landed (its answer was lost, or it came again after it had),
  // or the opponent's hand-over made for this player came first. Either way the turn has passed; a
  // call's number is marked only where the room shows it was called.
  s.set({ write: undefined });
  if (write.kind === 'call' && write.value !== undefined && callLanded(room, write.value, s.config.userId))
    mark(s, write.value);
  if (write.kind === 'handOver') s.show({ isPlaying: false, isTurning: false });
  receive(s, room);
  if (write.kind === 'tick') afterTick(s, write);
}

/** After a countdown write is settled: a call tapped meanwhile goes out, or the next second starts. */
function afterTick(s: Step, write: OwnWrite): void {
  const queued = s.m.queuedCall;
  if (queued !== undefined) {
    s.set({ queuedCall: undefined });
    call(s, queued);
    return;
  }
  // A write that completes after its turn has ended sets nothing.
  const turn = s.m.turn;
  if (turn === undefined || s.m.known?.currentTurn !== s.config.userId) return;
  if (turn !== write.turn) {
    // A new turn of this player began while the write was under way (its turn before was handed over
    // for it): that turn's countdown, which waited for the write, goes on.
    s.effect({ type: 'schedule', timer: 'tick', ms: s.config.tickMs, event: { type: 'tick', turn } });
    return;
  }
  s.show({ timer: s.m.known.currentTime });
  s.effect({ type: 'schedule', timer: 'tick', ms: s.config.tickMs, event: { type: 'tick', turn } });
}

// ---- the opponent's presence ----------------------------------------------------------------------

/** The opponent's user id: from the latest record, or the entry read at the opening. */
function opponentId(s: Step): string | undefined {
  return opponentEntry(s.view.onlineOppValue, s.config.userId)?.userId ?? s.view.oppUserDetails?.userId;
}

/**
 * After every step: follows the opponent's presence (the badge, and the timers of a spell offline),
 * and acts when the opponent has stayed away: the turn handed over for it when its countdown stands
 * still, the quit notice once the grace is over.
 */
function syncOpponentPresence(s: Step): void {
  if (s.m.closed) return;
  const id = opponentId(s);
  // Without its own connection this side cannot tell: what it was told last may be long out of date.
  const online = id === undefined || !s.m.connected ? undefined : s.m.presence[id];
  const left = online === false && id !== undefined && s.m.left.includes(id);
  if (online !== s.view.opponentOnline) {
    s.show({ opponentOnline: online });
    if (online === false) {
      s.set({ offlineSpell: s.m.offlineSpell + 1, graceOver: false });
      startGrace(s, left);
      armStaleTurn(s);
    } else {
      s.set({ graceOver: false, graceForLeft: false, staleTurn: undefined, staleArmedFor: undefined });
      s.effect({ type: 'cancel', timer: 'absence' });
      s.effect({ type: 'cancel', timer: 'staleTurn' });
    }
  } else if (online === false) {
    // Its page went away after it was already offline: the shorter grace, from now.
    if (left && !s.m.graceForLeft && !s.m.graceOver) startGrace(s, true);
    // The turn fields moved while the opponent is away: they must stand still for a while again.
    if (!sameKnown(s.m.known, s.m.staleArmedFor)) armStaleTurn(s);
  }
  const presence: OpponentPresence = {
    online,
    turnStale: s.m.staleTurn !== undefined && sameKnown(s.m.staleTurn, s.m.known),
    graceOver: s.m.graceOver,
  };
  if (id !== undefined && absenceQuitDue(s.view, presence)) {
    s.show({ quitNotice: true });
    // This side counts the opponent out: the room names the opponent as the one who quit.
    s.effect({ type: 'quitRoom', quitBy: id });
    return;
  }
  const writing = s.m.write !== undefined || s.m.queuedCall !== undefined;
  if (s.m.known && takeOverDue(s.view, s.m.known, s.config.userId, presence, writing)) {
    startWrite(s, { kind: 'takeOver', expected: s.m.known, fields: takeOverFields(s.m.known, s.config.userId) });
  }
}

/** Starts the wait after which the opponent, offline for this whole spell, counts as having quit. */
function startGrace(s: Step, left: boolean): void {
  s.set({ graceForLeft: left });
  s.effect({
    type: 'schedule',
    timer: 'absence',
    ms: left ? LEFT_GRACE_MS : ABSENCE_GRACE_MS,
    event: { type: 'graceOver', spell: s.m.offlineSpell },
  });
}

function sameKnown(a: TurnFields | undefined, b: TurnFields | undefined): boolean {
  return a === undefined || b === undefined ? a === b : sameTurnFields(a, b);
}

/** Starts the wait for the room's turn fields as they are now to stand still. */
function armStaleTurn(s: Step): void {
  const known = s.m.known;
  s.set({ staleArmedFor: known, staleTurn: undefined });
  if (!known) {
    s.effect({ type: 'cancel', timer: 'staleTurn' });
    return;
  }
  s.effect({
    type: 'schedule',
    timer: 'staleTurn',
    ms: STALE_TURN_MS,
    event: { type: 'turnStale', spell: s.m.offlineSpell, fields: known },
  });
}

// ---- leaving ------------------------------------------------------------------------------------

function reset(s: Step): void {
  s.show({ exitPrompt: false });
  leave(s, 'OnlineGameCreationScreen', true);
}

function leave(s: Step, target: LeaveTarget, rewarded: boolean): void {
  if (rewarded) s.effect({ type: 'rewardedAd' });
  close(s);
  s.effect({ type: 'leave', target });
}

function close(s: Step): void {
  s.set({ closed: true, turn: undefined });
  s.effect({ type: 'close' });
}
