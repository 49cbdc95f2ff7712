import { makeBoardEntries, shuffle, type Board } from '../../game';
import type { ConnectionMonitor } from '../../services/backend/ports';
import type { RoomRecord } from '../../services/roomRecord';
import { StaleTurnError, type RoomService } from '../../services/roomService';
import type { Outcome } from '../../store/statistics';
import { createStepRunner } from '../controller/stepRunner';
import { createTimerScope, type Timers } from '../controller/timerScope';
import type { Controller } from '../controller/useController';
import { initialModel, step, type Effect, type GameEvent, type GameModel, type TimerName } from './onlineGameMachine';
import type { LeaveTarget, OnlineGameState } from './onlineGameState';
import { onlineResult, type OnlineResult } from './onlineGameResult';
import { DEFAULT_RETRY, type RetryOptions } from './retry';

export type { LeaveTarget, OnlineGameState } from './onlineGameState';

export type GameRooms = Pick<
  RoomService,
  | 'getRoomDetails'
  | 'getUpdatedValue'
  | 'updateBoardEntries'
  | 'updateGameTime'
  | 'updateDataOnBoardClick'
  | 'quitGame'
  | 'requestRematch'
  | 'startNextRound'
  | 'trackPresence'
  | 'getPresence'
>;

export interface OnlineGameOptions {
  rooms: GameRooms;
  /**
   * The backend connection's state, where the adapter reports one: while this side is not online, the
   * opponent's presence it was told last is not taken for current.
   */
  connection?: ConnectionMonitor;
  /** The room code. */
  roomId: string;
  userId: string;
  /** Deals the opening board and that of every new round; a shuffled new board unless given. */
  deal?: () => Board;
  /**
   * The player comes back to this game (its page reloaded, or entered again): the board, marks, turn
   * and countdown are taken from the room (see `MachineConfig.resumed`).
   */
  resumed?: boolean;
  /** Length of one second of the countdown. */
  tickMs?: number;
  /**
   * The monotonic clock the countdown counts on, in milliseconds (`performance.now` unless given):
   * a turn lasts its seconds by this clock, however late its timers fire.
   */
  now?: () => number;
  /** Waits between attempts of a countdown, call or hand-over write (or the read after it) that failed. */
  retry?: RetryOptions;
  timers?: Timers;
  showRewardAds?: () => void;
  leave?: (target: LeaveTarget) => void;
  /** Told how the game ended, for the statistics (`revisesLast`: in place of the outcome told before). */
  recordResult?: (outcome: Outcome, revisesLast: boolean) => void;
  log?: (...parts: unknown[]) => void;
}

export interface OnlineGame extends Controller<OnlineGameState> {
  /** The opening: reads the room, uploads the dealt board and, once the room is read, subscribes. */
  start(): void;
  /** The player calls `value` (a tap on the board). */
  call(value: number): void;
  showExitPrompt(): void;
  /** "No" in the exit prompt. */
  hideExitPrompt(): void;
  /** "Yes" in the exit prompt, or the app became inactive: marks the room quit and leaves. */
  quit(): void;
  /**
   * The page is going away (closed, reloaded, put away by Back): the player's presence ends at once
   * as having left, and the opponent counts it out if it does not come back within the grace.
   */
  pageGone(): void;
  /** The page the browser had put away is shown again: the presence is kept again. */
  pageBack(): void;
  /**
   * "REPLAY": leaves for the creation screen, writing nothing to the room; the presence ends as having
   * left, so an opponent waiting for a rematch is told at once.
   */
  replay(): void;
  /** "HOME": leaves for home, as "REPLAY" does. */
  goHome(): void;
  /** "REMATCH": asks the room for another round; it starts, on this screen, once the opponent asks too. */
  rematch(): void;
  /** "Ok" in the notice that the opponent has quit. */
  dismissQuitNotice(): void;
  /** Ends the subscription, the presence kept and watched, and every timer; from then on nothing changes. */
  close(): void;
  isClosed(): boolean;
}

const dealBoard = () => shuffle(makeBoardEntries());

/** The game has ended for the statistics (see `onlineResult`). */
interface ResultEffect extends OnlineResult {
  type: 'result';
}

/**
 * One player's side of an online game: the decisions are made by the state machine of
 * `onlineGameMachine`; this runs the effects it asks for on the room service and the timers, and
 * feeds their outcomes back to it. Free of any view, so that it can be driven by real room-service
 * clients.
 */
