import { waitingTime } from '../../ads/waitingTime';
import { hasFiveLines, updatedMarkedforOnline, type Board, type BoardEntry } from '../../game';
import type { RoomRecord } from '../../services/roomRecord';
import type { TurnExpectation, TurnFields, TurnOf } from '../../services/roomService';
import { badgeSeconds, ownSecondsLeft, untilNextSecond } from './onlineGameCountdown';
import {
  absenceQuitDue,
  boardTakesTaps,
  beginsNewOwnTurn,
  callLanded,
  catchUpMarks,
  countdownRuns,
  judge,
  movedPast,
  recordStep,
  sameTurnFields,
  takeOverDue,
  takeOverExpectation,
  takeOverFields,
  turnFieldsOf,
  turnOf,
  type PassFields,
} from './onlineGameRules';
import {
  followOpponent,
  INITIAL_PRESENCE,
  presenceStep,
  type PresenceEvent,
  type PresenceModel,
  type PresenceTimer,
} from './onlineGamePresence';
import { resumedCall, resumedTimer, storedBoard } from './onlineGameResume';
import { openingState, type LeaveTarget, type OnlineGameState } from './onlineGameState';
import { retryDelay, type RetryOptions } from './retry';
import { opponentEntry, ownEntry } from '../../services/roomUsers';

/**
 * The online game as a state machine: `step` takes what the screen holds, one thing that happened and
 * when (on a monotonic clock), and returns what the screen holds next and the effects to run (writes,
 * reads, timers, uploads). It does no I/O and reads no clock itself; `createOnlineGame` runs the
 * effects and feeds their outcomes back as events.
 */

/**
 * A pass of the turn by this player, which must land or be known not to: a call, a hand-over, or the
 * hand-over made for the opponent (`takeOver`) when it is offline on its turn and its countdown stands
 * still. (The countdown's seconds are written too, but nothing waits for them.) Each writes the turn
 * fields `fields`, the turn number raised with them, and applies only while the room still holds what
 * it `expected`.
 */
export type OwnPass =
  | {
      kind: 'call';
      expected: TurnOf;
      fields: PassFields;
      /** The number called: the value the fields write. */
      value: number;
      /** The own board with the number marked, stored by the call's own write. */
      board: Board;
      /** The board the room was sent last before the call: still the stored one, should the call not land. */
      sentBefore: Board | undefined;
    }
  /** The own countdown ran out: the turn passes with the number unchanged. */
  | { kind: 'handOver'; expected: TurnOf; fields: PassFields }
  /** Expects the opponent's turn with its seconds where they stood still. */
  | { kind: 'takeOver'; expected: TurnExpectation; fields: PassFields };

/** How far an own pass has come. */
export interface WriteProgress {
  id: number;
  /** Waits served so far, plus one: the next wait grows with it. */
  attempt: number;
  /**
   * Being written; waiting to write it again, or to read the room; or the room is being read to see
   * where it stands.
   */
  stage: 'writing' | 'waitingToWrite' | 'waitingToRead' | 'reading';
  /** Its last attempt failed (so the wait before the next has been served). */
  failed: boolean;
  /** It was answered as written (a call or hand-over then reads the room to carry on). */
  landed: boolean;
}

export type OwnWrite = OwnPass & WriteProgress;

/** What the machine holds: the screen, and what it follows of the room, the own turn and the opponent. */
export interface GameModel extends PresenceModel {
  view: OnlineGameState;
  started: boolean;
  closed: boolean;
  /** The room's turn fields as the latest record showed them. */
  known?: TurnFields;
  /** The own turn whose countdown runs, by number: a tick of an ended turn is ignored. */
  turn?: number;
  turns: number;
  /** When the own turn whose countdown runs began, on the monotonic clock: its seconds count from there. */
  turnStartedAt?: number;
  /** The seconds the running countdown wrote last: each second is written once. */
  secondsWritten?: number;
  /** Where the opponent's countdown was seen last: the turn fields of the record that showed it, and when it came. */
  badge?: { fields: TurnFields; at: number };
  /** The own pass under way; there is never more than one. */
  write?: OwnWrite;
  writes: number;
  /** The board the room was sent last, by an upload or carried by a call. */
  sent?: Board;
}

