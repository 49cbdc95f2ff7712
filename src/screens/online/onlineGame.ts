import { waitingTime } from '../../ads/waitingTime';
import {
  hasFiveLines,
  makeBoardEntries,
  shuffle,
  updatedMarkedforOnline,
  type Board,
  type BoardEntry,
} from '../../game';
import type { RoomRecord, RoomUser } from '../../services/roomRecord';
import type { RoomService } from '../../services/roomService';
import { DEFAULT_RETRY, retryUntilDone, type RetryOptions } from './retry';
import { opponentEntry, ownEntry } from './roomUsers';

export type GameState = 'fresh' | 'playing' | 'finished';

/** Where the player goes on leaving the game. */
export type LeaveTarget = 'OnlineGameCreationScreen' | 'HomeScreen';

/** Everything the online game screen draws. */
export interface OnlineGameState {
  boardEntries: Board;
  /** This player's turn; undefined until the first turn decision. */
  isPlaying: boolean | undefined;
  /** The seconds shown in the turn bubble of the side to play. */
  timer: number | undefined;
  /** A hand-over is being written. */
  isTurning: boolean;
  /** The opponent's board as stored at the last win check. */
  opponentBoard: BoardEntry[] | undefined;
  /** The latest room record received. */
  onlineOppValue: RoomRecord | undefined;
  /** The last number received with the turn that was not yet marked here. */
  calledValue: number | undefined;
  myUserDetails: RoomUser | undefined;
  oppUserDetails: RoomUser | undefined;
  hasWon: boolean;
  gameState: GameState;
  exitPrompt: boolean;
  quitNotice: boolean;
  loader: boolean;
}

export type GameRooms = Pick<
  RoomService,
  'getRoomDetails' | 'getUpdatedValue' | 'updateBoardEntries' | 'updateGameTime' | 'updateDataOnBoardClick' | 'quitGame'
>;

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface OnlineGameOptions {
  rooms: GameRooms;
  /** The room code. */
  roomId: string;
  userId: string;
  /** Deals the opening board; a shuffled new board unless given. */
  deal?: () => Board;
  /** Length of one countdown step. */
  tickMs?: number;
  /** Waits between attempts of a countdown, call or hand-over write that failed. */
  retry?: RetryOptions;
  timers?: Timers;
  showRewardAds?: () => void;
  leave?: (target: LeaveTarget) => void;
  log?: (...parts: unknown[]) => void;
}

export interface OnlineGame {
  getState(): OnlineGameState;
  /** Calls `listener` after every change of the state; returns the function that ends it. */
  subscribe(listener: () => void): () => void;
  /** The opening: reads the room, uploads the dealt board and, once the room is read, subscribes. */
  start(): void;
  /** The player calls `value` (a tap on the board). */
  call(value: number): void;
  showExitPrompt(): void;
  /** "No" in the exit prompt. */
  hideExitPrompt(): void;
  /** "Yes" in the exit prompt, or the app became inactive: marks the room quit and leaves. */
  quit(): void;
  /** "REPLAY": leaves for the creation screen, writing nothing. */
  replay(): void;
  /** "HOME": leaves for home, writing nothing. */
  goHome(): void;
  /** "Ok" in the notice that the opponent has quit. */
  dismissQuitNotice(): void;
  /** Ends the subscription and every timer; from then on nothing changes. */
  close(): void;
  isClosed(): boolean;
}

const defaultTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const dealBoard = () => shuffle(makeBoardEntries());

function sameBoard(a: readonly BoardEntry[], b: readonly BoardEntry[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry.value === b[i].value && entry.marked === b[i].marked);
}

/**
 * One player's side of an online game: the board, the turn, the countdown and the judging of the
 * room, run on the shared room record through the room service. Free of any view so that it can be
 * driven by real room-service clients.
 */
