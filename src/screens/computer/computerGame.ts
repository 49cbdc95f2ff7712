import { makeBoardEntries, shuffle, type Board, type Difficulty, type Random } from '../../game';
import type { Outcome } from '../../store/statistics';
import { createStepRunner } from '../controller/stepRunner';
import { createTimerScope, type Timers } from '../controller/timerScope';
import type { Controller } from '../controller/useController';
import {
  computerGameStep,
  initialComputerGame,
  type ComputerGameEffect,
  type ComputerGameEvent,
  type ComputerGameState,
} from './computerGameMachine';

export {
  STEP_MS,
  TAP_DEFER_MS,
  boardClickEnabled,
  shownCalledValue,
  type ComputerGameState,
} from './computerGameMachine';

export interface ComputerGameDeps {
  random?: Random;
  /** Deals one board; by default `makeBoardEntries` then `shuffle`, both with `random`. */
  deal?: () => Board;
  showInterstitialAd?: () => void;
  showRewardAds?: () => void;
  /** Told how each game ended, for the statistics. */
  recordResult?: (outcome: Outcome) => void;
  /** How the computer plays when the screen opens: the choice last kept; "easy" unless given. */
  difficulty?: Difficulty;
  /** Keeps a new choice of difficulty, for the next time the screen opens. */
  rememberDifficulty?: (difficulty: Difficulty) => void;
  timers?: Timers;
}

export interface ComputerGame extends Controller<ComputerGameState> {
  handleShuffle(): void;
  handleGameStart(): void;
  /** Easy or Hard, before START. */
  handleDifficulty(difficulty: Difficulty): void;
  handleMark(value: number): void;
  handleReplay(): void;
  onCloseClick(): void;
  /** "No" on the exit prompt. */
  onCancel(): void;
  /** "Yes" on the exit prompt. */
  handleReset(): void;
}

/**
 * The game against the computer: the decisions are made by `computerGameStep`; this runs the effects
 * it asks for on one named timer and the ads. Its one pending step is the timer `step`: a step that
 * was replaced or dropped never comes, so a callback of an earlier turn or game never acts on a later one.
 */
export function createComputerGame(deps: ComputerGameDeps = {}): ComputerGame {
  const random = deps.random ?? Math.random;
  const deal = deps.deal ?? ((): Board => shuffle(makeBoardEntries(random), random));
  const world = { random, deal };
  const timers = createTimerScope<'step'>(deps.timers);

  const run = (effect: ComputerGameEffect) => {
    switch (effect.type) {
      case 'schedule': {
        const { event } = effect;
        timers.schedule('step', effect.ms, () => runner.dispatch(event));
        return;
      }
      case 'cancel':
        timers.cancelAll();
        return;
      case 'interstitialAd':
        deps.showInterstitialAd?.();
        return;
      case 'rewardedAd':
        deps.showRewardAds?.();
        return;
      case 'result':
        deps.recordResult?.(effect.outcome);
        return;
      case 'rememberDifficulty':
        deps.rememberDifficulty?.(effect.difficulty);
        return;
    }
  };
  const runner = createStepRunner<ComputerGameState, ComputerGameEvent, ComputerGameEffect, ComputerGameState>({
    initial: initialComputerGame(deal, deps.difficulty),
    step: (state, event) => computerGameStep(state, event, world),
    run,
    view: (state) => state,
  });
  const { dispatch } = runner;

  return {
    getState: runner.getState,
    subscribe: runner.subscribe,
    handleShuffle: () => dispatch({ type: 'shuffle' }),
    handleGameStart: () => dispatch({ type: 'start' }),
    handleDifficulty: (difficulty) => dispatch({ type: 'chooseDifficulty', difficulty }),
    handleMark: (value) => dispatch({ type: 'tap', value }),
    handleReplay: () => dispatch({ type: 'replay' }),
    onCloseClick: () => dispatch({ type: 'showExitPrompt' }),
    onCancel: () => dispatch({ type: 'hideExitPrompt' }),
    handleReset: () => dispatch({ type: 'reset' }),
    close() {
      timers.close();
      runner.close();
    },
  };
}