export type GameEvent =
  | { type: 'start' }
  | { type: 'opened'; room: RoomRecord }
  | { type: 'record'; room: RoomRecord }
  | { type: 'tap'; value: number }
  /** The running own countdown may have reached a new second (or its end). */
  | { type: 'tick'; turn: number }
  /** The opponent's badge may show one second less. */
  | { type: 'badge' }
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
  | { type: 'pageGone' }
  /** The page the browser had put away is shown again: its presence is kept again. */
  | { type: 'pageBack' }
  /** The opponent's presence and this side's own connection (see `onlineGamePresence`). */
  | PresenceEvent;

export type TimerName = 'tick' | 'badge' | 'retry' | PresenceTimer;

export type Effect =
  | { type: 'readOpening' }
  | { type: 'subscribe' }
  | { type: 'upload'; board: Board }
  /** The countdown's second, written in its turn; nothing waits for it, and a later second supersedes it. */
  | { type: 'writeTime'; seconds: number; expected: TurnOf }
  | {
      type: 'writeTurn';
      write: number;
      time: number;
      userId: string;
      value: number;
      expected: TurnExpectation;
      /** The caller's board with the number marked, stored by the same write (a call). */
      board?: Board;
    }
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
  /** The length of one second of the countdown. */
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
    ...INITIAL_PRESENCE,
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
    /** When the event happened, on the monotonic clock. */
    readonly at: number,
  ) {}

  get view(): OnlineGameState {
    return this.m.view;
  }

  /**
   * Changes the screen. A changed board is judged at once (a board of five lines ends the game here
   * without waiting for it to come back in a record) and uploaded (marking a marked number changes
   * nothing).
   */
  show(patch: Partial<OnlineGameState>): void {
    const before = this.m.view;
    let view = { ...before, ...patch };
    if (patch.boardEntries && view.gameState === 'playing' && hasFiveLines(view.boardEntries)) {
      view = { ...view, hasWon: true, gameState: 'finished' };
    }
    this.m = { ...this.m, view };
    if (patch.boardEntries && !sameBoard(patch.boardEntries, before.boardEntries)) this.sendBoard();
    this.syncCountdown();
  }

  /**
   * Uploads the board where it differs from the one the room was sent last. Not while a call is
   * unsettled: the call carries the board itself, and the board stored by it alone tells afterwards
   * whether it landed (see `callLanded`); what changed meanwhile goes once it is settled.
   */
  sendBoard(): void {
    if (this.m.closed || !this.m.started || this.m.write?.kind === 'call') return;
    // A resumed game's board is in the room: nothing is sent before the room has been read.
    if (this.config.resumed && this.m.view.gameState === 'fresh') return;
    const board = this.m.view.boardEntries;
    if (this.m.sent && sameBoard(board, this.m.sent)) return;
    this.m = { ...this.m, sent: board };
    this.effect({ type: 'upload', board });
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
      // The turn's 15 seconds count from now, whatever the timers and writes do meanwhile.
      const turn = this.m.turns + 1;
      this.m = {
        ...this.m,
        turn,
        turns: turn,
        turnStartedAt: this.at,
        secondsWritten: waitingTime,
        view: { ...this.m.view, timer: waitingTime, tapTooLate: false },
      };
      this.effect({ type: 'schedule', timer: 'tick', ms: this.config.tickMs, event: { type: 'tick', turn } });
    } else if (!runs && this.m.turn !== undefined) {
      this.m = { ...this.m, turn: undefined, turnStartedAt: undefined };
      this.effect({ type: 'cancel', timer: 'tick' });
    }
  }

  setWrite(patch: Partial<WriteProgress>): void {
    if (this.m.write) this.set({ write: { ...this.m.write, ...patch } });
  }

  effect(effect: Effect): void {
    this.effects.push(effect);
  }
}

/**
 * What the screen holds after `event`, which happened at `at` (milliseconds on a monotonic clock,
 * `performance.now` in the app), and the effects to run for it.
 */