export function createOnlineGame(options: OnlineGameOptions): OnlineGame {
  const { rooms, roomId, userId } = options;
  const config = {
    userId,
    tickMs: options.tickMs ?? 1000,
    retry: options.retry ?? DEFAULT_RETRY,
    resumed: options.resumed,
  };
  const timers = createTimerScope<TimerName>(options.timers);
  const deal = options.deal ?? dealBoard;
  const now = options.now ?? (() => performance.now());
  const log = options.log ?? ((...parts: unknown[]) => console.log(...parts));

  const runner = createStepRunner<GameModel, GameEvent, Effect | ResultEffect, OnlineGameState>({
    initial: initialModel(deal()),
    step: (model, event) => {
      const next = step(model, event, config, now());
      const result = onlineResult(model.view, next.model.view, event, userId);
      // Counted first: the effects of the same step may close the game and leave the screen.
      return result ? { model: next.model, effects: [{ type: 'result', ...result }, ...next.effects] } : next;
    },
    run,
    view: (model) => model.view,
  });
  const dispatch = runner.dispatch;
  let unsubscribe: (() => void) | undefined;
  let stopPresence: ReturnType<GameRooms['trackPresence']> | undefined;
  let stopWatchingPresence: (() => void) | undefined;
  let stopWatchingConnection: (() => void) | undefined;

  function afterRead(reading: Promise<RoomRecord>, write: number | undefined) {
    reading.then(
      (room) => dispatch({ type: 'read', write, room }),
      (error: unknown) => {
        log('Reading the room failed', error);
        dispatch({ type: 'readFailed', write });
      },
    );
  }

  function afterWrite(writing: Promise<unknown>, effect: Extract<Effect, { write: number }>) {
    writing.then(
      () => dispatch({ type: 'written', write: effect.write }),
      (error: unknown) => {
        if (error instanceof StaleTurnError) {
          dispatch({ type: 'refused', write: effect.write });
          return;
        }
        log('Writing the turn failed, trying again', error);
        dispatch({ type: 'writeFailed', write: effect.write });
      },
    );
  }

  function run(effect: Effect | ResultEffect) {
    switch (effect.type) {
      case 'result':
        options.recordResult?.(effect.outcome, effect.revisesLast);
        return;
      case 'readOpening':
        rooms.getRoomDetails(roomId).then(
          (room) => dispatch({ type: 'opened', room }),
          (error: unknown) => log('Reading the room failed', error),
        );
        return;
      case 'subscribe':
        unsubscribe = rooms.getUpdatedValue(roomId, (room) => dispatch({ type: 'record', room }));
        return;
      case 'keepPresence':
        stopPresence ??= rooms.trackPresence(roomId, userId);
        return;
      case 'leavePresence':
        stopPresence?.({ left: true });
        stopPresence = undefined;
        return;
      case 'watchPresence': {
        stopWatchingPresence = rooms.getPresence(roomId, (online, left) =>
          dispatch({ type: 'presence', online, left }),
        );
        const connection = options.connection;
        if (connection) {
          const report = () => dispatch({ type: 'connection', connected: connection.getState() === 'online' });
          stopWatchingConnection = connection.subscribe(report);
          report();
        }
        return;
      }
      case 'upload':
        rooms
          // Of the round the screen shows as it asks for it: dropped by the room once that is over.
          .updateBoardEntries({ roomId, userId, boardEntries: effect.board, round: runner.model().view.round })
          .catch((error: unknown) => log('Board upload failed', error));
        return;
      case 'writeTime':
        // Nothing waits for a second of the countdown: the next one supersedes it, and one refused
        // was made in a turn that is over.
        rooms.updateGameTime(roomId, effect.seconds, effect.expected).catch((error: unknown) => {
          if (!(error instanceof StaleTurnError)) log('Writing the countdown failed', error);
        });
        return;
      case 'writeTurn': {
        const board = effect.board && { userId, boardEntries: effect.board };
        afterWrite(
          rooms.updateDataOnBoardClick(
            { roomId, time: effect.time, userId: effect.userId, value: effect.value, ...(board ? { board } : {}) },
            effect.expected,
          ),
          effect,
        );
        return;
      }
      case 'readRoom':
        afterRead(rooms.getRoomDetails(roomId), effect.write);
        return;
      case 'schedule': {
        const { event } = effect;
        timers.schedule(effect.timer, effect.ms, () => dispatch(event));
        return;
      }
      case 'cancel':
        timers.cancel(effect.timer);
        return;
      case 'quitRoom':
        rooms.quitGame(roomId, effect.quitBy).catch((error: unknown) => log('Quitting the room failed', error));
        return;
      case 'requestRematch':
        rooms.requestRematch(roomId, userId).catch((error: unknown) => log('Asking for a rematch failed', error));
        return;
      case 'startRound':
        rooms.startNextRound(roomId, effect.round).catch((error: unknown) => {
          // Refused as made on a round that is over: the other side started it first.
          if (!(error instanceof StaleTurnError)) log('Starting the next round failed', error);
        });
        return;
      case 'deal':
        dispatch({ type: 'dealt', board: deal(), room: effect.room });
        return;
      case 'rewardedAd':
        options.showRewardAds?.();
        return;
      case 'close':
        unsubscribe?.();
        unsubscribe = undefined;
        stopWatchingPresence?.();
        stopWatchingPresence = undefined;
        stopWatchingConnection?.();
        stopWatchingConnection = undefined;
        stopPresence?.();
        stopPresence = undefined;
        timers.close();
        runner.close();
        return;
      case 'leave':
        options.leave?.(effect.target);
        return;
    }
  }

  return {
    getState: runner.getState,
    subscribe: runner.subscribe,

    start: () => dispatch({ type: 'start' }),
    call: (value) => dispatch({ type: 'tap', value }),
    showExitPrompt: () => dispatch({ type: 'showExitPrompt' }),
    hideExitPrompt: () => dispatch({ type: 'hideExitPrompt' }),
    quit: () => dispatch({ type: 'quit' }),
    pageGone: () => dispatch({ type: 'pageGone' }),
    pageBack: () => dispatch({ type: 'pageBack' }),
    replay: () => dispatch({ type: 'replay' }),
    goHome: () => dispatch({ type: 'goHome' }),
    rematch: () => dispatch({ type: 'rematch' }),
    dismissQuitNotice: () => dispatch({ type: 'dismissQuitNotice' }),
    close: () => dispatch({ type: 'close' }),
    isClosed: () => runner.model().closed,
  };
}
