import { waitingTime } from '../../ads/waitingTime';
import {
  makeBoardEntries,
  playPcTurn,
  shuffle,
  updateMarked,
  type Board,
  type GamePhase,
  type Random,
} from '../../game';
import { createStateCell } from '../controller/stateCell';
import { createTimerScope, type Timers } from '../controller/timerScope';
import type { Controller } from '../controller/useController';
import { checkTurn } from './turnCheck';

/** Length of one countdown step of the player's turn, and of each of the computer's three steps. */
export const STEP_MS = 1500;
/** The call of an accepted tap is applied this long after the tap. */
export const TAP_DEFER_MS = 100;

export interface ComputerGameState {
  gameState: GamePhase;
  /** The player's board, the one on screen. */
  originalBoard: Board;
  /** The computer's board, seen only in the result dialog. */
  opponentBoard: Board;
  /** Set while it is the player's turn. */
  isPlaying: boolean;
  /** The current turn's countdown, on the badge of the side to play. */
  timer: number | undefined;
  hasWon: boolean;
  /** The computer's last call. */
  calledValue: number | undefined;
  exitPromptShown: boolean;
  /** The player's call of this turn has been taken; the board takes no more taps. */
  tapAccepted: boolean;
}

export interface ComputerGameDeps {
  random?: Random;
  /** Deals one board; by default `makeBoardEntries` then `shuffle`, both with `random`. */
  deal?: () => Board;
  showInterstitialAd?: () => void;
  showRewardAds?: () => void;
  timers?: Timers;
}

export interface ComputerGame extends Controller<ComputerGameState> {
  handleShuffle(): void;
  handleGameStart(): void;
  handleMark(value: number): void;
  handleReplay(): void;
  onCloseClick(): void;
  /** "No" on the exit prompt. */
  onCancel(): void;
  /** "Yes" on the exit prompt. */
  handleReset(): void;
}

/**
 * The game against the computer: its state and its one-shot timers. A game has one pending step at
 * a time (the countdown's next second, the computer's next step, or the call of a tap); scheduling
 * one replaces the one before, and a step that was replaced or dropped never acts, so a callback of
 * an earlier turn or game never acts on a later one.
 */
export function createComputerGame(deps: ComputerGameDeps = {}): ComputerGame {
  const random = deps.random ?? Math.random;
  const timers = createTimerScope<'step'>(deps.timers);
  let closed = false;

  const deal = deps.deal ?? ((): Board => shuffle(makeBoardEntries(random), random));

  const cell = createStateCell<ComputerGameState>({
    gameState: 'fresh',
    originalBoard: deal(),
    opponentBoard: deal(),
    isPlaying: false,
    timer: undefined,
    hasWon: false,
    calledValue: undefined,
    exitPromptShown: false,
    tapAccepted: false,
  });
  const state = () => cell.get();
  const update = (changes: Partial<ComputerGameState>) => cell.update((current) => ({ ...current, ...changes }));
  const schedule = (run: () => void, ms: number) => timers.schedule('step', ms, run);

  // Runs at the beginning of every turn, on the boards as they are now.
  const beginTurn = () => {
    switch (checkTurn(state().gameState, state().originalBoard, state().opponentBoard)) {
      case 'idle':
        return;
      case 'won':
        update({ hasWon: true, gameState: 'finished' });
        return;
      case 'lost':
        update({ gameState: 'finished' });
        deps.showRewardAds?.();
        return;
      case 'continue':
        if (state().isPlaying) playerTurn();
        else computerTurn();
    }
  };

  const playerTurn = () => {
    update({ timer: waitingTime, tapAccepted: false });
    schedule(countdownStep, STEP_MS);
  };

  const countdownStep = () => {
    const timer = state().timer ?? waitingTime;
    if (timer > 1) {
      update({ timer: timer - 1 });
      schedule(countdownStep, STEP_MS);
      return;
    }
    // Time-out: the turn passes without a call.
    update({ isPlaying: false, timer: waitingTime });
    beginTurn();
  };

  const computerTurn = () => {
    const pick = playPcTurn(state().opponentBoard, random);
    update({ timer: waitingTime });
    schedule(() => {
      update({ timer: waitingTime - 1 });
      schedule(() => {
        update({ timer: waitingTime - 2 });
        schedule(() => computerCall(pick), STEP_MS);
      }, STEP_MS);
    }, STEP_MS);
  };

  const computerCall = (pick: number | undefined) => {
    if (pick === undefined) {
      // A full board would have ended the game already; pass the turn all the same.
      update({ isPlaying: true });
      beginTurn();
      return;
    }
    const onPlayersBoard = state().originalBoard.find((e) => e.value === pick);
    update({
      calledValue: pick,
      opponentBoard: updateMarked(state().opponentBoard, pick),
      originalBoard:
        onPlayersBoard && !onPlayersBoard.marked ? updateMarked(state().originalBoard, pick) : state().originalBoard,
      isPlaying: true,
    });
    beginTurn();
  };

  const newBoards = () => ({ originalBoard: deal(), opponentBoard: deal() });

  return {
    getState: cell.get,
    subscribe: cell.subscribe,
    handleShuffle() {
      if (closed || state().gameState !== 'fresh') return;
      update({
        originalBoard: shuffle(state().originalBoard, random),
        opponentBoard: shuffle(state().opponentBoard, random),
      });
      deps.showInterstitialAd?.();
    },
    handleGameStart() {
      // A second press still finishing its animation after the first START has nothing to start.
      if (closed || state().gameState !== 'fresh') return;
      update({ gameState: 'playing', isPlaying: true });
      beginTurn();
    },
    handleMark(value) {
      if (closed || state().gameState !== 'playing' || !state().isPlaying || state().tapAccepted) return;
      const entry = state().originalBoard.find((e) => e.value === value);
      if (entry?.marked) return;
      timers.cancelAll();
      update({ tapAccepted: true });
      schedule(() => {
        update({
          isPlaying: false,
          originalBoard: updateMarked(state().originalBoard, value),
          opponentBoard: updateMarked(state().opponentBoard, value),
        });
        beginTurn();
      }, TAP_DEFER_MS);
    },
    handleReplay() {
      // The dialog's dismissed report may arrive after REPLAY has already started the next game.
      if (closed || state().gameState !== 'finished') return;
      timers.cancelAll();
      update({
        ...newBoards(),
        calledValue: undefined,
        hasWon: false,
        gameState: 'playing',
        isPlaying: true,
        // A prompt opened as the last game ended belongs to that game.
        exitPromptShown: false,
      });
      beginTurn();
    },
    onCloseClick() {
      if (closed) return;
      update({ exitPromptShown: true });
    },
    onCancel() {
      if (closed) return;
      update({ exitPromptShown: false });
    },
    handleReset() {
      // Only the shown prompt's "Yes" counts; a late second press must not deal again.
      if (closed || !state().exitPromptShown) return;
      timers.cancelAll();
      update({
        ...newBoards(),
        hasWon: false,
        calledValue: undefined,
        exitPromptShown: false,
        gameState: 'fresh',
        isPlaying: false,
        timer: undefined,
        tapAccepted: false,
      });
    },
    close() {
      closed = true;
      timers.close();
      cell.close();
    },
  };
}

/** The board takes taps exactly while the game runs, it is the player's turn and no call is taken yet. */
export function boardClickEnabled(state: ComputerGameState): boolean {
  return state.gameState === 'playing' && state.isPlaying && !state.tapAccepted;
}

/** The computer's last call shows between the badges only during the player's turn. */
export function shownCalledValue(state: ComputerGameState): number | undefined {
  return state.isPlaying ? state.calledValue : undefined;
}