export function step(
  model: GameModel,
  event: GameEvent,
  config: MachineConfig,
  at: number,
): { model: GameModel; effects: Effect[] } {
  if (model.closed) return { model, effects: [] };
  const s = new Step(model, config, at);
  handle(s, event);
  syncOpponentPresence(s);
  syncBadge(s, event.type === 'badge');
  s.sendBoard();
  return { model: s.m, effects: s.effects };
}

function handle(s: Step, event: GameEvent): void {
  const { userId } = s.config;
  switch (event.type) {
    case 'start':
      if (s.m.started) return;
      s.set({ started: true });
      s.effect({ type: 'readOpening' });
      s.sendBoard();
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
    case 'record': {
      const write = s.m.write;
      // The record of the own call can come before the answer to it: the board it stored shows the
      // number, so it is marked here at once, as the room and the result show it.
      if (
        write?.kind === 'call' &&
        movedPast(event.room, write.expected) &&
        callLanded(event.room, write.value, userId)
      )
        mark(s, write.value);
      receive(s, event.room);
      return;
    }
    case 'tap':
      tap(s, event.value);
      return;
    case 'tick':
      if (event.turn === s.m.turn && !s.m.write) tick(s);
      return;
    case 'badge':
      // Counted in `syncBadge`, after every step.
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
      const room = freshest(event.room, s.view.onlineOppValue);
      if (write && write.id === event.write && write.stage === 'reading') settle(s, write, room);
      else receive(s, room);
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
    case 'pageGone':
      if (s.m.started) s.effect({ type: 'leavePresence' });
      return;
    case 'pageBack':
      if (s.m.started) s.effect({ type: 'keepPresence' });
      return;
    case 'presence':
    case 'presenceSettled':
    case 'connection':
    case 'turnStale':
    case 'graceOver': {
      const next = presenceStep(s.m, event, s.at, s.m.known);
      s.set(next.model);
      next.effects.forEach((effect) => s.effect(effect));
      return;
    }
  }
}

// ---- records ------------------------------------------------------------------------------------

/** An own pass is under way: the turn is being passed. */
function passing(m: GameModel): boolean {
  return m.write !== undefined;
}

/**
 * The room as read, or the latest record where that shows a later turn: a read answered before a
 * record can reach the screen after it, and every pass raises the turn number, so the later turn is
 * the later room.
 */
function freshest(read: RoomRecord, latest: RoomRecord | undefined): RoomRecord {
  return latest !== undefined && latest.turnNumber > read.turnNumber ? latest : read;
}

/**
 * The opening of a resumed game: the board and its marks from the own entry (a new one dealt only
 * when that is missing or malformed), the turn the room holds, the number received with it, and on
 * the own turn the countdown from the room's seconds.
 */
function resume(s: Step, room: RoomRecord): void {
  const { userId } = s.config;
  const board = storedBoard(room, userId);
  // The room's own board is not uploaded again; a dealt one is (by `sendBoard`, once playing).
  if (board) s.set({ view: { ...s.view, boardEntries: board }, sent: board });
  s.show({
    myUserDetails: ownEntry(room, userId),
    oppUserDetails: opponentEntry(room, userId),
    gameState: 'playing',
    ...resumedCall(s.view.boardEntries, room, userId),
  });
  receive(s, room);
  const timer = resumedTimer(room, userId);
  if (timer !== undefined && s.m.turn !== undefined) {
    // The turn goes on where the room shows it: begun as many seconds ago as it has counted down.
    s.set({ turnStartedAt: s.at - (waitingTime - timer) * s.config.tickMs, secondsWritten: timer });
    s.show({ timer });
  }
  s.effect({ type: 'subscribe' });
}

/** A room record, from the subscription or a read: the win check first, then the record step. */
function receive(s: Step, room: RoomRecord): void {
  if (room.isGameExited) {
    // Named as the one who quit while still here: the opponent counted this player out.
    s.show({ quitNotice: true, countedOut: room.quitBy === s.config.userId });
    return;
  }
  // A room of an earlier turn than one seen already is out of date (see `freshest`).
  if (s.m.known && room.turnNumber < s.m.known.turnNumber) return;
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
  if (!boardTakesTaps(s.view) || s.m.write || s.m.known?.currentTurn !== s.config.userId) return;
  s.show({ isPlaying: false, tapTooLate: false });
  call(s, value);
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
  if (known?.currentTurn !== s.config.userId) return;
  // Made in the turn the tap was made in, and only in that one; it carries the board it marks.
  const board = updatedMarkedforOnline(s.view.boardEntries, value);
  startWrite(s, {
    kind: 'call',
    expected: turnOf(known),
    fields: { currentTurn: opponent.userId, currentTime: waitingTime, currentValue: value },
    value,
    board,
    sentBefore: s.m.sent,
  });
  s.set({ sent: board });
}

