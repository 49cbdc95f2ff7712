import { waitingTime } from '../../ads/waitingTime';
import { updatedMarkedforOnline } from '../../game';
import type { RoomRecord } from '../../services/roomRecord';
import { opponentEntry } from '../../services/roomUsers';
import { ownSecondsLeft, untilNextSecond } from './onlineGameCountdown';
import type { Effect, OwnPass, OwnWrite } from './onlineGameModel';
import { freshest, receive } from './onlineGameRecords';
import { boardTakesTaps, callLanded, movedPast, turnOf } from './onlineGameRules';
import type { Step } from './onlineGameStep';
import { retryDelay } from './retry';

/**
 * The own turn of the online game: the taps, the countdown, and the passes of the turn this player
 * writes (a call, a hand-over, the take-over made for an absent opponent), each until it is known to
 * have landed or not.
 */

/** A tap on the board: the number is called, on the own turn while the board takes taps. */
export function tap(s: Step, value: number): void {
  if (!boardTakesTaps(s.view) || s.m.write || s.m.known?.currentTurn !== s.config.userId) return;
  s.show({ isPlaying: false, tapTooLate: false });
  call(s, value);
}

function call(s: Step, value: number): void {
  const opponent = opponentEntry(s.view.onlineOppValue, s.config.userId);
  const known = s.m.known;
  if (!opponent) {
    // Nobody to pass the turn to: the number is only marked, and the room read for the win check.
    s.mark(value);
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
export function tick(s: Step): void {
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

// ---- its passes ---------------------------------------------------------------------------------

/** Starts an own pass: the caller makes sure no other is under way. */
export function startWrite(s: Step, pass: OwnPass): void {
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

/** The room refused the pass: it no longer held what the pass expected. It is read to see where it stands. */
export function refused(s: Step, id: number): void {
  if (!isWriting(s, id)) return;
  s.setWrite({ stage: 'reading', failed: false });
  s.effect({ type: 'readRoom', write: id });
}

/** The write of the pass failed: whether it landed is read from the room after a wait. */
export function writeFailed(s: Step, id: number): void {
  if (isWriting(s, id)) waitAndThen(s, 'read');
}

/** The room as read: after the own pass `id` it settles that pass, else it is taken as any record. */
export function read(s: Step, id: number | undefined, room: RoomRecord): void {
  const write = s.m.write;
  const latest = freshest(room, s.view.onlineOppValue);
  if (write && write.id === id && write.stage === 'reading') settle(s, write, latest);
  else receive(s, latest);
}

/** The read after the own pass `id` failed: it is read again after a wait. */
export function readFailed(s: Step, id: number | undefined): void {
  const write = s.m.write;
  if (write && write.id === id && write.stage === 'reading') waitAndThen(s, 'read');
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

export function retry(s: Step, id: number): void {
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

export function written(s: Step, id: number): void {
  const write = s.m.write;
  if (!write || !isWriting(s, id)) return;
  // The turn has passed. A call's number is marked on the board as it is now (and judged there: the
  // call that completes the fifth line shows the result at once); then the room is read once, to
  // judge it and to carry on from it.
  if (write.kind === 'call') s.mark(write.value);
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
  else s.mark(write.value);
  receive(s, room);
  if (late) s.show({ tapTooLate: true });
}
