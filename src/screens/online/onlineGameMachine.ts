import { roundOf } from '../../services/roomRounds';
import { opponentEntry, ownEntry } from '../../services/roomUsers';
import { badgeSeconds, untilNextSecond } from './onlineGameCountdown';
import type { Effect, GameEvent, GameModel, MachineConfig } from './onlineGameModel';
import { read, readFailed, refused, retry, startWrite, tap, tick, writeFailed, written } from './onlineGameOwnTurn';
import { followOpponent, presenceStep } from './onlineGamePresence';
import { receive, resume } from './onlineGameRecords';
import { askForRematch, beginRound, opponentGone } from './onlineGameRematch';
import {
  absenceQuitDue,
  callLanded,
  movedPast,
  recordStep,
  sameTurnFields,
  takeOverDue,
  takeOverExpectation,
  takeOverFields,
} from './onlineGameRules';
import type { LeaveTarget } from './onlineGameState';
import { Step } from './onlineGameStep';

/**
 * The online game as a state machine: `step` takes what the screen holds, one thing that happened and
 * when (on a monotonic clock), and returns what the screen holds next and the effects to run (writes,
 * reads, timers, uploads). It does no I/O and reads no clock itself; `createOnlineGame` runs the
 * effects and feeds their outcomes back as events.
 */

export {
  initialModel,
  type Effect,
  type GameEvent,
  type GameModel,
  type MachineConfig,
  type OwnPass,
  type OwnWrite,
  type TimerName,
  type WriteProgress,
} from './onlineGameModel';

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
      s.show({ round: roundOf(event.room) });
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
        s.mark(write.value);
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
      refused(s, event.write);
      return;
    case 'writeFailed':
      writeFailed(s, event.write);
      return;
    case 'retry':
      retry(s, event.write);
      return;
    case 'read':
      read(s, event.write, event.room);
      return;
    case 'readFailed':
      readFailed(s, event.write);
      return;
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
      leaveResult(s);
      reset(s);
      return;
    case 'goHome':
      leaveResult(s);
      leave(s, 'HomeScreen', true);
      return;
    case 'rematch':
      askForRematch(s);
      return;
    case 'dealt':
      beginRound(s, event.board, event.room);
      receive(s, event.room);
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
  // After the round: an opponent whose page went away, or who stayed away too long, has left the room.
  if (id !== undefined && followed.online === false && (s.m.left.includes(id) || followed.presence.graceOver))
    opponentGone(s);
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

/**
 * Leaving the result by REPLAY or HOME: the presence ends as having left, so that an opponent waiting
 * for a rematch is told at once rather than after its grace.
 */
function leaveResult(s: Step): void {
  if (s.m.started) s.effect({ type: 'leavePresence' });
}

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