/** The running countdown at a timer: the second it has reached is written, or its turn handed over. */
function tick(s: Step): void {
  const { known, turn, turnStartedAt } = s.m;
  if (!known || turn === undefined || turnStartedAt === undefined) return;
  const seconds = ownSecondsLeft(turnStartedAt, s.at, s.config.tickMs);
  if (seconds >= 1) {
    // A timer that fired late skips the seconds it missed; the room only mirrors the countdown.
    if (seconds < (s.m.secondsWritten ?? waitingTime)) {
      s.set({ secondsWritten: seconds });
      s.effect({ type: 'writeTime', seconds, expected: turnOf(known) });
    }
    s.show({ timer: seconds });
    const ms = untilNextSecond(turnStartedAt, s.at, s.config.tickMs);
    s.effect({ type: 'schedule', timer: 'tick', ms, event: { type: 'tick', turn } });
    return;
  }
  // The turn's seconds are up: the hand-over passes it with the number unchanged.
  s.show({ isTurning: true });
  const opponent = opponentEntry(s.view.onlineOppValue, s.config.userId);
  if (!opponent) {
    s.show({ isPlaying: false, isTurning: false });
    return;
  }
  startWrite(s, {
    kind: 'handOver',
    expected: turnOf(known),
    fields: { currentTurn: opponent.userId, currentTime: waitingTime, currentValue: known.currentValue },
  });
}

function mark(s: Step, value: number): void {
  s.show({ boardEntries: updatedMarkedforOnline(s.view.boardEntries, value) });
}

// ---- own writes ---------------------------------------------------------------------------------

function startWrite(s: Step, pass: OwnPass): void {
  const id = s.m.writes + 1;
  const own: OwnWrite = { ...pass, id, attempt: 1, stage: 'writing', failed: false, landed: false };
  s.set({ writes: id, write: own });
  s.effect(writeEffect(own));
}

function writeEffect(write: OwnWrite): Effect {
  const { id, expected, fields } = write;
  return {
    type: 'writeTurn',
    write: id,
    time: fields.currentTime,
    userId: fields.currentTurn,
    value: fields.currentValue,
    expected,
    ...(write.kind === 'call' ? { board: write.board } : {}),
  };
}

function isWriting(s: Step, id: number): boolean {
  return s.m.write?.id === id && s.m.write.stage === 'writing';
}

/** Waits (longer after each failure) before reading the room or writing again. */
function waitAndThen(s: Step, next: 'read' | 'write'): void {
  const write = s.m.write;
  if (!write) return;
  s.setWrite({
    stage: next === 'read' ? 'waitingToRead' : 'waitingToWrite',
    failed: next === 'read' || write.failed,
    attempt: write.attempt + 1,
  });
  s.effect({
    type: 'schedule',
    timer: 'retry',
    ms: retryDelay(write.attempt, s.config.retry),
    event: { type: 'retry', write: write.id },
  });
}

function retry(s: Step, id: number): void {
  const write = s.m.write;
  if (write?.id !== id) return;
  if (write.stage === 'waitingToWrite') {
    s.setWrite({ stage: 'writing', failed: false });
    s.effect(writeEffect(write));
  } else if (write.stage === 'waitingToRead') {
    s.setWrite({ stage: 'reading' });
    s.effect({ type: 'readRoom', write: id });
  }
}