export function createOnlineGame(options: OnlineGameOptions): OnlineGame {
  const { rooms, roomId, userId } = options;
  const tickMs = options.tickMs ?? 1000;
  const retry = options.retry ?? DEFAULT_RETRY;
  const timers = options.timers ?? defaultTimers;
  const log = options.log ?? ((...parts: unknown[]) => console.log(...parts));

  let state: OnlineGameState = {
    boardEntries: (options.deal ?? dealBoard)(),
    isPlaying: undefined,
    timer: undefined,
    isTurning: false,
    opponentBoard: undefined,
    onlineOppValue: undefined,
    calledValue: undefined,
    myUserDetails: undefined,
    oppUserDetails: undefined,
    hasWon: false,
    gameState: 'fresh',
    exitPrompt: false,
    quitNotice: false,
    loader: true,
  };
  const listeners = new Set<() => void>();
  const pending = new Set<unknown>();
  let closed = false;
  let started = false;
  let unsubscribe: (() => void) | undefined;
  /** Whether the countdown of an own turn runs, and which turn it is (a new number per turn). */
  let turnRunning = false;
  let turn = 0;
  let tickHandle: unknown;
  /** Own call and hand-over writes not yet completed. */
  let passing = 0;

  function schedule(callback: () => void, ms: number): unknown {
    const handle = timers.setTimeout(() => {
      pending.delete(handle);
      if (!closed) callback();
    }, ms);
    pending.add(handle);
    return handle;
  }

  function cancel(handle: unknown) {
    if (handle === undefined) return;
    pending.delete(handle);
    timers.clearTimeout(handle);
  }

  const wait = (ms: number) => new Promise<void>((resolve) => void schedule(resolve, ms));

  /** A write the protocol needs: tried again, with growing waits, until it lands or `goOn` fails. */
  function persist(what: string, write: () => Promise<unknown>, goOn: () => boolean = () => !closed) {
    return retryUntilDone(
      write,
      () => !closed && goOn(),
      wait,
      retry,
      (error, attempt) => log(`Writing the ${what} failed (attempt ${attempt}), trying again`, error),
    );
  }

  function set(patch: Partial<OnlineGameState>) {
    if (closed) return;
    const before = state;
    state = { ...state, ...patch };
    // The board is uploaded whenever it changes; marking an already marked number changes nothing.
    if (patch.boardEntries && !sameBoard(patch.boardEntries, before.boardEntries)) uploadBoard();
    syncCountdown();
    listeners.forEach((listener) => listener());
  }

  function uploadBoard() {
    rooms
      .updateBoardEntries({ roomId, userId, boardEntries: state.boardEntries })
      .catch((error: unknown) => log('Board upload failed', error));
  }

  // ---- countdown -------------------------------------------------------------------------------

  /** Starts the countdown when the own turn begins while playing, drops it when that ends. */
  function syncCountdown() {
    const active = state.isPlaying === true && state.gameState === 'playing';
    if (active && !turnRunning) {
      turnRunning = true;
      turn += 1;
      state = { ...state, timer: waitingTime };
      const thisTurn = turn;
      tickHandle = schedule(() => tick(thisTurn), tickMs);
    } else if (!active && turnRunning) {
      turnRunning = false;
      turn += 1;
      cancel(tickHandle);
      tickHandle = undefined;
    }
  }

  const stillTurn = (thisTurn: number) => turnRunning && turn === thisTurn;

  function tick(thisTurn: number) {
    tickHandle = undefined;
    if (!stillTurn(thisTurn)) return;
    const timer = state.timer ?? waitingTime;
    if (timer <= 1) {
      handOver();
      return;
    }
    const next = timer - 1;
    // A countdown write matters only for its own turn: once the turn has passed, the opponent writes the time.
    void persist(
      'countdown',
      () => rooms.updateGameTime(roomId, next),
      () => stillTurn(thisTurn),
    ).then((landed) => {
      if (!landed || closed || !stillTurn(thisTurn)) return;
      set({ timer: next });
      tickHandle = schedule(() => tick(thisTurn), tickMs);
    });
  }

  function handOver() {
    set({ isTurning: true });
    const record = state.onlineOppValue;
    const opponent = opponentEntry(record, userId);
    if (!record || !opponent) {
      set({ isPlaying: false, isTurning: false });
      return;
    }
    passing += 1;
    void persist('hand-over', () =>
      rooms.updateDataOnBoardClick({ roomId, time: waitingTime, userId: opponent.userId, value: record.currentValue }),
    ).then(() => {
      passing -= 1;
      set({ isPlaying: false, isTurning: false });
    });
  }

  // ---- judging and records ---------------------------------------------------------------------

  function judge(record: RoomRecord) {
    const own = ownEntry(record, userId);
    const opponent = opponentEntry(record, userId);
    const patch: Partial<OnlineGameState> = { opponentBoard: opponent?.boardEntries };
    // The own board first: when both boards have five lines, each player is shown as the winner.
    if (hasFiveLines(own?.boardEntries)) {
      patch.hasWon = true;
      patch.gameState = 'finished';
    } else if (hasFiveLines(opponent?.boardEntries)) {
      patch.gameState = 'finished';
    }
    set(patch);
  }

  /** The win check on `record`, or on a fresh read of the room when there is none. */
  function checkIfWin(record?: RoomRecord) {
    if (record) {
      judge(record);
      return;
    }
    rooms.getRoomDetails(roomId).then(
      (room) => judge(room),
      (error: unknown) => log('Reading the room for the win check failed', error),
    );
  }

  function recordStep(record: RoomRecord | undefined) {
    const patch: Partial<OnlineGameState> = { loader: false };
    if (!record || record.currentTurn !== userId) {
      patch.timer = record?.currentTime;
      patch.isPlaying = false;
      set(patch);
      return;
    }
    if (record.currentValue !== state.calledValue) {
      const value = record.currentValue;
      if (!state.boardEntries.some((entry) => entry.marked && entry.value === value)) patch.calledValue = value;
      patch.boardEntries = updatedMarkedforOnline(state.boardEntries, value);
    }
    // While an own call or hand-over is being written, a record still naming this player predates it.
    if (passing === 0) patch.isPlaying = true;
    set(patch);
  }

  function onRecord(record: RoomRecord) {
    if (closed) return;
    if (record.isGameExited) {
      set({ quitNotice: true });
      return;
    }
    checkIfWin(record);
    set({ onlineOppValue: record });
    recordStep(record);
  }

  // ---- leaving ---------------------------------------------------------------------------------

  function leave(target: LeaveTarget, rewarded: boolean) {
    if (closed) return;
    if (rewarded) options.showRewardAds?.();
    close();
    options.leave?.(target);
  }

  function handleReset() {
    set({ exitPrompt: false });
    leave('OnlineGameCreationScreen', true);
  }

  function close() {
    if (closed) return;
    closed = true;
    unsubscribe?.();
    unsubscribe = undefined;
    pending.forEach((handle) => timers.clearTimeout(handle));
    pending.clear();
    listeners.clear();
  }

  return {
    getState: () => state,

    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },

    start() {
      if (started || closed) return;
      started = true;
      rooms.getRoomDetails(roomId).then(
        (room) => {
          if (closed) return;
          const own = ownEntry(room, userId);
          set({
            myUserDetails: own,
            oppUserDetails: opponentEntry(room, userId),
            gameState: 'playing',
            isPlaying: own?.isHost === true,
          });
          if (!closed) unsubscribe = rooms.getUpdatedValue(roomId, onRecord);
        },
        (error: unknown) => log('Reading the room failed', error),
      );
      uploadBoard();
      recordStep(undefined);
    },

    call(value) {
      if (closed || state.isPlaying !== true || state.isTurning) return;
      set({ isPlaying: false });
      const opponent = opponentEntry(state.onlineOppValue, userId);
      const markAndJudge = () => {
        if (closed) return;
        // Marked on the board as it is now, after the turn has been written.
        set({ boardEntries: updatedMarkedforOnline(state.boardEntries, value) });
        checkIfWin();
      };
      if (!opponent) {
        markAndJudge();
        return;
      }
      passing += 1;
      void persist('call', () =>
        rooms.updateDataOnBoardClick({ roomId, time: waitingTime, userId: opponent.userId, value }),
      ).then(() => {
        passing -= 1;
        markAndJudge();
      });
    },

    showExitPrompt: () => set({ exitPrompt: true }),

    hideExitPrompt: () => set({ exitPrompt: false }),

    quit() {
      if (closed) return;
      rooms.quitGame(roomId).catch((error: unknown) => log('Quitting the room failed', error));
      handleReset();
    },

    replay: () => handleReset(),

    goHome: () => leave('HomeScreen', true),

    dismissQuitNotice() {
      set({ quitNotice: false });
      leave('HomeScreen', false);
    },

    close,

    isClosed: () => closed,
  };
}