function written(s: Step, id: number): void {
  const write = s.m.write;
  if (!write || !isWriting(s, id)) return;
  // The turn has passed. A call's number is marked on the board as it is now (and judged there: the
  // call that completes the fifth line shows the result at once); then the room is read once, to
  // judge it and to carry on from it.
  if (write.kind === 'call') mark(s, write.value);
  else if (write.kind === 'handOver') s.show({ isPlaying: false, isTurning: false });
  s.setWrite({ stage: 'reading', landed: true });
  s.effect({ type: 'readRoom', write: id });
}

/** The room as read after an own pass that was refused, failed, or landed. */
function settle(s: Step, write: OwnWrite, room: RoomRecord): void {
  if (write.landed) {
    s.set({ write: undefined });
    receive(s, room);
    return;
  }
  if (!movedPast(room, write.expected)) {
    // The room still holds what the write was made on, so it never landed.
    receive(s, room);
    if (s.view.gameState !== 'playing') {
      // The game is decided (the backend refuses any pass once a stored board has five lines).
      s.set({ write: undefined });
      s.show({ isPlaying: false, isTurning: false });
      return;
    }
    if (write.failed) {
      s.setWrite({ stage: 'writing', failed: false });
      s.effect(writeEffect(write));
    } else waitAndThen(s, 'write');
    return;
  }
  // The room has moved past its turn: the write landed (its answer was lost, or it came again after it
  // had), or the opponent's hand-over made for this player came first. Either way the turn has passed;
  // a call's number is marked only where the room shows it was called, else the tap came too late.
  s.set({ write: undefined });
  if (write.kind !== 'call') {
    if (write.kind === 'handOver') s.show({ isPlaying: false, isTurning: false });
    receive(s, room);
    return;
  }
  const late = !callLanded(room, write.value, s.config.userId);
  if (late) s.set({ sent: write.sentBefore });
  else mark(s, write.value);
  receive(s, room);
  if (late) s.show({ tapTooLate: true });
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
  const followed = followOpponent(s.m, { id, shown: s.view.opponentOnline, known: s.m.known }, s.at);
  s.set(followed.model);
  followed.effects.forEach((effect) => s.effect(effect));
  if (followed.online !== s.view.opponentOnline) s.show({ opponentOnline: followed.online });
  if (id !== undefined && absenceQuitDue(s.view, followed.presence)) {
    s.show({ quitNotice: true });
    // This side counts the opponent out: the room names the opponent as the one who quit.
    s.effect({ type: 'quitRoom', quitBy: id });
    return;
  }
  const writing = s.m.write !== undefined;
  if (s.m.known && takeOverDue(s.view, s.m.known, s.config.userId, followed.presence, writing)) {
    startWrite(s, {
      kind: 'takeOver',
      expected: takeOverExpectation(s.m.known),
      fields: takeOverFields(s.m.known, s.config.userId),
    });
  }
}

// ---- the opponent's countdown -------------------------------------------------------------------

/**
 * After every step: on the opponent's turn, its badge shows the seconds of the latest record, counted
 * down here between records; a record with other turn fields anchors the count anew. `onTimer`: the
 * step is the badge's own timer, which is set again for the next second.
 */
function syncBadge(s: Step, onTimer: boolean): void {
  if (s.m.closed) return;
  const known = s.m.known;
  const runs =
    s.view.gameState === 'playing' &&
    s.m.turn === undefined &&
    known !== undefined &&
    known.currentTurn !== s.config.userId;
  if (!runs) {
    if (s.m.badge) {
      s.set({ badge: undefined });
      s.effect({ type: 'cancel', timer: 'badge' });
    }
    return;
  }
  const kept = s.m.badge && sameTurnFields(s.m.badge.fields, known) ? s.m.badge : undefined;
  const fresh = kept === undefined;
  const badge = kept ?? { fields: known, at: s.at };
  if (fresh) s.set({ badge });
  const seconds = badgeSeconds({ seconds: known.currentTime, at: badge.at }, s.at, s.config.tickMs);
  if (s.view.timer !== seconds) s.show({ timer: seconds });
  if (!fresh && !onTimer) return;
  if (seconds > 1) {
    const ms = untilNextSecond(badge.at, s.at, s.config.tickMs);
    s.effect({ type: 'schedule', timer: 'badge', ms, event: { type: 'badge' } });
  } else if (fresh) s.effect({ type: 'cancel', timer: 'badge' });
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
